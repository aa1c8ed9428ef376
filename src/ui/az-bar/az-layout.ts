/** One place on the A-Z bar: a letter shown as itself, or a dot that stands for the letters between two shown ones. */
export type AzSlot = { readonly kind: 'letter'; readonly letter: string } | { readonly kind: 'dot'; readonly letters: string };

/**
 * The places of an A-Z bar that has room for `room` places of the least touch height: every
 * letter when all fit, otherwise letters spread evenly from the first to the last with a dot
 * between each two (as "A • D • G"), each dot standing for the letters it hides. Every letter
 * stands for itself or belongs to exactly one dot, in alphabetical order.
 */
export function azSlots(letters: readonly string[], room: number): AzSlot[] {
  const count = letters.length;
  if (count === 0) return [];
  if (room >= count) return letters.map((letter) => ({ kind: 'letter', letter }));
  // Shown letters and dots alternate, so k shown letters take 2k - 1 places; never fewer than two.
  const shown = Math.max(2, Math.floor((Math.max(room, 3) + 1) / 2));
  const indices = Array.from({ length: shown }, (_, j) => Math.round((j * (count - 1)) / (shown - 1)));
  const slots: AzSlot[] = [];
  indices.forEach((index, j) => {
    if (j > 0) {
      const hidden = letters.slice(indices[j - 1]! + 1, index).join('');
      if (hidden) slots.push({ kind: 'dot', letters: hidden });
    }
    slots.push({ kind: 'letter', letter: letters[index]! });
  });
  return slots;
}

/**
 * The letter under a point of a place: a shown letter is itself; a dot's height is shared
 * evenly among the letters it stands for, top to bottom. `fraction` is the point's height
 * within the place, 0 at its top and 1 at its bottom.
 */
export function letterInSlot(slot: AzSlot, fraction: number): string {
  if (slot.kind === 'letter') return slot.letter;
  const index = Math.floor(Math.min(Math.max(fraction, 0), 0.999999) * slot.letters.length);
  return slot.letters.charAt(index);
}
