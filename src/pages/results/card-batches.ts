import { signal } from '@angular/core';
import { cardHeightAtLeast, firstBatchFor, laterBatch } from './card-blocks';

/** The size of the view the cards fill, in logical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How many of a check's cards are in the page (`rendered`): the first batch, what fills the
 * view, with the list, then `laterBatch` a frame, once asked for, until every card is in. The
 * first batch is worked out from the height of a line of cards as last measured, or a bound
 * below it until then, and from the view at the start of each list.
 */
export class CardBatches {
  readonly rendered = signal(0);
  /** Cards that fill the view: the first batch, and the lead a jump to a card renders beyond it. */
  first: number;
  private linePitch = cardHeightAtLeast;
  private frame = 0;

  constructor(private readonly view: () => ViewSize) {
    this.first = this.fillingTheView();
  }

  /** A new list of `total` cards: the view may have turned or changed size since the last one. */
  start(total: number): void {
    this.first = this.fillingTheView();
    this.rendered.set(Math.min(this.first, total));
  }

  /** The first cards stay in the page, hidden, for the next list to fill in place. */
  keepFirst(): void {
    this.rendered.update((n) => Math.min(n, this.first));
  }

  clear(): void {
    this.rendered.set(0);
  }

  /** Every card of `total` in at once. */
  all(total: number): void {
    this.rendered.set(total);
  }

  /** At least up to card `index`, with a view's worth beyond it. */
  upTo(index: number, total: number): void {
    if (this.rendered() <= index) this.rendered.set(Math.min(total, index + this.first));
  }

  /** The line pitch, from the tops of the cards shown (in list order): the next list's first batch is then as small as it may be. */
  measure(cards: readonly Element[]): void {
    const first = cards[0]?.getBoundingClientRect().top;
    for (const card of cards.slice(1)) {
      const top = card.getBoundingClientRect().top;
      if (first !== undefined && top > first) {
        this.linePitch = Math.max(cardHeightAtLeast, top - first);
        return;
      }
    }
  }

  /**
   * Puts the rest of the `total` cards in, a batch per frame, and calls `allIn` once every one
   * is. `framesAhead` 2 for the first later batch: the frame that paints the first batch holds
   * nothing more.
   */
  putRestIn(total: number, allIn: () => void, framesAhead = 1): void {
    this.stop();
    if (this.rendered() >= total) {
      allIn();
      return;
    }
    this.frame = requestAnimationFrame(() => {
      if (framesAhead > 1) {
        this.putRestIn(total, allIn, framesAhead - 1);
        return;
      }
      this.rendered.update((n) => Math.min(total, n + laterBatch));
      this.putRestIn(total, allIn);
    });
  }

  /** No more batches. */
  stop(): void {
    cancelAnimationFrame(this.frame);
  }

  private fillingTheView(): number {
    const { width, height } = this.view();
    return firstBatchFor(width, height, this.linePitch);
  }
}
