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
 * Android's back button. Ionic takes each press (the native shell hands it to the page once
 * Ionic listens for it) and gives it to the open overlay first, then to the screens
 * (src/app/navigation.ts). The shell then does nothing of its own: on the first screen, where
 * nothing takes the press, the app would never be left. A press that none of them takes puts the
 * app in the background, as the platform's Back does on an app's first screen, its state kept.
 */
export class AndroidBackButton implements BackButton {
  constructor(
    private readonly app: Pick<AppPlugin, 'minimizeApp'> = App,
    private readonly platform: string = Capacitor.getPlatform(),
    private readonly page: Pick<EventTarget, 'addEventListener'> = document,
  ) {}

  watch(): void {
    if (this.platform !== 'android') return;
    this.page.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(leaveAppPriority, () => void this.app.minimizeApp());
    });
  }
}
