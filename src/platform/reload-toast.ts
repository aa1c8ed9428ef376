import type { ToastController } from '@ionic/angular';

/** The offer of a new app version as a small toast: "Reload", or "Later" to keep working. */
export function reloadToast(toastCtrl: Pick<ToastController, 'create'>) {
  return async (reload: () => void): Promise<void> => {
    const toast = await toastCtrl.create({
      message: 'A new version of the app is ready.',
      buttons: [
        { text: 'Reload', handler: reload },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  };
}
