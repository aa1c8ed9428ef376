import { controlCharacters } from '../src/checking/control-characters';
import type { Log } from '../src/platform/log';

function escape(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/**
 * The text with every control character written as a visible escape (`\x1b`, `\u202e`), so that
 * what a client sent can neither start a new output line nor drive the terminal.
 */
export function printable(text: string): string {
  return text.replace(controlCharacters, escape);
}

/** A log that writes each line as `printable` makes it. */
export function printableLog(log: Log): Log {
  return {
    log: (text, ...value) => log.log(printable(text), ...value),
  };
}
