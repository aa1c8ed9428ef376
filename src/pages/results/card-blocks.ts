import { tabletMinWidthExclusive } from '../../app/screens';
import type { Interaction } from '../../data/records';

/** Less than the height a card takes in the list, margins included, in logical pixels. */
export const cardHeightAtLeast = 100;

/**
 * Cards put in the page with the list: what fills the view, one more line below it, and no
 * more, since every card in that first frame delays the first one's paint. `linePitch` is
 * the height of a line of cards, as last measured, or a bound below it.
 */
export function firstBatchFor(viewWidth: number, viewHeight: number, linePitch: number): number {
  const perLine = viewWidth > tabletMinWidthExclusive ? 2 : 1;
  return perLine * (Math.ceil(viewHeight / linePitch) + 1);
}
/** Cards added per frame after that: few enough to leave room for a tap or a scroll. */
export const laterBatch = 48;

/**
 * Cards per group in the list, and groups per block. The browser skips a block or group out
 * of view as a whole, so what reaches every card goes to some blocks, the groups of the one
 * or two blocks in view and the cards of the groups in view instead: the stack's transition
 * sets `pointer-events` (an inherited property) on the whole screen as it starts and ends,
 * and each frame of a scroll or slide works out which cards are in view. Even, so that a
 * group fills whole lines of two cards on a tablet.
 */
const cardsPerGroup = 8;
const groupsPerBlock = 12;

/** A run of cards of the list, from `start` on. */
export interface CardGroup {
  readonly start: number;
  readonly cards: readonly Interaction[];
}

/** A run of groups, from the card at `start` on. */
export interface CardBlock {
  readonly start: number;
  readonly groups: readonly CardGroup[];
}

/** The first `rendered` cards of `cards` in blocks of groups. */
export function cardBlocks(cards: readonly Interaction[], rendered: number): CardBlock[] {
  const end = Math.min(cards.length, rendered);
  const blocks: CardBlock[] = [];
  for (let blockStart = 0; blockStart < end; blockStart += cardsPerGroup * groupsPerBlock) {
    const groups: CardGroup[] = [];
    const blockEnd = Math.min(end, blockStart + cardsPerGroup * groupsPerBlock);
    for (let start = blockStart; start < blockEnd; start += cardsPerGroup) {
      groups.push({ start, cards: cards.slice(start, Math.min(blockEnd, start + cardsPerGroup)) });
    }
    blocks.push({ start: blockStart, groups });
  }
  return blocks;
}
