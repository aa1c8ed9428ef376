import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { filter, map, type Observable } from 'rxjs';

/** New versions of the app itself (not of the data set), as the service worker finds them. */
export interface AppVersionUpdates {
  /** Emits each time a new version has been downloaded and waits for the next start. */
  readonly versionReady: Observable<void>;
  /** Asks for a new version now; resolves whatever the answer, and rejects nothing. */
  checkNow(): Promise<void>;
  /** Switches to the waiting version and reloads the page on it. */
  activateAndReload(): Promise<void>;
}

/** On Angular's service worker; without one (a dev build, a native shell) nothing is ever ready. */
export class ServiceWorkerVersionUpdates implements AppVersionUpdates {
  readonly versionReady: Observable<void>;

  constructor(
    private readonly swUpdate: SwUpdate,
    private readonly reload: () => void = () => location.reload(),
  ) {
    this.versionReady = swUpdate.versionUpdates.pipe(
      filter((event: VersionEvent) => event.type === 'VERSION_READY'),
      map(() => undefined),
    );
  }

  async checkNow(): Promise<void> {
    if (!this.swUpdate.isEnabled) return;
    // Offline, or the worker not yet installed: the worker checks again at the next start.
    await this.swUpdate.checkForUpdate().catch(() => false);
  }

  async activateAndReload(): Promise<void> {
    if (this.swUpdate.isEnabled) await this.swUpdate.activateUpdate().catch(() => false);
    this.reload();
  }
}
