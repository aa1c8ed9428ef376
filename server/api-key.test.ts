/*
 * Makes one check from a 32-character key and runs it on the values a header can take, expecting a
 * verdict for each; an empty key must be refused when the check is made.
 */
import { describe, expect, it } from 'vitest';
import { apiKeyCheck } from './api-key';

describe('apiKeyCheck', () => {
  const key = '0123456789abcdef0123456789abcdef';
  const check = apiKeyCheck(key);

  // Only undefined counts as missing, so an empty header is wrong. The changed key swaps its final
  // f for 0, and the array is refused although it holds the right key.
  it.each<[string, string | string[] | undefined, string]>([
    ['the key', key, 'valid'],
    ['no header', undefined, 'missing'],
    ['an empty header', '', 'wrong'],
    ['the key with one character changed', `${key.slice(0, 31)}0`, 'wrong'],
    ['a prefix of the key', key.slice(0, 16), 'wrong'],
    ['the key with more after it', `${key}0`, 'wrong'],
    ['the key in capitals', key.toUpperCase(), 'wrong'],
    ['the key sent twice', `${key}, ${key}`, 'wrong'],
    ['an array', [key], 'wrong'],
    ['a very long value', 'a'.repeat(10_000), 'wrong'],
  ])('%s is %s', (_case, sent, verdict) => {
    expect(check(sent)).toBe(verdict);
  });

  it('refuses an empty expected key', () => {
    expect(() => apiKeyCheck('')).toThrow(/non-empty API key/);
  });
});
