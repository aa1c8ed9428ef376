import {
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type Provider,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
// Ionic parts by their own entry points: the package's index would bring every part that any screen uses into the first load.
import { Platform } from '@ionic/angular/platform';
import { MixpanelProvider } from '../analytics/mixpanel.provider';
import { CheckSession } from '../checking/check-session';
import { InteractionCalculatorProvider } from '../checking/interaction-calculator.provider';
import { CancerApiProvider } from '../data/cancer-api.provider';
import { ClassListsProvider } from '../data/class-lists.provider';
import { DownloadActivity } from '../data/download-activity';
import { NetworkInformationProvider } from '../data/network-information.provider';
import { SqlStorageProvider } from '../data/sql-storage.provider';
import { VersionProvider } from '../data/version.provider';
import { AndroidBackButton } from '../platform/android-back-button';
import { PlatformOfflineStart } from '../platform/offline-start';
import { CapacitorAppResume, CapacitorInAppBrowser, CapacitorSystemChrome } from '../platform/app-shell-services';
import { ServiceWorkerVersionUpdates } from '../platform/app-version-updates';
import { CapacitorDeviceInfo } from '../platform/device-info';
import { CapacitorNetworkEvents } from '../platform/capacitor-network-events';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { IonicKeyValueStore } from '../platform/ionic-key-value-store';
import { BroadcastSetReplacements } from '../platform/set-replacements';
import { IonicPlatformQueries } from '../platform/ionic-platform-queries';
import { consoleLog } from '../platform/log';
import { MixpanelAnalyticsClient } from '../platform/mixpanel-analytics-client';
import { overlayOnFirstUse } from '../platform/overlay-on-first-use';
import { platformShareTarget } from '../platform/platform-share-target';
import { platformSqlite } from '../platform/platform-sqlite';
import { reloadToast } from '../platform/reload-toast';
import { AppUpdatePrompt } from './app-update-prompt';
import { BrowserSessionStore } from '../platform/session-store';
import { screenLoaders } from './app.routes';
import { Navigation } from './navigation';
import { ScreenKeeper } from './screen-keeper';
import { ScreenTaps } from './screen-taps';
import { provideIonic } from './provide-ionic';
import { settings } from './settings';
import {
  ANALYTICS_CLIENT,
  APP_RESUME,
  BACK_BUTTON,
  OFFLINE_START,
  APP_VERSION_UPDATES,
  DEVICE_INFO,
  HTTP_CLIENT,
  IN_APP_BROWSER,
  KEY_VALUE_STORE,
  LOG,
  NETWORK_EVENTS,
  PLATFORM_QUERIES,
  SCREEN_LOADERS,
  SESSION_STORE,
  SETTINGS,
  SHARE_TARGET,
  SQLITE,
  SYSTEM_CHROME,
} from './tokens';

/** The platform adapters: the one place that names the libraries behind each interface. */
const platformProviders: Provider[] = [
  { provide: SETTINGS, useValue: settings },
  { provide: LOG, useValue: consoleLog },
  { provide: KEY_VALUE_STORE, useFactory: () => new IonicKeyValueStore() },
  { provide: SQLITE, useFactory: platformSqlite },
  { provide: HTTP_CLIENT, useFactory: () => new FetchHttpClient({ noCacheHeader: Capacitor.isNativePlatform() }) },
  { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
  { provide: PLATFORM_QUERIES, useFactory: () => new IonicPlatformQueries(inject(Platform)) },
  { provide: NETWORK_EVENTS, useFactory: () => new CapacitorNetworkEvents() },
  { provide: ANALYTICS_CLIENT, useFactory: () => new MixpanelAnalyticsClient(inject(SETTINGS).analyticsHost) },
  { provide: SYSTEM_CHROME, useFactory: () => new CapacitorSystemChrome() },
  { provide: APP_RESUME, useFactory: () => new CapacitorAppResume() },
  { provide: BACK_BUTTON, useFactory: () => new AndroidBackButton() },
  { provide: OFFLINE_START, useFactory: () => new PlatformOfflineStart() },
  { provide: IN_APP_BROWSER, useFactory: () => new CapacitorInAppBrowser() },
  { provide: SCREEN_LOADERS, useValue: screenLoaders },
  { provide: APP_VERSION_UPDATES, useFactory: () => new ServiceWorkerVersionUpdates(inject(SwUpdate)) },
  { provide: SHARE_TARGET, useFactory: platformShareTarget },
  { provide: SESSION_STORE, useFactory: () => new BrowserSessionStore() },
];

/** The app-wide services, one instance each for the whole run. */
const serviceProviders: Provider[] = [
  { provide: NetworkInformationProvider, useFactory: () => new NetworkInformationProvider(inject(NETWORK_EVENTS), inject(LOG)) },
  { provide: CancerApiProvider, useFactory: () => new CancerApiProvider(inject(HTTP_CLIENT), inject(SETTINGS)) },
  {
    provide: SqlStorageProvider,
    useFactory: () =>
      new SqlStorageProvider(
        inject(SQLITE),
        inject(PLATFORM_QUERIES),
        inject(KEY_VALUE_STORE),
        inject(DEVICE_INFO),
        inject(LOG),
        {
          replacements: new BroadcastSetReplacements(),
        },
      ),
  },
  {
    provide: VersionProvider,
    useFactory: () =>
      new VersionProvider(inject(KEY_VALUE_STORE), inject(CancerApiProvider), inject(SqlStorageProvider), inject(LOG)),
  },
  {
    provide: InteractionCalculatorProvider,
    useFactory: () => new InteractionCalculatorProvider(inject(KEY_VALUE_STORE), inject(SqlStorageProvider), inject(LOG)),
  },
  {
    provide: ClassListsProvider,
    useFactory: () => new ClassListsProvider(inject(SqlStorageProvider), inject(KEY_VALUE_STORE), inject(LOG)),
  },
  {
    provide: CheckSession,
    useFactory: () =>
      new CheckSession(inject(InteractionCalculatorProvider), inject(KEY_VALUE_STORE), inject(SESSION_STORE), inject(LOG)),
  },
  {
    provide: Navigation,
    useFactory: () =>
      new Navigation(
        overlayOnFirstUse(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController)),
        inject(SCREEN_LOADERS),
        window,
        inject(LOG),
        inject(ScreenKeeper),
        inject(ScreenTaps),
      ),
  },
  {
    // Watches every screen from the start: taps are kept to the screen they were meant for.
    provide: ScreenTaps,
    useFactory: () => {
      const taps = new ScreenTaps();
      taps.watch(document);
      return taps;
    },
  },
  { provide: ScreenKeeper, useFactory: () => new ScreenKeeper() },
  { provide: DownloadActivity, useFactory: () => new DownloadActivity() },
  {
    provide: AppUpdatePrompt,
    useFactory: () =>
      new AppUpdatePrompt(
        inject(APP_VERSION_UPDATES),
        inject(DownloadActivity),
        reloadToast(overlayOnFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController))),
      ),
  },
  {
    provide: MixpanelProvider,
    useFactory: () => new MixpanelProvider(inject(ANALYTICS_CLIENT), inject(SETTINGS).mixpanelToken, inject(LOG)),
  },
];

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Ionic reads its "animated" flag at each transition: less motion asked of the system while the
 * app is open counts from the next screen or dialog on, not from the next start.
 */
function followReducedMotion(): void {
  if (typeof matchMedia !== 'function') return;
  matchMedia('(prefers-reduced-motion: reduce)').addEventListener('change', (query) => {
    const ionic = (window as { Ionic?: { config?: { set(key: 'animated', value: boolean): void } } }).Ionic;
    ionic?.config?.set('animated', !query.matches);
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Screens and dialogs that slide and fade would tire a user who asked the system for less motion.
    provideIonic({ backButtonText: 'Back', animated: !prefersReducedMotion() }),
    provideAppInitializer(followReducedMotion),
    // The offline web app: production builds in a browser only. A native shell bundles its
    // files already, and a worker there would keep serving an old version after a store update.
    // Registered once the first screen is up (or after 3 s at most): its first-visit download
    // of every file would otherwise compete with Home's first paint.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:3000',
    }),
    ...platformProviders,
    ...serviceProviders,
  ],
};
