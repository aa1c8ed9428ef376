/*
 * Checks the permutation test on samples whose answer is plain beforehand: equal or nearly equal
 * medians, samples without overlap in either order, and one call repeated.
 */
import { describe, expect, it } from 'vitest';
import { noiseChance } from './timing';

describe('noiseChance', () => {
  // Eight values, so the median is the mean of the middle two: 120.5 for a centre of 120.
  const around = (centre: number) => [-6, -3, -1, 0, 1, 2, 4, 7].map((d) => centre + d);

  it.each([
    ['the same values', around(120), around(120), 0.5, 1],
    ['medians a hair apart within a wide spread', around(120), around(121), 0.5, 1],
    ['samples that do not overlap at all', around(100), around(140), 0, 0.01],
    ['the same, the other way round', around(140), around(100), 0, 0.01],
  ])('%s', (_case, a, b, low, high) => {
    const chance = noiseChance(a, b);
    expect(chance).toBeGreaterThanOrEqual(low);
    expect(chance).toBeLessThanOrEqual(high);
  });

  it('gives the same figure for the same samples', () => {
    expect(noiseChance(around(100), around(110))).toBe(noiseChance(around(100), around(110)));
  });
});
