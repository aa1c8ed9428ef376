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
