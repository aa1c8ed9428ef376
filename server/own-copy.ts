/**
 * A copy of a string that shares no memory with it. V8 makes a cut (`slice`), a joined
 * (`+`) and often a parsed (`JSON.parse`) string point into the string it came from, so that a
 * few characters kept from a request can hold the whole request in memory. A round trip
 * through bytes is a new string of its own; UTF-16 keeps every code unit, lone surrogates too.
 */
export function ownString(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

/** A deep copy of a JSON value whose every string (keys too) is `ownString`'s. */
export function ownCopy<T>(value: T): T {
  if (typeof value === 'string') return ownString(value) as T;
  if (Array.isArray(value)) return value.map(ownCopy) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[ownString(key)] = ownCopy(item);
    return copy as T;
  }
  return value;
}
