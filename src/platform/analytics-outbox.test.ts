import { describe, expect, it } from 'vitest';
import { RecordingLog } from './testing/recording-log';
import { AnalyticsOutbox, type BatchOutcome, type BatchTransport, type OutboxStore } from './analytics-outbox';

/** A transport whose posts the test answers one by one. */
class ScriptedTransport implements BatchTransport {
  readonly posts: string[][] = [];
  readonly beacons: string[][] = [];
  private answers: Array<(outcome: BatchOutcome) => void> = [];
  isOnline = true;
  /**
   * How many more beacons are accepted before the browser's refusal is simulated.
   */
  beaconAccepts = Infinity;

  post(batch: string): Promise<BatchOutcome> {
    // Parsing also proves that each body is valid JSON, as the outbox joins the texts by hand.
    this.posts.push(JSON.parse(batch) as string[]);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  beacon(batch: string): boolean {
    if (this.beaconAccepts <= 0) return false;
    this.beaconAccepts--;
    this.beacons.push(JSON.parse(batch) as string[]);
    return true;
  }
  online(): boolean {
    return this.isOnline;
  }
  /** Answers the oldest open post and lets the outbox react. */
  async answer(outcome: BatchOutcome): Promise<void> {
    this.answers.shift()!(outcome);
    // The outbox reacts in a promise callback; a zero timeout runs after it, so the next post is
    // already open when this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  get open(): number {
    return this.answers.length;
  }
}

class MemoryStore implements OutboxStore {
  /**
   * Load and save both copy: the outbox passes its live queue, whose later changes must not show
   * up as saved.
   */
  constructor(public saved: string[] = []) {}
  load(): string[] {
    return [...this.saved];
  }
  save(events: readonly string[]): void {
    this.saved = [...events];
  }
}

/** Timers the test fires by hand. */
class ManualTimers {
  readonly waits: number[] = [];
  /**
   * A single slot: a timer set later replaces the one waiting, whether it is for a retry or a
   * delayed write.
   */
  private pending?: () => void;
  /**
   * An arrow property, because `setUp` passes it on detached from its object.
   */
  set = (run: () => void, ms: number): unknown => {
    this.waits.push(ms);
    this.pending = run;
    return ms;
  };
  clear = (): void => {
    this.pending = undefined;
  };
  fire(): void {
    const run = this.pending;
    // Emptied before the run, so a timer set by the run itself stays pending.
    this.pending = undefined;
    run?.();
  }
}

// Events as the outbox holds them: JSON texts; these are strings of 8 characters each ("\"e01...\"").
const events = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => JSON.stringify(`e${String(from + i).padStart(2, '0')}`));
const decoded = (texts: string[]) => texts.map((text) => JSON.parse(text) as string);

function setUp(store = new MemoryStore(), maxQueueChars?: number) {
  const transport = new ScriptedTransport();
  const timers = new ManualTimers();
  const log = new RecordingLog();
  // Room for four events of 5 characters ("e01" quoted) per batch: 2 + 4 * 5 + 3 commas = 25.
  const outbox = new AnalyticsOutbox(transport, store, {
    maxBatchChars: 25,
    retryMs: 1000,
    maxRetryMs: 3000,
    setTimer: timers.set,
    clearTimer: timers.clear,
    log,
    ...(maxQueueChars === undefined ? {} : { maxQueueChars }),
  });
  return { transport, timers, outbox, store, log };
}

describe('AnalyticsOutbox', () => {
  it('sends batches oldest first, one request at a time, until the queue is empty', async () => {
    const { transport, outbox, store } = setUp();
    outbox.add(events(1, 6));
    outbox.flush();
    outbox.add(events(7, 9));
    outbox.flush();
    // The second flush returns early while a post is open. Batches are sized at sending time, so
    // e07 and e08 still join e05 and e06 in the next one.
    expect(transport.open).toBe(1);
    await transport.answer('sent');
    await transport.answer('sent');
    await transport.answer('sent');
    expect(transport.posts).toEqual([decoded(events(1, 4)), decoded(events(5, 8)), decoded(events(9, 9))]);
    expect(outbox.pending).toEqual([]);
    expect(store.saved).toEqual([]);
  });

  it('keeps a failed batch at the head, tries it again after a growing wait, and at once on resume', async () => {
    const { transport, timers, outbox, store } = setUp();
    outbox.add(events(1, 5));
    outbox.flush();
    await transport.answer('retry');
    expect(store.saved).toEqual(events(1, 5));
    outbox.add(events(6, 6));
    outbox.flush();
    // A waiting retry timer holds back an ordinary flush; only the timer or `resume` sends again.
    expect(transport.open).toBe(0);

    timers.fire();
    await transport.answer('retry');
    timers.fire();
    await transport.answer('retry');
    outbox.resume();
    await transport.answer('sent');
    await transport.answer('sent');
    // The wait doubles with each failure in a row: 1000, 2000, then 4000 capped at 3000.
    expect(timers.waits).toEqual([1000, 2000, 3000]);
    expect(transport.posts.map((batch) => batch[0])).toEqual(['e01', 'e01', 'e01', 'e01', 'e05']);
    expect(transport.posts.at(-1)).toEqual(['e05', 'e06']);
    // The store held the events while they could not go, and is emptied once they went.
    expect(store.saved).toEqual([]);
  });

  it('drops a batch the service refused and goes on with the next', async () => {
    const { transport, outbox } = setUp();
    outbox.add(events(1, 5));
    outbox.flush();
    // A refusal removes the batch just as a delivery does, without a wait.
    await transport.answer('refused');
    await transport.answer('sent');
    expect(transport.posts).toEqual([decoded(events(1, 4)), ['e05']]);
    expect(outbox.pending).toEqual([]);
  });

  it('sends nothing while offline, keeps the events, and a later start sends them before new ones', async () => {
    const first = setUp();
    first.transport.isOnline = false;
    first.outbox.add(events(1, 1));
    first.outbox.flush();
    first.outbox.add(events(2, 2));
    first.outbox.flush();
    expect(first.transport.posts).toEqual([]);
    // Written a moment later, once for both.
    let writes = 0;
    const save = first.store.save.bind(first.store);
    // Wrapped before the timer fires, so the delayed write is counted.
    first.store.save = (kept) => (writes++, save(kept));
    first.timers.fire();
    expect(first.store.saved).toEqual(events(1, 2));
    expect(writes).toBe(1);

    // The same store with a new outbox stands for a restart; its events are loaded at
    // construction, ahead of e03.
    const next = setUp(first.store);
    next.outbox.add(events(3, 3));
    next.outbox.flush();
    await next.transport.answer('sent');
    expect(next.transport.posts).toEqual([['e01', 'e02', 'e03']]);
    expect(next.store.saved).toEqual([]);
  });

  it.each([
    ['every batch goes to the beacon', { online: true, accepts: Infinity, inFlight: false }, [events(1, 4), events(5, 6)], []],
    ['a refused beacon keeps the rest', { online: true, accepts: 1, inFlight: false }, [events(1, 4)], events(5, 6)],
    ['offline keeps everything', { online: false, accepts: Infinity, inFlight: false }, [], events(1, 6)],
    [
      'a batch in flight keeps everything, itself included',
      { online: true, accepts: Infinity, inFlight: true },
      [],
      events(1, 6),
    ],
  ])('on hide: %s', (_case, { online, accepts, inFlight }, beacons, kept) => {
    const { transport, outbox, store } = setUp();
    outbox.add(events(1, inFlight ? 4 : 6));
    if (inFlight) outbox.flush();
    // Added after the flush, so e05 and e06 wait behind the four in flight.
    outbox.add(inFlight ? events(5, 6) : []);
    transport.isOnline = online;
    transport.beaconAccepts = accepts;
    outbox.flushOnHide();
    expect(transport.beacons).toEqual(beacons.map(decoded));
    expect(store.saved).toEqual(kept);
  });

  it('sends an event larger than a batch on its own', async () => {
    const { transport, outbox } = setUp();
    // 42 characters with its quotes, over the limit of 25; a batch takes its first event whatever
    // the size, or the queue would never move on.
    const large = JSON.stringify('x'.repeat(40));
    outbox.add([large, ...events(1, 1)]);
    outbox.flush();
    await transport.answer('sent');
    await transport.answer('sent');
    expect(transport.posts).toEqual([['x'.repeat(40)], ['e01']]);
  });

  describe('bounded', () => {
    // Room for four events of 5 characters.
    const bound = 20;

    it('drops the oldest events past its bound, in memory and in the store, and logs how many', () => {
      const { transport, outbox, store, timers, log } = setUp(new MemoryStore(), bound);
      transport.isOnline = false;
      outbox.add(events(1, 3));
      outbox.add(events(4, 7));
      // Seven events make 35 characters; dropping three leaves exactly 20, which still fits.
      expect(decoded([...outbox.pending])).toEqual(['e04', 'e05', 'e06', 'e07']);
      expect(log.texts).toEqual(['[AnalyticsOutbox] dropped the 3 oldest events: the outbox is full']);
      outbox.flush();
      timers.fire();
      expect(store.saved).toEqual(events(4, 7));
      // One event larger than the whole bound is not kept either.
      outbox.add([JSON.stringify('x'.repeat(30))]);
      // The queue reached 20 + 32 characters; dropping the four older events left 32, still over
      // 20, so the large one went too.
      expect(outbox.pending).toEqual([]);
    });

    it('trims an over-full store at start to its newest events, and rewrites it', () => {
      const { outbox, store, log } = setUp(new MemoryStore(events(1, 50)), bound);
      expect(decoded([...outbox.pending])).toEqual(['e47', 'e48', 'e49', 'e50']);
      // Written during construction, with no timer fired.
      expect(store.saved).toEqual(events(47, 50));
      expect(log.texts).toEqual(['[AnalyticsOutbox] dropped the 46 oldest events: the outbox is full']);
    });

    it('keeps the newer events when older ones in flight were dropped meanwhile', async () => {
      const { transport, outbox } = setUp(new MemoryStore(), bound);
      outbox.add(events(1, 4));
      outbox.flush();
      outbox.add(events(5, 6));
      // Dropping e01 and e02 lowers the in-flight count from 4 to 2. The answer then removes just
      // e03 and e04; removing four would lose e05 and e06 unsent.
      expect(decoded([...outbox.pending])).toEqual(['e03', 'e04', 'e05', 'e06']);
      await transport.answer('sent');
      expect(transport.posts[1]).toEqual(['e05', 'e06']);
      await transport.answer('sent');
      expect(outbox.pending).toEqual([]);
    });
  });
});
