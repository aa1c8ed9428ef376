import { describe, expect, it } from 'vitest';
import { formatFullDate } from './full-date';

describe('formatFullDate', () => {
  it('writes a version stamp as the en-US full date', () => {
    // Noon UTC: the same calendar day in every time zone from UTC-11 to UTC+11.
    expect(formatFullDate(Date.UTC(2022, 5, 1, 12))).toBe('Wednesday, June 1, 2022');
  });

  it.each([
    ['1e20 seconds', 1e20 * 1000],
    ['beyond the last instant Date holds', 8.64e15 + 1],
    ['a negative stamp', -86_400_000],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('%s reads as an unknown date instead of throwing', (_case, ms) => {
    expect(formatFullDate(ms)).toBe('an unknown date');
  });
});
