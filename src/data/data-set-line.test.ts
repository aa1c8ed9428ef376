import { describe, expect, it } from 'vitest';
import { formatFullDate } from '../checking/full-date';
import { dataSetLine } from './data-set-line';

describe("Home's data set line", () => {
  it.each<[string, number | string | undefined, string]>([
    ['nothing stored', undefined, 'No data set on this device yet'],
    // Midday UTC: the same day in every time zone the test may run in.
    ['a version stamp, in the dialog date format', 1654084800, 'Data set of Wednesday, June 1, 2022 · ready offline'],
    ['a version sent as text', 'June 2022', 'Data set of June 2022 · ready offline'],
  ])('%s', (_name, version, line) => {
    expect(dataSetLine(version, formatFullDate)).toBe(line);
  });
});
