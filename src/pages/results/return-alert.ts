import type { AlertController } from '@ionic/angular';

/**
 * The alert of a check that shows no cards ("No Interactions", "Check Not Run"): one button,
 * "Return to drug selection", which Escape and a tap beside it stand for. One at a time;
 * `dismiss` takes away the one shown, if any, and leads nowhere.
 */
export class ReturnAlert {
  private shown?: HTMLIonAlertElement;
  /** A line the outcome gained once worked out, perhaps before its alert was there to take it. */
  private late?: string;

  constructor(
    private readonly alerts: AlertController,
    private readonly returnToSelection: () => void,
  ) {}

  async show(header: string, subHeader: string | undefined, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header,
      subHeader,
      message,
      cssClass: 'no-interactions-alert',
      buttons: [{ text: 'Return to drug selection', handler: () => this.returnToSelection() }],
    });
    this.shown = alert;
    if (this.late !== undefined) alert.message = `${message} ${this.late}`;
    void alert.onDidDismiss().then(({ role }) => {
      if (this.shown !== alert) return;
      this.shown = undefined;
      this.late = undefined;
      // Escape, or a tap beside it, closes it as its one button does: never onto an empty screen.
      if (role === 'backdrop') this.returnToSelection();
    });
    await alert.present();
  }

  /** Adds `line` to the message of the alert shown, or of the one about to be. */
  addLine(line: string): void {
    if (this.late === line) return;
    this.late = line;
    const shown = this.shown;
    if (shown && typeof shown.message === 'string') shown.message = `${shown.message} ${line}`;
  }

  dismiss(): void {
    this.late = undefined;
    void this.shown?.dismiss();
  }
}
