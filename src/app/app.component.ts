import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MixpanelProvider } from '../analytics/mixpanel.provider';
import { CheckSession } from '../checking/check-session';
import { NetworkInformationProvider } from '../data/network-information.provider';
import { AppUpdatePrompt } from './app-update-prompt';
import { whenIdle } from '../platform/when-idle';
import { Navigation } from './navigation';
import { ScreenFocus } from './screen-focus';
import { ScreenKeeper } from './screen-keeper';
import { showStackAfterOverlays } from './stack-shield';
import { screenAtPath, type ScreenName } from './screens';
import { APP_RESUME, BACK_BUTTON, PLATFORM_QUERIES, SYSTEM_CHROME } from './tokens';

/**
 * The shell: one navigation stack whose first screen is Home (or the screen named by the
 * address, or after a reload the stack the history entry names), then, at platform ready, the
 * system chrome, the network listeners, the analytics start and the offer of a waiting app
 * version. Every later resume counts as another app use.
 */
@Component({
  selector: 'app-root',
  // The stack is the overlays' view container: while a dialog, a sheet or a modal screen is up,
  // Ionic hides it from screen readers, whose swipe would otherwise walk the screen beneath.
  template: `<ion-app><ion-nav #nav id="ion-view-container-root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(PLATFORM_QUERIES);
  private readonly systemChrome = inject(SYSTEM_CHROME);
  private readonly appResume = inject(APP_RESUME);
  private readonly networkInformationProvider = inject(NetworkInformationProvider);
  private readonly mixpanel = inject(MixpanelProvider);
  private readonly navigation = inject(Navigation);
  private readonly updatePrompt = inject(AppUpdatePrompt);
  private readonly checkSession = inject(CheckSession);
  private readonly screenKeeper = inject(ScreenKeeper);
  private readonly nav = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });

  /** The first screen: Home, unless the address names another registered screen. */
  readonly rootPage: ScreenName = screenAtPath(location.pathname) ?? 'HomePage';

  constructor() {
    this.appResume.onResume(() => this.mixpanel.trackAppUse());
    inject(BACK_BUTTON).watch();
    void this.platform.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    const nav = this.nav().nativeElement;
    // The stack's own delegate builds every screen; the keeper hands back those kept for reuse.
    if (nav.delegate) nav.delegate = this.screenKeeper.delegateFor(nav.delegate);
    this.navigation.attach(nav);
    new ScreenFocus().watch(nav);
    showStackAfterOverlays(nav);
    this.checkSession.watch();
    // Not waiting for platform ready: Home may load and run its check before it. A check in
    // progress before a reload is handed back first, so its screens find their choices.
    void this.checkSession
      .restore()
      .then(() => this.navigation.start(this.rootPage))
      // Loaded once the first screen is up and painted, so that it weighs nothing on it; until then the stack imports its own.
      .then(() => afterFirstPaint())
      .then(() => import('../platform/page-transition'))
      .then(({ pageTransition }) => (nav.animation = pageTransition));
  }

  private platformReady(): void {
    void this.systemChrome.setStatusBarLightContent().catch(() => undefined);
    void this.systemChrome.hideSplash().catch(() => undefined);
    this.networkInformationProvider.setupNetworkListeners();
    // It never rejects: a failed start is logged.
    void this.mixpanel.initiateMixpanel();
    this.mixpanel.trackAppUse();
    this.updatePrompt.start();
  }
}

/** Resolves once the browser is idle after the next frame (or at the latest 2 s later). */
function afterFirstPaint(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(() => whenIdle(2000, 0));
}
