/**
 * Resolves when the page is next idle, or after `timeoutMs` of a page that never is. Where
 * the browser tells no idle time (iOS WebKit), after `fallbackMs`.
 */
export function whenIdle(timeoutMs: number, fallbackMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}
