import { describe, expect, it } from 'vitest';
import { screenAtPath, selectionScreenFor } from './screens';

describe('screens', () => {
  it.each([
    [390, 'DrugsPage'],
    [600, 'DrugsPage'],
    [601, 'TabletDrugsPage'],
    [1024, 'TabletDrugsPage'],
  ])('a view %i px wide selects drugs on %s', (width, screen) => {
    expect(selectionScreenFor(width)).toBe(screen);
  });

  it.each([
    ['/results-key', 'ResultsKeyPage'],
    ['//drugs/extra?x=1', 'DrugsPage'],
    ['/tablet-drugs;id=2', 'TabletDrugsPage'],
    ['/', undefined],
    ['/results-keys', undefined],
  ])('the address %s opens %s', (path, screen) => {
    expect(screenAtPath(path)).toBe(screen);
  });
});
