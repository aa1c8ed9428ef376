import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core/components';

/** Below every handler of the screens and overlays: what a press does when none of them takes it. */
const leaveAppPriority = -1;

/** The device's back button, where it has one. */
export interface BackButton {
  watch(): void;
}

/**
 * Android's back button. The native shell hands a press to the page only while a "backButton"
 * listener is added; without one it just goes back in the web view's history: past the alert
 * or sheet open over a screen, and, on the first screen, nowhere, so the app is never left.
 * With the listener the press reaches Ionic, which gives it to the open overlay first, then to
 * the screens (src/app/navigation.ts); a press that none of them takes leaves the app, as the
 * platform's Back does on an app's first screen: to the background, its state kept.
 */
export class AndroidBackButton implements BackButton {
  constructor(
    private readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp'> = App,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly page: Pick<EventTarget, 'addEventListener'> = document,
  ) {}

  watch(): void {
    if (this.platform !== 'android') return;
    // Only its presence matters: the press comes to Ionic as the page's "backbutton" event.
    void this.app.addListener('backButton', () => undefined);
    this.page.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(leaveAppPriority, () => void this.app.minimizeApp());
    });
  }
}
