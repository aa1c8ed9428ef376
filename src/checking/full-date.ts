import { LocalDateFormat } from './local-date-format';

const fullDate = new LocalDateFormat({ dateStyle: 'full' });

/** What a date reads as when the instant cannot be one the data set was published at. */
export const unknownDate = 'an unknown date';

/**
 * An instant in the device's time zone as "Wednesday, June 1, 2022" (en-US "fullDate").
 * A value that is no date (NaN, beyond what Date holds) or lies before 1970 (no version
 * stamp does) reads as "an unknown date" instead of throwing.
 */
export function formatFullDate(epochMs: number): string {
  const date = new Date(epochMs);
  if (!(epochMs >= 0) || Number.isNaN(date.getTime())) return unknownDate;
  return fullDate.format(date);
}
