import { Capacitor } from '@capacitor/core';
import { whenIdle } from './when-idle';

/**
 * Whether the app itself can start on this device without a network, which is what makes the
 * data set on it usable offline. A native shell carries the app. In a browser only the service
 * worker does, and only once it controls the page and holds every file of the app: before that
 * (the first seconds of a first visit, or a download of the app's files that failed), or where
 * the browser gives the app no worker (some private windows, some policies), the app cannot be
 * opened again offline.
 */
export interface OfflineStart {
  isReady(): boolean;
  /** Calls `listener` when the answer may have changed; gives what stops it. */
  onChange(listener: () => void): () => void;
}

/** What the worker's manifest lists: every file of the app, in its groups. */
interface WorkerManifest {
  assetGroups?: { urls?: unknown }[];
}

/** The browser's parts that tell whether the worker holds the app. */
export interface WorkerPlace {
  readonly workers: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> | undefined;
  /** The worker's manifest, read past the worker: from the network. */
  manifest(): Promise<WorkerManifest>;
  cached(url: string): Promise<boolean>;
  /** Kept across starts: whether the files were last found all held. */
  readonly memory: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

/** Under which `memory` keeps the last finding. */
export const heldKey = 'appFilesHeld';

/** How often, and how many times, a worker that controls the page but lacks files is looked at again. */
const lookAgainMs = 5000;
const looks = 24;

const browserPlace: WorkerPlace = {
  workers: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  manifest: async () =>
    (await (await fetch('/ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })).json()) as WorkerManifest,
  cached: async (url) => (await caches.match(url)) !== undefined,
  memory: typeof localStorage === 'undefined' ? undefined : localStorage,
};

export class PlatformOfflineStart implements OfflineStart {
  private ready: boolean;
  private readonly listeners = new Set<() => void>();
  private looking = false;

  constructor(
    native: boolean = Capacitor.isNativePlatform(),
    private readonly place: WorkerPlace = browserPlace,
    private readonly wait: (ms: number) => Promise<void> = (ms) =>
      whenIdle(ms, ms).then(() => new Promise((resolve) => setTimeout(resolve, ms))),
  ) {
    this.ready = native;
    if (native || !place.workers) return;
    place.workers.addEventListener('controllerchange', () => void this.look());
    // Looked at once the first screen has been drawn: a start spends nothing on it.
    void this.look(true);
  }

  isReady(): boolean {
    return this.ready;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Until the worker holds every file, or the looks run out; one round of looks at a time. */
  private async look(first = false): Promise<void> {
    if (this.ready || this.looking) return;
    this.looking = true;
    try {
      for (let n = 0; n < looks && !this.ready; n++) {
        await this.wait(first && n === 0 ? 0 : lookAgainMs);
        if (await this.holdsTheApp()) this.ready = true;
      }
    } finally {
      this.looking = false;
    }
    if (this.ready) for (const listener of this.listeners) listener();
  }

  private async holdsTheApp(): Promise<boolean> {
    if (!this.place.workers?.controller) return false;
    let manifest: WorkerManifest;
    try {
      manifest = await this.place.manifest();
    } catch {
      // No network (an offline start, say): the last finding stands, since the files stay held.
      return this.recalled();
    }
    let held = false;
    try {
      const urls = manifest.assetGroups?.flatMap((group) => (Array.isArray(group.urls) ? group.urls : []));
      held = !!urls && urls.length > 0;
      for (const url of urls ?? [])
        if (typeof url !== 'string' || !(await this.place.cached(url))) {
          held = false;
          break;
        }
    } catch {
      // No caches to ask: not known to be held, looked at again.
      held = false;
    }
    this.remember(held);
    return held;
  }

  private recalled(): boolean {
    try {
      return this.place.memory?.getItem(heldKey) === 'yes';
    } catch {
      return false;
    }
  }

  private remember(held: boolean): void {
    try {
      this.place.memory?.setItem(heldKey, held ? 'yes' : 'no');
    } catch {
      // Not kept: the next offline start does not say "ready offline" until it is online.
    }
  }
}
