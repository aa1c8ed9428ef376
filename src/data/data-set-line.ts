/**
 * Home's line on the data set this device holds, from its stored version: a version stamp
 * (whole seconds since the epoch) as the "No Update Required" dialog shows its date, a
 * version sent as text as it stands.
 */
export function dataSetLine(version: number | string | undefined, formatDate: (epochMs: number) => string): string {
  if (version === undefined) return 'No data set on this device yet';
  const date = typeof version === 'number' ? formatDate(version * 1000) : version;
  return `Data set of ${date} · ready offline`;
}
