import type { Log } from '../src/platform/log';

// C0 and C1 controls (CR, LF and ESC among them), DEL, and the characters that reorder or
// break a line on a terminal: line and paragraph separators, bidirectional marks and overrides.
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const unprintable = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escape(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control character written as a visible escape (`\x1b`, `\u202e`), so that
 * what a client sent can neither start a new output line nor drive the terminal.
 */
export function printable(text: string): string {
  return text.replace(unprintable, escape);
}

/** A log that writes each line as `printable` makes it. */
export function printableLog(log: Log): Log {
  return {
    log: (text, ...value) => log.log(printable(text), ...value),
  };
}
