/*
 * Checks that `printable` turns control characters into visible escapes and leaves other text
 * alone, and that `printableLog` does so before a line reaches the log it wraps. The escaping
 * cases compare the exact output and then scan it for leftover control characters, so a missed
 * character and a wrongly spelled escape both fail.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { printable, printableLog } from './printable';

describe('printable', () => {
  it.each([
    ['a forged second line (LF)', 'Cancer app use\nanalytics: Primary drug {}', 'Cancer app use\\x0aanalytics: Primary drug {}'],
    ['a forged line by CR LF', 'x\r\nanalytics: y', 'x\\x0d\\x0aanalytics: y'],
    ['a carriage return that overwrites the line', 'ok\rFORGED', 'ok\\x0dFORGED'],
    ['an ANSI colour and a screen clear', '\u001b[31mred\u001b[2J', '\\x1b[31mred\\x1b[2J'],
    ['an OSC title change ended by BEL', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['a C1 CSI (one byte ESC [)', '\u009b31m', '\\x9b31m'],
    ['a C1 NEL and OSC', '\u0085\u009d', '\\x85\\x9d'],
    ['NUL, backspace, tab, DEL', 'a\u0000b\bc\td\u007f', 'a\\x00b\\x08c\\x09d\\x7f'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a right-to-left override and isolates', 'abc\u202edcba\u2066x\u2069', 'abc\\u202edcba\\u2066x\\u2069'],
  ])('escapes %s', (_case, hostile, shown) => {
    const escaped = printable(hostile);
    expect(escaped).toBe(shown);
    // eslint-disable-next-line no-control-regex -- control characters are what this finds
    expect(escaped).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/);
  });

  // A backslash is not itself escaped, so the output is meant for reading and cannot be decoded
  // back to the input.
  it.each([
    ['plain ASCII with JSON', 'analytics: Primary drug {"name":"Amuquorix"}'],
    ['accented and non-Latin text', 'Zéta Quell, 漢字, Ωmega, emoji 💊'],
    ['a backslash sequence that only looks escaped', 'a\\nb\\x1b'],
  ])('leaves %s as it is', (_case, text) => {
    expect(printable(text)).toBe(text);
  });

  it('makes a log write every line escaped', () => {
    const log = new RecordingLog();
    printableLog(log).log('analytics: x\n\u001b[2Janalytics: forged');
    expect(log.texts).toEqual(['analytics: x\\x0a\\x1b[2Janalytics: forged']);
  });
});
