import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { DownloadActivity } from '../data/download-activity';
import { APP_VERSION_UPDATES } from './tokens';

/**
 * Offers "Reload" when a new version of the app is waiting (the worker found it at this
 * start); without a tap the new version is used from the next start.
 *
 * States: nothing waiting; a version waiting with its toast (at most one); reloading. It never
 * reloads by itself and never in the middle of a data download: the toast waits until the
 * download has ended, and a "Reload" pressed while one runs waits for it too.
 */
@Injectable()
export class AppUpdatePrompt {
  private readonly updates = inject(APP_VERSION_UPDATES);
  private readonly downloads = inject(DownloadActivity);
  private readonly toastCtrl = inject(ToastController);
  private offered = false;

  start(): void {
    this.updates.versionReady.subscribe(() => void this.offer());
    void this.updates.checkNow();
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    await this.downloads.idle();
    const toast = await this.toastCtrl.create({
      message: 'A new version of the app is ready.',
      cssClass: 'app-update-toast',
      buttons: [
        { text: 'Reload', handler: () => void this.reload() },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private async reload(): Promise<void> {
    await this.downloads.idle();
    await this.updates.activateAndReload();
  }
}
