/** What the name rules need of a record: a display name. */
export interface Named {
  readonly name: string;
}

/**
 * The rows a selection list shows for a search text: no list gives none, an empty text gives
 * the list itself, otherwise the records whose name contains the text, both lowered with the
 * locale-independent mapping. Blanks around a text that holds anything else are dropped (a
 * phone keyboard adds one after an autocompleted word); a text of blanks alone is taken as
 * typed. Text that reads the same is matched the same: both sides are composed alike (an
 * accent typed as one character finds a name that stores it as a letter and a combining mark,
 * as text from some systems does), and a no-break space is a space. No wildcards; the result
 * holds the list's own records in list order, so a mark set on a row marks the record.
 */
export function filterByName<T extends Named>(
  list: readonly T[] | null | undefined,
  terms: string | null | undefined,
): readonly T[] {
  if (!list) return [];
  if (!terms) return list;
  const needle = folded(withoutEdgeBlanks(terms));
  return list.filter((record) => nameContains(record.name, needle));
}

/**
 * The letter jump's target: the first record, in list order, whose name begins with exactly
 * this character. Case counts, so a name that begins with a lower-case letter or a digit is
 * never the target of a capital letter.
 */
export function firstNameStartingWith<T extends Named>(list: readonly T[] | null | undefined, letter: string): T | undefined {
  return list?.find((record) => typeof record.name === 'string' && record.name.charAt(0) === letter);
}

function withoutEdgeBlanks(terms: string): string {
  const trimmed = terms.trim();
  return trimmed === '' ? terms : trimmed;
}

// A record from a hand-edited data set may lack a text name; it matches no search text rather
// than stopping the whole list from showing.
function nameContains(name: unknown, foldedNeedle: string): boolean {
  return typeof name === 'string' && folded(name).includes(foldedNeedle);
}

const noBreakSpaces = /[\u00a0\u2007\u202f]/g;
const beyondAscii = /[^ -~]/;

// Printable ASCII, most names, composes and spaces as it stands: it skips the costly steps,
// which would take most of a keystroke's filtering of a long list.
function folded(text: string): string {
  return (beyondAscii.test(text) ? text.normalize('NFC').replace(noBreakSpaces, ' ') : text).toLowerCase();
}
