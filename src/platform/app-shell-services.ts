import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen, which only a native shell has. */
export interface SystemChrome {
  setStatusBarLightContent(): Promise<void>;
  hideSplash(): Promise<void>;
}

/** The app coming back to the foreground. */
export interface AppResume {
  onResume(listener: () => void): void;
}

/** The in-app browser (a new tab on the web): the address alone, no target and no options. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export class CapacitorSystemChrome implements SystemChrome {
  async setStatusBarLightContent(): Promise<void> {
    // The web implementation throws UNIMPLEMENTED; a browser has no status bar.
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Dark });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorAppResume implements AppResume {
  onResume(listener: () => void): void {
    // On the web, Capacitor reports a resume when the page becomes visible again.
    void App.addListener('resume', listener);
  }
}

export class CapacitorInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    // On the web a new tab, cut off from this one: no window.opener to send the app elsewhere,
    // no Referer telling the site where the user came from.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
