import type { ActionSheetController, ToastController } from '@ionic/angular';
import type { CheckReport } from '../../checking/check-report';
import { IntentGate } from '../../platform/intent-gate';
import type { Log } from '../../platform/log';
import type { ShareOutcome, ShareTarget } from '../../platform/share-target';
import { reportFileName, ResultsSharing } from './results-sharing';

/**
 * The Results screen's "Share results" sheet: text, PDF, and print where printing exists,
 * with a toast for a copy or a failure. One sheet at a time: a tap while it is open does
 * nothing. The screen takes it away as it leaves.
 */
export class ShareSheet {
  private readonly sharing: ResultsSharing;
  private readonly sheets = new IntentGate<'sheet'>();
  private shown?: HTMLIonActionSheetElement;

  constructor(
    private readonly target: ShareTarget,
    private readonly log: Log,
    private readonly actionSheets: ActionSheetController,
    private readonly toasts: ToastController,
  ) {
    this.sharing = new ResultsSharing(target, log);
  }

  /** Starts fetching what a PDF needs, while the network is likely still there. */
  prepare(): void {
    this.sharing.prepare();
  }

  /** `report` is asked for only when a way is chosen; `checkedAt` names the PDF file. */
  async open(report: () => CheckReport, checkedAt: () => Date): Promise<void> {
    await this.sheets.run(
      'sheet',
      () => this.present(report, checkedAt),
      (sheet) => sheet.onDidDismiss(),
    );
  }

  private async present(report: () => CheckReport, checkedAt: () => Date): Promise<HTMLIonActionSheetElement> {
    this.sharing.prepare();
    const sheet = await this.actionSheets.create({
      header: 'Share results',
      cssClass: 'share-results-sheet',
      buttons: [
        {
          text: this.target.textMode === 'share' ? 'Share as text' : 'Copy to clipboard',
          handler: () => void this.handOn(() => this.sharing.shareText(report())),
        },
        {
          text: 'Share as PDF',
          handler: () => void this.handOn(() => this.sharing.sharePdf(report(), reportFileName(checkedAt()))),
        },
        ...(this.target.canPrint ? [{ text: 'Print', handler: () => void this.print(sheet) }] : []),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    this.shown = sheet;
    void sheet.onDidDismiss().then(() => {
      if (this.shown === sheet) this.shown = undefined;
    });
    await sheet.present();
    return sheet;
  }

  /** Takes the open sheet away: its ways would hand on the check of a screen that is going. */
  dismiss(): void {
    void this.shown?.dismiss();
  }

  private async print(sheet: HTMLIonActionSheetElement): Promise<void> {
    // Once the sheet has gone, so that it is not printed with the page.
    await sheet.onDidDismiss();
    this.target.print();
  }

  private async handOn(share: () => Promise<ShareOutcome>): Promise<void> {
    let outcome: ShareOutcome;
    try {
      outcome = await share();
    } catch (error) {
      this.log.log('[C] could not share the results', error);
      await this.showToast('The results could not be shared. Please try again.');
      return;
    }
    if (outcome === 'copied') await this.showToast('Copied to clipboard');
  }

  private async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2500, cssClass: 'share-results-toast' });
    await toast.present();
  }
}
