// C0 and C1 controls (CR, LF and ESC among them), DEL, and the characters that reorder or
// break a line: line and paragraph separators, bidirectional marks, embeddings, overrides and
// isolates. One list for the demo service's log and for the names a report prints.
// eslint-disable-next-line no-control-regex -- control characters are what this finds
export const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

// The controls that separate words.
const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;

/**
 * A name as a report prints it: a line break or tab becomes a blank, so that words stay apart,
 * and every other control character is dropped, so that a name can neither forge a line of
 * the report nor turn the text around it right to left. A hand-edited data set may give a
 * record no name or a number for one: it prints as the screen shows it (nothing, or the
 * number), rather than stopping the whole report.
 */
export function printableName(name: unknown): string {
  const text = typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
  return text.replace(breaks, ' ').replace(controlCharacters, '');
}
