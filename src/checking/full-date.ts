const fullDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'full' });

/** An instant in the device's time zone as "Wednesday, June 1, 2022" (en-US "fullDate"). */
export function formatFullDate(epochMs: number): string {
  return fullDate.format(new Date(epochMs));
}
