import { Component, inject, type OnInit } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import { NetworkInformationProvider } from '../../data/network-information.provider';
import { SqlStorageProvider } from '../../data/sql-storage.provider';
import { VersionProvider } from '../../data/version.provider';
import type { ScreenName } from '../../app/app.routes';
import { Navigation } from '../../app/navigation';
import { IN_APP_BROWSER, LOG, PLATFORM_QUERIES, SETTINGS } from '../../app/tokens';
import { formatFullDate } from '../../checking/full-date';
import { hostOf } from '../../ui/host-of';

/** More stored interactions than this means the data set is installed. */
const dataPresentThreshold = 1000;
/** Wider than this gets the split selection screen. */
const wideScreenWidth = 600;
const longToastMs = 3000;
const shortToastMs = 500;

/**
 * The start screen: keeps the reference data current (a quiet check per instance, the
 * "Update" button, the download dialogs) and starts a search once the data is installed.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonGrid, IonRow, IonCol],
})
export class HomePage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly platform = inject(PLATFORM_QUERIES);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly console = inject(LOG);
  private readonly versionProvider = inject(VersionProvider);
  private readonly networkInfo = inject(NetworkInformationProvider);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly sqlStorage = inject(SqlStorageProvider);

  protected readonly websiteUrl = inject(SETTINGS).websiteUrl;
  protected readonly websiteHost = hostOf(this.websiteUrl);

  /** Toasts that go when the user moves to another screen. */
  private readonly pageToasts = new Set<HTMLIonToastElement>();

  /** The start-up check, once per instance. */
  ngOnInit(): void {
    if (this.networkInfo.isOnline) {
      this.versionProvider.syncVersion(false).then(
        (result) => this.handleVersionReturn(result),
        (error: unknown) => this.console.log('[C] error syncing version', error),
      );
    } else {
      void this.showOfflineToast('check', 'for updates');
    }
  }

  /** The entry step: every search starts with nothing chosen. */
  ionViewWillEnter(): void {
    this.calculator.reset();
  }

  ionViewWillLeave(): void {
    for (const toast of this.pageToasts) void toast.dismiss();
    this.pageToasts.clear();
  }

  async didPressUpdate(_event?: Event): Promise<void> {
    if (!this.networkInfo.isOnline) {
      await this.showOfflineAlert();
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Loading...' });
    await loading.present();
    let result: unknown;
    try {
      result = await this.versionProvider.syncVersion(true);
    } catch (error) {
      this.console.log('There was an error:', error);
      await loading.dismiss();
      await this.showErrorToast();
      return;
    }
    await loading.dismiss();
    await this.handleVersionReturn(result);
  }

  async didPressSearch(_event?: Event): Promise<void> {
    let total: number | undefined;
    try {
      total = await this.sqlStorage.getTotal();
    } catch {
      return; // the store has logged it; the press has no visible effect
    }
    if (total !== undefined && total > dataPresentThreshold) {
      await this.navigation.push(this.platform.width() > wideScreenWidth ? 'TabletDrugsPage' : 'DrugsPage');
    } else {
      await this.presentInitialPullConfirm();
    }
  }

  async goToLink(_event: Event | undefined, address: string): Promise<void> {
    _event?.preventDefault();
    await this.platform.ready();
    await this.browser.open(address);
  }

  async openModal(_event: Event | undefined, name: ScreenName): Promise<void> {
    await this.navigation.presentModal(name);
  }

  async updateDataFromApi(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Updating...' });
    await loading.present();
    try {
      await this.versionProvider.pullData();
    } catch (error) {
      this.console.log('[C] Error performing data pull ' + String(error));
      await loading.dismiss();
      await this.showErrorToast();
      return;
    }
    await loading.dismiss();
    void this.versionProvider.cacheLocalVersion();
    await this.showUpToDateToast(longToastMs);
  }

  async handleVersionReturn(result: unknown): Promise<void> {
    if (result === 'update') await this.presentUpdateConfirm();
    else if (result === 'no-update') await this.showUpToDateToast(shortToastMs);
    else if (typeof result === 'number') await this.noUpdateAlert(result);
    else if (result === 'initial-update') await this.presentInitialPullConfirm();
    else this.console.log('[C] Something other than update, no-update or last update date was returned!');
  }

  async showOfflineToast(action: string, purpose: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: `You need to be online to ${action} ${purpose}`,
      duration: longToastMs,
      position: 'top',
    });
    await toast.present();
  }

  async showOfflineAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Offline',
      subHeader: 'You need to be online to check for updates',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async showErrorToast(): Promise<void> {
    // No duration: it stays until the user closes it.
    const toast = await this.toastCtrl.create({
      message: 'There was an error checking the database. Please try again later.',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  async noUpdateAlert(lastUpdated: number): Promise<void> {
    const date = formatFullDate(lastUpdated * 1000);
    const alert = await this.alertCtrl.create({
      header: 'No Update Required',
      subHeader: `Database last updated on ${date}. No new data is available for download.`,
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentUpdateConfirm(): Promise<void> {
    await this.presentDownloadConfirm(
      'Update Available',
      'Do you want to update your database now? Please note updates for older devices may take longer.',
    );
  }

  async presentInitialPullConfirm(): Promise<void> {
    await this.presentDownloadConfirm('Get Interaction Data', 'Interaction data needs to be installed in order to use this app.');
  }

  private async presentDownloadConfirm(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.console.log('cancel clicked') },
        { text: 'OK', handler: () => void this.updateDataFromApi() },
      ],
    });
    await alert.present();
  }

  private async showUpToDateToast(duration: number): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: 'Your database is up to date',
      duration,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    this.pageToasts.add(toast);
    void toast.onDidDismiss().then(() => this.pageToasts.delete(toast));
    await toast.present();
  }
}
