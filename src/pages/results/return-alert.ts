import type { AlertController } from '@ionic/angular';

/**
 * The alert of a check that shows no cards ("No Interactions", "Check Not Run"): one button,
 * "Return to drug selection", which Escape and a tap beside it stand for. One at a time;
 * `dismiss` takes away the one shown, if any, and leads nowhere.
 */
export class ReturnAlert {
  private shown?: HTMLIonAlertElement;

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
    void alert.onDidDismiss().then(({ role }) => {
      if (this.shown !== alert) return;
      this.shown = undefined;
      // Escape, or a tap beside it, closes it as its one button does: never onto an empty screen.
      if (role === 'backdrop') this.returnToSelection();
    });
    await alert.present();
  }

  dismiss(): void {
    void this.shown?.dismiss();
  }
}
