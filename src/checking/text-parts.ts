/** A piece of a line; a name is set apart on screen and on paper, so that its direction stays its own. */
export interface TextPart {
  readonly text: string;
  readonly name?: true;
}

export const namePart = (text: string): TextPart => ({ text, name: true });

/** A letter of a script written right to left. */
export const rightToLeftLetter = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The line the parts make. */
export function plainText(parts: readonly TextPart[]): string {
  return parts.map((part) => part.text).join('');
}

/** A list of names joined by commas, each name set apart. */
export function namesParts(names: readonly string[]): TextPart[] {
  return names.flatMap((name, i) => [...(i > 0 ? [{ text: ', ' }] : []), namePart(name)]);
}

/**
 * The line for a place that takes one plain string (an alert, a toast, an option of a sheet):
 * a name holding right-to-left letters is set apart by isolate marks, which keep its dose
 * beside its own words as `<bdi>` does. A line of Latin names is the plain line.
 */
export function isolatedText(parts: readonly TextPart[]): string {
  return parts.map((part) => (part.name && rightToLeftLetter.test(part.text) ? `\u2068${part.text}\u2069` : part.text)).join('');
}
