import type { AnalyticsClient } from './analytics-client';
import { AnalyticsOutbox, type BatchOutcome, type BatchTransport, type OutboxStore } from './analytics-outbox';
import { consoleLog } from './log';
import { whenIdle } from './when-idle';

type Mixpanel = (typeof import('mixpanel-browser/dist/mixpanel-core.cjs.js'))['default'];
type Properties = Record<string, unknown>;

/** Time for building events in one go before the page gets the thread back. */
const SLICE_MS = 6;
const OUTBOX_KEY = 'cta-analytics-outbox';

/**
 * The analytics client on mixpanel-browser (the core build, without the session recorder),
 * loaded only when `init` is called, and then only once the page is idle, so it is not on
 * the start-up path.
 *
 * A `track` only notes the event; the events are built by the library (its standard
 * properties, token, ids, time) a few at a time while the page is idle, and its own request
 * is cancelled in its `before_send_events` hook: the built events go to an `AnalyticsOutbox`,
 * which posts them in batches (the library's form: `data=<base64 JSON array>` to
 * `<api_host>/track/`), in the order tracked. The library's batch mode is not used: it
 * stores every event on its own under a lock, which for the 1,200 events of a large check
 * keeps a slow phone busy for tens of seconds. When the page is hidden or left, everything
 * still waiting is built and handed to the browser's beacon; what cannot go (offline) is
 * kept in localStorage (the newest 1 MB or so) and sent at the next start. A track never throws and never waits.
 */
export class MixpanelAnalyticsClient implements AnalyticsClient {
  private mixpanel?: Mixpanel;
  private readonly waiting: Array<[string, Properties | undefined]> = [];
  private building = false;
  private readonly outbox: AnalyticsOutbox;

  constructor(private readonly apiHost: string) {
    this.outbox = new AnalyticsOutbox(new FetchBatchTransport(`${apiHost}/track/`), localOutboxStore(), {
      log: consoleLog,
      // Its retries and its writes of the store (up to 1 MB) wait for an idle moment, so that
      // none of them lands in the middle of a check.
      setTimer: idleTimer,
      clearTimer: (timer) => {
        const handle = timer as IdleTimer;
        handle.cancelled = true;
        clearTimeout(handle.timeout);
      },
    });
    addEventListener('online', () => this.outbox.resume());
    addEventListener('pagehide', () => this.flushNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.flushNow();
    });
  }

  async init(token: string): Promise<unknown> {
    // The library is loaded once the first screen is up, so it never competes with it.
    await whenIdle(3000, 500);
    const { default: mixpanel } = await import('mixpanel-browser/dist/mixpanel-core.cjs.js');
    return new Promise((resolve, reject) => {
      try {
        mixpanel.init(token, {
          api_host: this.apiHost,
          batch_requests: false,
          persistence: 'localStorage',
          track_pageview: false,
          autocapture: false,
          ip: false,
          hooks: {
            before_send_events: (event) => {
              this.outbox.add([JSON.stringify(event)]);
              // Cancels the library's own request: the outbox sends it with the others.
              return null;
            },
          },
          loaded: () => resolve('loaded'),
        });
      } catch (error) {
        reject(error);
      } finally {
        // Even after a failed init the events are still issued; the library decides what becomes of them.
        this.mixpanel = mixpanel;
        this.outbox.flush();
        this.scheduleBuilding();
      }
    });
  }

  track(event: string, properties?: Properties): void {
    this.waiting.push([event, properties]);
    this.scheduleBuilding();
  }

  /**
   * Builds the waiting events a slice at a time, each slice when the page is idle: a slice
   * run between a screen's first frame and its slide-in would hold the slide-in back.
   */
  private scheduleBuilding(): void {
    if (this.building || !this.mixpanel || this.waiting.length === 0) return;
    this.building = true;
    whenIdleFor((timeLeft) => {
      this.building = false;
      const start = performance.now();
      const budget = Math.min(SLICE_MS, Math.max(1, timeLeft()));
      while (this.waiting.length > 0 && performance.now() - start < budget) this.build(this.waiting.shift()!);
      this.outbox.flush();
      this.scheduleBuilding();
    });
  }

  private build([event, properties]: [string, Properties | undefined]): void {
    try {
      this.mixpanel!.track(event, properties);
    } catch {
      // A failed track changes nothing in the app.
    }
  }

  /** The page may be gone soon: build what is waiting and hand it all over now. */
  private flushNow(): void {
    if (this.mixpanel) while (this.waiting.length > 0) this.build(this.waiting.shift()!);
    this.outbox.flushOnHide();
  }
}

/**
 * Runs `task` in the page's next idle period, with the time that period has left; at the
 * latest after a second of a page that is never idle. Where the browser tells no idle time,
 * once the current frame has been painted.
 */
function whenIdleFor(task: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => task(() => (deadline.didTimeout ? SLICE_MS : deadline.timeRemaining())), { timeout: 1000 });
  } else {
    afterPaint(() => task(() => SLICE_MS));
  }
}

interface IdleTimer {
  timeout?: ReturnType<typeof setTimeout>;
  cancelled: boolean;
}

/** Runs `run` in the first idle period after `ms`, unless cancelled first. */
function idleTimer(run: () => void, ms: number): IdleTimer {
  const handle: IdleTimer = { cancelled: false };
  handle.timeout = setTimeout(() => whenIdleFor(() => (handle.cancelled ? undefined : run())), ms);
  return handle;
}

/** Runs `task` once the current frame has been painted (or soon, in a hidden page that paints nothing). */
function afterPaint(task: () => void): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}

/** Batches as the library itself posts them: a form body `data=<base64 of the JSON array>`. */
class FetchBatchTransport implements BatchTransport {
  constructor(private readonly url: string) {}

  async post(batch: string): Promise<BatchOutcome> {
    try {
      const response = await fetch(`${this.url}?ip=0&_=${Date.now()}`, {
        method: 'POST',
        body: formBody(batch),
        credentials: 'omit',
      });
      if (response.ok) return 'sent';
      // The library's rule: a busy or failing service is asked again; any other answer will not change.
      return response.status >= 500 || response.status === 429 ? 'retry' : 'refused';
    } catch {
      return 'retry';
    }
  }

  beacon(batch: string): boolean {
    try {
      return navigator.sendBeacon(`${this.url}?ip=0&_=${Date.now()}`, formBody(batch));
    } catch {
      return false;
    }
  }

  online(): boolean {
    return navigator.onLine !== false;
  }
}

function formBody(batch: string): URLSearchParams {
  return new URLSearchParams({ data: base64OfUtf8(batch) });
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function localOutboxStore(): OutboxStore {
  return {
    load: () => {
      const text = localStorage.getItem(OUTBOX_KEY);
      const value: unknown = text === null ? [] : JSON.parse(text);
      return Array.isArray(value) ? (value as string[]) : [];
    },
    save: (events) => {
      if (events.length === 0) localStorage.removeItem(OUTBOX_KEY);
      else localStorage.setItem(OUTBOX_KEY, JSON.stringify(events));
    },
  };
}
