/*
 * Checks that a date still formats when the engine reports no default time zone, which one test
 * imitates by replacing `resolvedOptions`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDateFormat } from './local-date-format';

afterEach(() => vi.restoreAllMocks());

describe('LocalDateFormat on an engine that names no default time zone', () => {
  // Older engines give resolvedOptions().timeZone only when a zone was asked for.
  it('formats a date all the same', () => {
    // Taken before the spy is set: looked up inside the mock, it would be the mock itself and call
    // itself without end.
    const resolved = Intl.DateTimeFormat.prototype.resolvedOptions;
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...resolved.call(this), timeZone: undefined as unknown as string };
    });
    expect(new LocalDateFormat({ dateStyle: 'full', timeZone: 'UTC' }).format(new Date(Date.UTC(2022, 5, 1, 12)))).toBe(
      'Wednesday, June 1, 2022',
    );
  });
});
