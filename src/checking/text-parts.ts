/** A piece of a line; a name is set apart on screen and on paper, so that its direction stays its own. */
export interface TextPart {
  readonly text: string;
  readonly name?: true;
}

export const namePart = (text: string): TextPart => ({ text, name: true });

/** The line the parts make. */
export function plainText(parts: readonly TextPart[]): string {
  return parts.map((part) => part.text).join('');
}
