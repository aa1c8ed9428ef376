// Made at the first date shown, not when the module loads: building a formatter loads the
// locale's data, which on a slow phone costs tens of milliseconds of the first screen.
let fullDate: Intl.DateTimeFormat | undefined;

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
  fullDate ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });
  return fullDate.format(date);
}
