import { Capacitor } from '@capacitor/core';

/**
 * Whether the app itself can start on this device without a network, which is what makes the
 * data set on it usable offline. A native shell carries the app. In a browser only the service
 * worker does, and only once it controls the page: before that (a first visit, for a few
 * seconds), or where the browser gives the app none (some private windows, some policies),
 * the app cannot be opened again offline.
 */
export interface OfflineStart {
  isReady(): boolean;
  /** Calls `listener` when the answer may have changed; gives what stops it. */
  onChange(listener: () => void): () => void;
}

export class PlatformOfflineStart implements OfflineStart {
  constructor(
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly workers:
      Pick<ServiceWorkerContainer, 'controller' | 'addEventListener' | 'removeEventListener'> | undefined = typeof navigator ===
    'undefined'
      ? undefined
      : navigator.serviceWorker,
  ) {}

  isReady(): boolean {
    return this.native || (this.workers?.controller ?? null) !== null;
  }

  onChange(listener: () => void): () => void {
    if (this.native || !this.workers) return () => undefined;
    const workers = this.workers;
    workers.addEventListener('controllerchange', listener);
    return () => workers.removeEventListener('controllerchange', listener);
  }
}
