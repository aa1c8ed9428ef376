import { createHash, timingSafeEqual } from 'node:crypto';

/** What a request presented in "X-Api-Key": the right key, another value, or nothing. */
export type KeyVerdict = 'valid' | 'wrong' | 'missing';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * A check of "X-Api-Key" against `expected` whose time depends neither on where the values
 * differ nor on their lengths: both sides are hashed to 32 bytes, then compared in constant time.
 */
export function apiKeyCheck(expected: string): (sent: string | string[] | undefined) => KeyVerdict {
  if (expected.length === 0) throw new Error('The demo data service needs a non-empty API key');
  const expectedDigest = digest(expected);
  return (sent) => {
    if (sent === undefined) return 'missing';
    // Node joins a repeated header into one string; an array never carries the key.
    if (typeof sent !== 'string') return 'wrong';
    return timingSafeEqual(digest(sent), expectedDigest) ? 'valid' : 'wrong';
  };
}
