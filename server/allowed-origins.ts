/** Capacitor's web view origins on iOS (capacitor://, ionic://) and Android (http/https localhost). */
const nativeOrigins = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']);

/**
 * Browser origins the data service answers: its own (the app it serves), a development
 * server on this machine (http://localhost or http://127.0.0.1, any port) and the native
 * wrappers. Anything else gets no CORS headers, so a browser keeps the answer from the page.
 */
export function isAllowedOrigin(origin: string, ownOrigin: string): boolean {
  if (origin === ownOrigin || nativeOrigins.has(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1') && url.origin === origin;
}
