import type { AlertController } from '@ionic/angular';

/**
 * The alert of a check that shows no cards ("No Interactions", "Check Not Run"): one button,
 * "Return to drug selection". One at a time; `dismiss` takes away the one shown, if any.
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
    void alert.onDidDismiss().then(() => {
      if (this.shown === alert) this.shown = undefined;
    });
    await alert.present();
  }

  dismiss(): void {
    void this.shown?.dismiss();
  }
}
