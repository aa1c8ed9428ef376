import type { DownloadActivity } from '../data/download-activity';
import type { AppVersionUpdates } from '../platform/app-version-updates';

/** Shows the offer of a new version; `reload` runs when the user takes it. */
export type ReloadOffer = (reload: () => void) => Promise<void>;

/**
 * Offers "Reload" when a new version of the app is waiting (the worker found it at this
 * start); without a tap the new version is used from the next start.
 *
 * States: nothing waiting; a version waiting with its offer (at most one); reloading. It never
 * reloads by itself and never in the middle of a data download: the offer waits until the
 * download has ended, and a "Reload" taken while one runs waits for it too.
 */
export class AppUpdatePrompt {
  private offered = false;

  constructor(
    private readonly updates: AppVersionUpdates,
    private readonly downloads: DownloadActivity,
    private readonly offerReload: ReloadOffer,
  ) {}

  start(): void {
    this.updates.versionReady.subscribe(() => void this.offer());
    void this.updates.checkNow();
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    await this.downloads.idle();
    await this.offerReload(() => void this.reload());
  }

  private async reload(): Promise<void> {
    await this.downloads.idle();
    await this.updates.activateAndReload();
  }
}
