const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Equality "by value" for ids and versions: values of the same type compare with `===`, and
 * a number equals a text that writes the same number in decimal (1 and "1", 2 and "2.0").
 * Nothing else converts: no blanks, no hex, no empty text as 0, null only equals null.
 */
export function equalByValue(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return numberEqualsText(a, b);
  if (typeof a === 'string' && typeof b === 'number') return numberEqualsText(b, a);
  return false;
}

function numberEqualsText(n: number, text: string): boolean {
  return DECIMAL_TEXT.test(text) && Number(text) === n;
}

/**
 * The first record of `list` whose id is `id` itself, or else the first whose id equals it by
 * value. A list may hold 1 and "01" side by side: equal by value, yet two records, and the one
 * a pair was matched with (type-exact) is the one meant.
 */
export function findById<T extends { readonly id?: unknown }>(list: readonly T[], id: unknown): T | undefined {
  return list.find((record) => record.id === id) ?? list.find((record) => equalByValue(record.id, id));
}

/**
 * The record of `list` that a choice taken from an earlier list is now: the one of its very id,
 * or else one whose id equals it by value and that bears its name (that record, its id now sent
 * as text, or as a number). Another name under an id that only reads the same ("01" and 1) is
 * another drug: the choice then has no record, and is said to be left out.
 */
export function findChosen<T extends { readonly id?: unknown; readonly name?: unknown }>(
  list: readonly T[],
  held: { readonly id?: unknown; readonly name?: unknown },
): T | undefined {
  return (
    list.find((record) => record.id === held.id) ??
    list.find((record) => equalByValue(record.id, held.id) && record.name === held.name)
  );
}
