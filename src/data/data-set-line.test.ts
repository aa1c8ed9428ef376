/*
 * Checks the line that Home shows about the stored data set: its wording for a missing, numeric
 * and textual version, with and without an offline start.
 */
import { describe, expect, it } from 'vitest';
import { formatFullDate } from '../checking/full-date';
import { dataSetLine } from './data-set-line';

describe("Home's data set line", () => {
  it.each<[string, number | string | undefined, boolean, string]>([
    ['nothing stored', undefined, true, 'No data set on this device yet'],
    // Midday UTC: the same day in every time zone the test may run in.
    ['a version stamp, in the dialog date format', 1654084800, true, 'Data set of Wednesday, June 1, 2022 · ready offline'],
    ['a version sent as text', 'June 2022', true, 'Data set of June 2022 · ready offline'],
    ['a set, where the app cannot be started offline', 'June 2022', false, 'Data set of June 2022'],
    ['nothing stored, where the app cannot be started offline', undefined, false, 'No data set on this device yet'],
  ])('%s', (_name, version, offlineStart, line) => {
    // The real date formatter is passed in, so the numeric case also covers the step from seconds
    // to milliseconds.
    expect(dataSetLine(version, formatFullDate, offlineStart)).toBe(line);
  });
});
