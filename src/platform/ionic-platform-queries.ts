/*
 * Passes each query straight to the injected Ionic service and caches nothing, so an answer is as
 * current as the service's own.
 */
import type { Platform } from '@ionic/angular';
import type { PlatformQueries } from './platform-queries';

/** Platform queries answered by Ionic's Platform service. */
export class IonicPlatformQueries implements PlatformQueries {
  constructor(private readonly platform: Platform) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }
  isIos(): boolean {
    return this.platform.is('ios');
  }
  isAndroid(): boolean {
    return this.platform.is('android');
  }
  /**
   * Either wrapper is enough; Ionic reports them as separate platforms.
   */
  isNativeWrapper(): boolean {
    return this.platform.is('capacitor') || this.platform.is('cordova');
  }
  width(): number {
    return this.platform.width();
  }
}
