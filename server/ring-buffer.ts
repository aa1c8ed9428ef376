/**
 * The most recent items, at most `capacity` of them and, when a weight is given, at most
 * `maxWeight` in total (the newest item is always kept, whatever it weighs). Pushing past a
 * bound drops the oldest items; nothing else ever removes one, except `clear`.
 */
export class RingBuffer<T> {
  private items: T[] = [];
  private weights: number[] = [];
  private start = 0;
  private totalWeight = 0;
  private droppedCount = 0;

  constructor(
    readonly capacity: number,
    private readonly bound: { maxWeight: number; weigh: (item: T) => number } | undefined = undefined,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1)
      throw new Error(`A ring buffer needs a capacity of at least 1, not ${capacity}`);
  }

  get length(): number {
    return this.items.length - this.start;
  }

  /** The summed weight of the items held. */
  get weight(): number {
    return this.totalWeight;
  }

  /** How many items were pushed out since the last `clear`. */
  get dropped(): number {
    return this.droppedCount;
  }

  push(item: T): void {
    const weight = this.bound ? this.bound.weigh(item) : 0;
    this.items.push(item);
    this.weights.push(weight);
    this.totalWeight += weight;
    while (this.length > this.capacity || (this.bound && this.totalWeight > this.bound.maxWeight && this.length > 1)) {
      this.totalWeight -= this.weights[this.start]!;
      // Release the reference at once; the slots themselves go at the next compaction.
      this.items[this.start] = undefined as T;
      this.start++;
      this.droppedCount++;
    }
    if (this.start >= 1024 && this.start * 2 >= this.items.length) {
      this.items = this.items.slice(this.start);
      this.weights = this.weights.slice(this.start);
      this.start = 0;
    }
  }

  /** The items held, oldest first, as a new array. */
  toArray(): T[] {
    return this.items.slice(this.start);
  }

  clear(): void {
    this.items = [];
    this.weights = [];
    this.start = 0;
    this.totalWeight = 0;
    this.droppedCount = 0;
  }
}
