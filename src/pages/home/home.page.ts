import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
// Each part by its own entry point: the package's index would bring every part any screen uses into Home's first load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InteractionCalculatorProvider } from '../../checking/interaction-calculator.provider';
import { isInstalledTotal } from '../../data/data-set-rules';
import { dataSetLine } from '../../data/data-set-line';
import { DataUpdateFlow } from '../../data/data-update-flow';
import { DownloadActivity } from '../../data/download-activity';
import { NetworkInformationProvider } from '../../data/network-information.provider';
import { SqlStorageProvider } from '../../data/sql-storage.provider';
import { VersionProvider, type VersionCheckResult } from '../../data/version.provider';
import { Navigation } from '../../app/navigation';
import { selectionScreenFor, type ScreenName } from '../../app/screens';
import { IN_APP_BROWSER, LOG, OFFLINE_START, PLATFORM_QUERIES, SETTINGS } from '../../app/tokens';
import { IonicPrompts } from '../../platform/ionic-prompts';
import { overlayOnFirstUse } from '../../platform/overlay-on-first-use';
import { formatFullDate } from '../../checking/full-date';
import { hostOf } from '../../ui/host-of';
import { onSetReplaced } from '../../ui/on-set-replaced';

/**
 * The start screen: keeps the reference data current (a quiet check per instance, the
 * "Update" button, the download dialogs) and starts a search once the data is installed.
 * The flow itself is `DataUpdateFlow`; this screen hands it the taps.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonGrid, IonRow, IonCol],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(PLATFORM_QUERIES);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly calculator = inject(InteractionCalculatorProvider);
  private readonly versionProvider = inject(VersionProvider);
  private readonly networkInfo = inject(NetworkInformationProvider);
  // Home opens no dialog, toast or indicator before its first paint: their code comes with the first one.
  private readonly prompts = new IonicPrompts(
    overlayOnFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
    overlayOnFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
    overlayOnFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
  );
  private readonly sqlStorage = inject(SqlStorageProvider);
  private readonly flow = new DataUpdateFlow({
    versionProvider: this.versionProvider,
    networkInfo: this.networkInfo,
    sqlStorage: this.sqlStorage,
    prompts: this.prompts,
    log: inject(LOG),
    formatDate: formatFullDate,
    downloads: inject(DownloadActivity),
    onDataSetRecorded: () => void this.showDataSet(),
  });
  /** Counts the reads of the stored version, so that a slower earlier read cannot win. */
  private dataSetReads = 0;

  private readonly offlineStart = inject(OFFLINE_START);
  /** The stored version, once read (`null` for none): undefined until the first read has answered. */
  private readonly storedVersion = signal<number | string | null | undefined>(undefined);
  /** Whether the app itself can start offline; it comes true on a first visit once the service worker takes the page. */
  private readonly appKeptOffline = signal(this.offlineStart.isReady());
  /** What the device holds, once read. */
  protected readonly dataSet = computed(() => {
    const version = this.storedVersion();
    return version === undefined ? undefined : dataSetLine(version ?? undefined, formatFullDate, this.appKeptOffline());
  });

  protected readonly websiteUrl = inject(SETTINGS).websiteUrl;
  protected readonly websiteHost = hostOf(this.websiteUrl);

  /** Set once the start-up check has been started: once per instance. */
  private startedUp = false;

  constructor() {
    // The line tells the set this device holds now, also when another tab installed it.
    onSetReplaced(() => void this.showDataSet());
    const stop = this.offlineStart.onChange(() => this.appKeptOffline.set(this.offlineStart.isReady()));
    inject(DestroyRef).onDestroy(stop);
  }

  /** The entry step: every search starts with nothing chosen. */
  ionViewWillEnter(): void {
    this.calculator.reset();
  }

  /**
   * The start-up check, once per instance, when the screen is first shown: the storage and
   * the network it needs are not loaded before Home's first paint. A device that starts
   * offline must be seen as offline, so the network listeners, once set up, report first.
   */
  ionViewDidEnter(): void {
    if (this.startedUp) return;
    this.startedUp = true;
    void this.networkInfo.startStateKnown().then(() => this.flow.startUpCheck());
    void this.showDataSet();
  }

  ionViewWillLeave(): void {
    this.prompts.dismissPageToasts();
  }

  private async showDataSet(): Promise<void> {
    const read = ++this.dataSetReads;
    const [version, searchable] = await Promise.all([
      this.versionProvider.storedVersion(),
      // A version beside no list a search would take (an older build recorded it after a failed
      // write) names no set: the line must not call it ready. The search gate's own count.
      this.sqlStorage.whenOpen.then(() => this.sqlStorage.getTotal()).then(isInstalledTotal, () => false),
    ]);
    if (read === this.dataSetReads) this.storedVersion.set(searchable ? (version ?? null) : null);
  }

  didPressUpdate(_event?: Event): Promise<void> {
    return this.flow.didPressUpdate();
  }

  didPressSearch(_event?: Event): Promise<void> {
    return this.flow.didPressSearch(() => this.navigation.push(selectionScreenFor(this.platform.width())));
  }

  async goToLink(_event: Event | undefined, address: string): Promise<void> {
    _event?.preventDefault();
    await this.platform.ready();
    await this.browser.open(address);
  }

  async openModal(_event: Event | undefined, name: ScreenName): Promise<void> {
    await this.navigation.presentModal(name);
  }

  updateDataFromApi(): Promise<void> {
    return this.flow.updateDataFromApi();
  }

  async handleVersionReturn(result: VersionCheckResult): Promise<void> {
    await this.flow.handleVersionReturn(result);
  }

  async showOfflineToast(action: string, purpose: string): Promise<void> {
    await this.flow.showOfflineToast(action, purpose);
  }

  async showOfflineAlert(): Promise<void> {
    await this.flow.showOfflineAlert();
  }

  async showErrorToast(): Promise<void> {
    await this.flow.showErrorToast();
  }

  async noUpdateAlert(lastUpdated: number): Promise<void> {
    await this.flow.noUpdateAlert(lastUpdated);
  }

  async presentUpdateConfirm(): Promise<void> {
    await this.flow.presentUpdateConfirm();
  }

  async presentInitialPullConfirm(): Promise<void> {
    await this.flow.presentInitialPullConfirm();
  }
}
