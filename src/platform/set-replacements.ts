/**
 * Word between the open tabs (and windows) of the app that one of them replaced the stored
 * data set, so that the others drop what they kept of it at once.
 */
export interface SetReplacements {
  /** Tells the other tabs; never this one. */
  post(setId: string): void;
  /** Calls `listener` for each word from another tab. */
  listen(listener: (setId: string) => void): void;
  /**
   * The set last posted by any tab, read at once without the store (undefined when none is
   * known): lets a check that kept a table confirm it without an IndexedDB round trip.
   */
  latest(): string | undefined;
}

const name = 'cancer-tavix-data-set';

/**
 * Over a `BroadcastChannel`, with a copy of the last set's stamp in localStorage (shared by
 * the origin's tabs, read synchronously); where either is missing the store reads the stamp
 * from the set itself.
 */
export class BroadcastSetReplacements implements SetReplacements {
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;

  post(setId: string): void {
    try {
      localStorage.setItem(name, setId);
    } catch {
      // No copy (storage refused): checks then read the stamp from the set.
    }
    this.channel?.postMessage({ replaced: setId });
  }

  latest(): string | undefined {
    try {
      return localStorage.getItem(name) ?? undefined;
    } catch {
      return undefined;
    }
  }

  listen(listener: (setId: string) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { replaced?: unknown } | null;
      if (typeof data?.replaced === 'string') listener(data.replaced);
    });
  }
}
