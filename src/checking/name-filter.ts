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
 * as text from some systems does), and look-alike spaces, quotes and dashes are one
 * (see `folded`). No wildcards; the result
 * holds the list's own records in list order, so a mark set on a row marks the record.
 */
export function filterByName<T extends Named>(
  list: readonly T[] | null | undefined,
  terms: string | null | undefined,
): readonly T[] {
  if (!list) return [];
  if (!terms) return list;
  const trimmed = withoutEdgeBlanks(terms);
  // Blanks alone are taken as typed, runs of them too.
  const needle = trimmed.trim() === '' ? trimmed.replace(spaces, ' ') : folded(trimmed);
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

/** What a name reads as in a row, to tell names apart: two names of one key look the same there. */
export function nameKey(name: unknown): string {
  return typeof name === 'string' ? folded(name.trim()) : '';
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

// A tab or line break in a name (a spreadsheet cell's) shows in its row as a space, as a pasted one lands in the field.
const spaces = /[\t-\r\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/g;
// The acute accent and the backtick stand for an apostrophe in text typed on keyboards that put
// them beside it; the accent is replaced before composing, which would make it a blank and a mark.
const apostrophes = /[`\u00b4\u2018\u2019\u201b\u2032\u02bc]/g;
// Smart punctuation types curly double quotes for the straight ones, as it does apostrophes.
const quotes = /[\u201c-\u201f]/g;
const dashes = /[\u2010-\u2015\u2212\ufe63\uff0d]/g;
// Never drawn in a row: a name that holds one must still be found by what the row shows. Among
// them the direction marks, embeddings and isolates that text copied from right-to-left sources
// carries, and the selectors that ask for a mark's text or emoji form.
const invisibles = /[\u00ad\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]|\ufe0e|\ufe0f/g;
// Brand marks are no part of the name that anyone types; composing would make "™" the letters "tm".
const brandMarks = /[\u00ae\u2120\u2122]/g;
const beyondAscii = /[^ -~]/;

// Text that reads the same is matched the same: compatibility forms (the full-width letters
// and digits of East Asian keyboards) as their plain letters, the curly apostrophe that a
// phone's smart punctuation types as the straight one, every dash as a hyphen, every space as
// one space, since a row shows a run of blanks as one. Printable ASCII, most names, skips the
// costly steps, which would take most of a keystroke's filtering of a long list.
function folded(text: string): string {
  let plain = beyondAscii.test(text)
    ? text
        .replace(apostrophes, "'")
        .replace(quotes, '"')
        .replace(brandMarks, '')
        .normalize('NFKC')
        .replace(invisibles, '')
        .replace(spaces, ' ')
        .replace(dashes, '-')
    : text;
  if (plain.includes('`')) plain = plain.replace(apostrophes, "'");
  if (plain.includes('  ')) plain = plain.replace(/ {2,}/g, ' ');
  const lowered = plain.toLowerCase();
  // Case is folded, not only lowered: a capital sigma lowers to the final form at the end of a
  // word (of the text typed so far too), a dotted capital I to "i" and a dot that no
  // keyboard's "i" carries, and "ß" is "ss", as written in capitals and on keyboards without it.
  return beyondAscii.test(lowered) ? lowered.replace(/ς/g, 'σ').replace(/i̇/g, 'i').replace(/ß/g, 'ss') : lowered;
}
