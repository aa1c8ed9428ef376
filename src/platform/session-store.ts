/** The tab's own store of texts: it survives a reload of the page and goes with the tab. */
export interface SessionStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The page is about to be hidden or unloaded: a reload, another address, the app sent away. */
  onPageHide(listener: () => void): void;
}

/**
 * The browser's sessionStorage. A store that is switched off or full only loses the session:
 * the app runs on without it.
 */
export class BrowserSessionStore implements SessionStore {
  constructor(private readonly page: Window = window) {}

  get(key: string): string | undefined {
    try {
      return this.page.sessionStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      this.page.sessionStorage.setItem(key, value);
    } catch {
      // Full or switched off: a reload then starts from Home.
    }
  }

  remove(key: string): void {
    try {
      this.page.sessionStorage.removeItem(key);
    } catch {
      // Nothing to remove from a store that cannot be used.
    }
  }

  onPageHide(listener: () => void): void {
    this.page.addEventListener('pagehide', listener);
    // A phone may end a page in the background without a pagehide: being hidden is the last sure moment.
    this.page.document.addEventListener('visibilitychange', () => {
      if (this.page.document.visibilityState === 'hidden') listener();
    });
  }
}
