/**
 * Word between the open tabs (and windows) of the app that one of them replaced the stored
 * data set, so that the others drop what they kept of it at once.
 */
export interface SetReplacements {
  /** Tells the other tabs; never this one. */
  post(setId: string): void;
  /** Calls `listener` for each word from another tab. */
  listen(listener: (setId: string) => void): void;
}

/** Over a `BroadcastChannel`; silent where the browser has none (the stamp read at each check still tells). */
export class BroadcastSetReplacements implements SetReplacements {
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('cancer-tavix-data-set') : undefined;

  post(setId: string): void {
    this.channel?.postMessage({ replaced: setId });
  }

  listen(listener: (setId: string) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { replaced?: unknown } | null;
      if (typeof data?.replaced === 'string') listener(data.replaced);
    });
  }
}
