import type { Log } from './log';

/** How a batch request ended: delivered, worth another try later, or refused for good. */
export type BatchOutcome = 'sent' | 'retry' | 'refused';

/** Where the outbox sends its batches: one body per request, each a JSON array of events. */
export interface BatchTransport {
  /** Posts one batch; resolves with how it went and never rejects. */
  post(batch: string): Promise<BatchOutcome>;
  /** Hands one batch to the browser to deliver after the page is gone; false when it refused. */
  beacon(batch: string): boolean;
  /** False when the device knows it is offline; sending then only fails. */
  online(): boolean;
}

/** Keeps the events not yet delivered across a close of the app. */
export interface OutboxStore {
  load(): string[];
  save(events: readonly string[]): void;
}

export interface OutboxOptions {
  /** Largest body of one batch, in characters of JSON (a beacon takes about 64 kB after base64). */
  maxBatchChars?: number;
  /** First wait before a failed batch is tried again; doubled at every failure in a row, up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /**
   * Most characters of JSON the queue holds, in memory and so in the store (about 1 MB by
   * default); past it the oldest events are dropped, and the count is logged.
   */
  maxQueueChars?: number;
  /** While nothing can be sent, the queue is written this long after a change, so that many changes make one write. */
  keepDelayMs?: number;
  log?: Log;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The analytics events on their way out, as JSON texts, sent in batches of several events per
 * request, oldest first, one request at a time, so they arrive in the order they were added.
 *
 * States: idle (nothing to send, or waiting for a retry timer or for the device to come back
 * online) and sending (one request in flight). A batch that failed for the network or the
 * service stays at the head of the queue and is tried again later (after a growing wait, or
 * at once when `resume` is called, e.g. on the browser's online event); a batch the service
 * refused for good is dropped. `flushOnHide` hands what is left to the browser's beacon and
 * keeps whatever could not be handed over in the store, which the next start sends first.
 * The queue is bounded (`maxQueueChars`): an outbox that cannot send for days keeps the newest
 * events and drops the oldest, so that it never fills the device's storage nor makes a check
 * pay for writing it. It never reorders, never sends two requests at once and never writes the
 * store per event.
 */
export class AnalyticsOutbox {
  private readonly queue: string[];
  /** Characters of the queued events. */
  private queuedChars = 0;
  /** Events at the head of the queue in the request now in flight (fewer if some were dropped meanwhile). */
  private inFlight = 0;
  private sending = false;
  private keepTimer: unknown;
  private retryTimer: unknown;
  private failures = 0;
  /** Whether the store may hold events: then it is rewritten when the queue shrinks. */
  private stored: boolean;
  private readonly maxBatchChars: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxQueueChars: number;
  private readonly keepDelayMs: number;
  private readonly log?: Log;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(
    private readonly transport: BatchTransport,
    private readonly store: OutboxStore,
    options: OutboxOptions = {},
  ) {
    this.maxBatchChars = options.maxBatchChars ?? 46_000;
    this.retryMs = options.retryMs ?? 2_000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.maxQueueChars = options.maxQueueChars ?? 1_000_000;
    this.keepDelayMs = options.keepDelayMs ?? 1_000;
    this.log = options.log;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    let kept: string[] = [];
    try {
      kept = store.load().filter((event) => typeof event === 'string');
    } catch {
      // An unreadable store holds nothing worth sending.
    }
    this.queue = kept;
    this.stored = kept.length > 0;
    for (const event of kept) this.queuedChars += event.length;
    if (this.bound() > 0) this.keep();
  }

  /** Events waiting to be delivered, oldest first. */
  get pending(): readonly string[] {
    return this.queue;
  }

  /** Queues events (each one JSON text); call `flush` to start sending. */
  add(events: readonly string[]): void {
    for (const event of events) {
      this.queue.push(event);
      this.queuedChars += event.length;
    }
    this.bound();
  }

  /** Sends batch after batch until the queue is empty or a batch fails. */
  flush(): void {
    if (this.sending || this.retryTimer !== undefined || this.queue.length === 0) return;
    if (!this.transport.online()) {
      this.keepSoon();
      return;
    }
    const count = this.nextBatchSize();
    this.sending = true;
    this.inFlight = count;
    void this.transport.post(batchOf(this.queue, count)).then((outcome) => {
      this.sending = false;
      if (outcome === 'retry') {
        this.failures++;
        this.keep();
        const wait = Math.min(this.maxRetryMs, this.retryMs * 2 ** (this.failures - 1));
        this.retryTimer = this.setTimer(() => {
          this.retryTimer = undefined;
          this.flush();
        }, wait);
        return;
      }
      this.failures = 0;
      this.remove(this.inFlight);
      if (this.stored) this.keep();
      this.flush();
    });
  }

  /** Tries again at once, e.g. when the device is back online. */
  resume(): void {
    if (this.retryTimer !== undefined) {
      this.clearTimer(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.flush();
  }

  /**
   * The app is going to the background or away: hands every waiting batch to the beacon and
   * keeps in the store what it could not hand over. A batch already in flight is kept too,
   * since its outcome may never be known; it may then arrive twice.
   */
  flushOnHide(): void {
    if (!this.sending && this.transport.online()) {
      while (this.queue.length > 0) {
        const count = this.nextBatchSize();
        if (!this.transport.beacon(batchOf(this.queue, count))) break;
        this.remove(count);
      }
    }
    if (this.queue.length > 0 || this.stored) this.keep();
  }

  /** Drops the oldest events while the queue is over its bound; returns how many went. */
  private bound(): number {
    let count = 0;
    let chars = this.queuedChars;
    while (count < this.queue.length && chars > this.maxQueueChars) chars -= this.queue[count++]!.length;
    if (count === 0) return 0;
    this.remove(count);
    this.inFlight = Math.max(0, this.inFlight - count);
    this.log?.log(`[AnalyticsOutbox] dropped the ${count} oldest events: the outbox is full`);
    return count;
  }

  private remove(count: number): void {
    for (const event of this.queue.splice(0, count)) this.queuedChars -= event.length;
  }

  /** Writes the queue a moment from now, once for every change until then. */
  private keepSoon(): void {
    if (this.keepTimer !== undefined) return;
    this.keepTimer = this.setTimer(() => {
      this.keepTimer = undefined;
      this.keep();
    }, this.keepDelayMs);
  }

  private keep(): void {
    if (this.keepTimer !== undefined) {
      this.clearTimer(this.keepTimer);
      this.keepTimer = undefined;
    }
    try {
      this.store.save(this.queue);
      this.stored = this.queue.length > 0;
    } catch {
      // A full or missing store loses only what a later start would have sent again.
    }
  }

  /** At least one event; more while the batch stays under the size limit. */
  private nextBatchSize(): number {
    let chars = this.queue[0]!.length + 2;
    let count = 1;
    while (count < this.queue.length && chars + this.queue[count]!.length + 1 <= this.maxBatchChars) {
      chars += this.queue[count]!.length + 1;
      count++;
    }
    return count;
  }
}

function batchOf(queue: readonly string[], count: number): string {
  return `[${queue.slice(0, count).join(',')}]`;
}
