/** Some plugins reject with bare strings; callers of the platform interfaces always get an Error. */
export function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason), { cause: reason });
}
