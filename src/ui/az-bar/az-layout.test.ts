/*
 * Checks the bar's layout arithmetic without a DOM: how `azSlots` divides the alphabet into
 * letters and dots for a given room, and how `letterInSlot` turns a touch height into one letter.
 */
import { describe, expect, it } from 'vitest';
import { azSlots, letterInSlot } from './az-layout';

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const shown = (room: number) => azSlots(letters, room).map((slot) => (slot.kind === 'letter' ? slot.letter : '•'));

describe('azSlots', () => {
  it.each([26, 40])('shows every letter when %i places fit', (room) => {
    expect(shown(room)).toEqual(letters);
  });

  it('drops letters evenly between the first and the last, a dot standing for each gap', () => {
    // Room 11 gives (11 + 1) / 2 = 6 shown letters, at indices 0, 5, 10, 15, 20 and 25; with the 5
    // dots between them they fill all 11 places.
    expect(shown(11).join(' ')).toBe('A • F • K • P • U • Z');
    expect(azSlots(letters, 11)[1]).toEqual({ kind: 'dot', letters: 'BCDE' });
  });

  it.each([1, 3, 7, 12, 17, 20, 25])('keeps every letter reachable, in order and within the room, with %i places', (room) => {
    const slots = azSlots(letters, room);
    const covered = slots.map((slot) => (slot.kind === 'letter' ? slot.letter : slot.letters)).join('');
    expect(covered).toBe(letters.join(''));
    // The smallest layout is "A • Z", so a room of 1 still yields 3 places.
    expect(slots.length).toBeLessThanOrEqual(Math.max(room, 3));
    expect(slots[0]).toEqual({ kind: 'letter', letter: 'A' });
    expect(slots.at(-1)).toEqual({ kind: 'letter', letter: 'Z' });
    // Shown letters and dots alternate: no two dots side by side.
    slots.forEach((slot, i) => {
      if (i > 0 && slot.kind === 'dot') expect(slots[i - 1]!.kind).toBe('letter');
    });
  });
});

describe('letterInSlot', () => {
  it.each([
    [0, 'B'],
    [0.24, 'B'],
    [0.25, 'C'],
    [0.99, 'E'],
    [1, 'E'],
    [-0.5, 'B'],
  ])('shares a dot among its letters, top to bottom: at %f gives %s', (fraction, expected) => {
    // Four letters take a quarter of the height each: 0.25 * 4 = 1 gives C. Fractions are clamped
    // first, so 1 stays on E and -0.5 on B.
    expect(letterInSlot({ kind: 'dot', letters: 'BCDE' }, fraction)).toBe(expected);
  });

  it('gives a shown letter wherever it is touched', () => {
    expect(letterInSlot({ kind: 'letter', letter: 'K' }, 0.9)).toBe('K');
  });
});
