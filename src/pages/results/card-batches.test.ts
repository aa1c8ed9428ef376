/*
 * Checks how CardBatches grows the number of rendered cards frame by frame, on a simulated phone
 * screen and a clock the tests move by hand. One test runs a list to its end, the other interrupts
 * it, jumps ahead and resets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardBatches } from './card-batches';
import { firstBatchFor, laterBatch } from './card-blocks';

describe('CardBatches', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  /** Frames of 16 ms, on fake timers: Node has none of its own. */
  function frames() {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16));
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // One step runs one frame: a callback requested during it falls due 16 ms later, in the next
    // step.
    return { next: () => vi.advanceTimersByTime(16) };
  }
  const phone = { width: 390, height: 844 };

  it('puts the first batch in with the list, the rest a batch a frame after the frames ahead, and says once when all are in', () => {
    const frame = frames();
    const batches = new CardBatches(() => phone);
    // Two full later batches and a single card over, so the last batch is a partial one and must
    // stop at the total.
    const total = batches.first + 2 * laterBatch + 1;
    batches.start(total);
    expect(batches.rendered()).toBe(firstBatchFor(phone.width, phone.height, 100));
    const allIn = vi.fn();
    batches.putRestIn(total, allIn, 2);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      frame.next();
      seen.push(batches.rendered());
    }
    const first = batches.first;
    // With 2 frames ahead, the first step adds nothing and steps two to four add the three
    // batches; the last two show that the count stays put.
    expect(seen).toEqual([first, first + laterBatch, first + 2 * laterBatch, total, total, total]);
    expect(allIn).toHaveBeenCalledTimes(1);
  });

  it('stops between frames, keeps only the first batch for the next list, and jumps ahead to a card with a view beyond it', () => {
    const frame = frames();
    const batches = new CardBatches(() => phone);
    const total = 500;
    batches.start(total);
    const allIn = vi.fn();
    batches.putRestIn(total, allIn);
    frame.next();
    batches.stop();
    // A frame after the stop must add nothing, so the count still shows one later batch.
    frame.next();
    expect(batches.rendered()).toBe(batches.first + laterBatch);
    batches.upTo(300, total);
    expect(batches.rendered()).toBe(300 + batches.first);
    // Card 10 is already in, so the count must not shrink.
    batches.upTo(10, total);
    expect(batches.rendered()).toBe(300 + batches.first);
    batches.keepFirst();
    expect(batches.rendered()).toBe(batches.first);
    expect(allIn).not.toHaveBeenCalled();
  });
});
