/**
 * Home's line on the data set this device holds, from its stored version: a version stamp
 * (whole seconds since the epoch) as the "No Update Required" dialog shows its date, a
 * version sent as text as it stands; "ready offline" only where the app itself can be
 * started without a network (`offlineStart`), as a set on the device is no use otherwise.
 */
export function dataSetLine(
  version: number | string | undefined,
  formatDate: (epochMs: number) => string,
  offlineStart: boolean,
): string {
  if (version === undefined) return 'No data set on this device yet';
  const date = typeof version === 'number' ? formatDate(version * 1000) : version;
  return offlineStart ? `Data set of ${date} · ready offline` : `Data set of ${date}`;
}
