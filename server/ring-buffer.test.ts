/*
 * Checks how the buffer drops old items under its two bounds, a count and an optional total
 * weight, and that `clear` brings it back to its first state. The cases push past a bound and then
 * compare the contents with the counters, since the two are kept separately and must agree.
 */
import { describe, expect, it } from 'vitest';
import { RingBuffer } from './ring-buffer';

describe('RingBuffer', () => {
  it('keeps the most recent items, oldest first, up to its capacity', () => {
    const buffer = new RingBuffer<number>(3);
    for (let i = 1; i <= 5; i++) buffer.push(i);
    expect(buffer.toArray()).toEqual([3, 4, 5]);
    // Five pushes into three places push out 1 and 2, hence two dropped.
    expect([buffer.length, buffer.dropped]).toEqual([3, 2]);
  });

  it('stays at its capacity over many pushes (past each compaction)', () => {
    const buffer = new RingBuffer<number>(1000);
    // Compaction starts once 1024 slots are dead and they make up at least half of the array. With
    // 1000 live items that happens at 2024 slots, which shrink back to 1000.
    for (let i = 0; i < 25_000; i++) buffer.push(i);
    expect(buffer.length).toBe(1000);
    expect(buffer.toArray()[0]).toBe(24_000);
    expect(buffer.toArray().at(-1)).toBe(24_999);
    // The backing array is compacted, never left to grow with the pushes.
    expect((buffer as unknown as { items: unknown[] }).items.length).toBeLessThanOrEqual(2048 + 1000);
  });

  it('drops the oldest items to stay under its weight, and keeps the newest whatever it weighs', () => {
    const buffer = new RingBuffer<string>(100, { maxWeight: 10, weigh: (s) => s.length });
    for (const text of ['aaaa', 'bbbb', 'cc']) buffer.push(text);
    // 4 + 4 + 2 is exactly the maximum of 10, and only a weight above it drops items.
    expect([buffer.toArray(), buffer.weight]).toEqual([['aaaa', 'bbbb', 'cc'], 10]);
    buffer.push('d');
    expect([buffer.toArray(), buffer.weight]).toEqual([['bbbb', 'cc', 'd'], 7]);
    // The total rises to 57; dropping the three older items leaves 50, still over 10, but the loop
    // stops at one item.
    buffer.push('x'.repeat(50));
    expect(buffer.toArray()).toEqual(['x'.repeat(50)]);
  });

  it('clear empties it and resets its counts', () => {
    const buffer = new RingBuffer<number>(2, { maxWeight: 100, weigh: () => 1 });
    for (let i = 0; i < 5; i++) buffer.push(i);
    buffer.clear();
    expect([buffer.toArray(), buffer.length, buffer.weight, buffer.dropped]).toEqual([[], 0, 0, 0]);
    buffer.push(9);
    expect(buffer.toArray()).toEqual([9]);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new RingBuffer(capacity)).toThrow(/capacity of at least 1/);
  });
});
