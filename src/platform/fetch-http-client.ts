import { HttpError, RequestCancelledError, type BodyProgress, type HttpClient, type RequestOptions } from './http-client';

/** No byte for this long ends a request. */
export const defaultIdleTimeoutMs = 30_000;

/**
 * Sent by the data service with the length of the body before compression: Content-Length
 * counts the compressed bytes, while the body stream yields decompressed ones.
 */
export const decodedLengthHeader = 'X-Decoded-Length';

export interface FetchHttpClientOptions {
  /** How long a request may go without receiving a byte (waiting for the answer included). */
  idleTimeoutMs?: number;
  /**
   * Ask for revalidation in the request's own header too: a native HTTP bridge ignores fetch's
   * cache mode. Only where no CORS applies: in a browser the header would need a preflight.
   */
  noCacheHeader?: boolean;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason (refused, reset, closed) is its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

function lengthHeader(response: Response, name: string): number | undefined {
  const value = Number(response.headers.get(name) ?? NaN);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** How many decoded bytes to expect, when the response says so unambiguously. */
function expectedLength(response: Response): number | undefined {
  const decoded = lengthHeader(response, decodedLengthHeader);
  if (decoded !== undefined) return decoded;
  const encoding = response.headers.get('Content-Encoding');
  return encoding === null || encoding === 'identity' ? lengthHeader(response, 'Content-Length') : undefined;
}

/** "30 s", "0.4 s". */
function secondsOf(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/**
 * HTTP over the platform's `fetch`. No retry, no headers beyond those given (and the opted-in
 * "Cache-Control"). Every answer comes from the service, or from a copy the service has just
 * confirmed: a host that sends no Cache-Control of its own would otherwise let the browser
 * answer the version check and the lists from the last download. A request ends
 * with an error when no byte arrives for `idleTimeoutMs` (before the answer or within its
 * body) or when the caller's `deadlineMs` passes before the whole answer is in, and with
 * RequestCancelledError when the caller's signal aborts it.
 */
export class FetchHttpClient implements HttpClient {
  private readonly idleTimeoutMs: number;
  private readonly noCacheHeader: boolean;

  constructor(options: FetchHttpClientOptions = {}) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
    this.noCacheHeader = options.noCacheHeader ?? false;
    if (!(this.idleTimeoutMs > 0)) throw new RangeError('idleTimeoutMs must be a positive number of milliseconds');
  }

  async getJson(url: string, headers: Record<string, string>, options: RequestOptions = {}): Promise<unknown> {
    const { signal, onProgress, deadlineMs } = options;
    if (deadlineMs !== undefined && !(deadlineMs > 0))
      throw new RangeError('deadlineMs must be a positive number of milliseconds');
    if (signal?.aborted) throw new RequestCancelledError(url);
    const controller = new AbortController();
    let timedOut: 'idle' | 'deadline' | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut ??= 'idle';
        controller.abort();
      }, this.idleTimeoutMs);
    };
    const deadline =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut ??= 'deadline';
            controller.abort();
          }, deadlineMs);
    const cancel = () => controller.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    /** Why the request ended, when it was aborted; `otherwise` for every other failure. */
    const failure = (otherwise: () => Error, status?: number): Error => {
      if (signal?.aborted) return new RequestCancelledError(url);
      if (timedOut === 'idle')
        return new HttpError(`No data from ${url} for ${secondsOf(this.idleTimeoutMs)}; the request was given up`, url, status);
      if (timedOut === 'deadline')
        return new HttpError(
          `No whole answer from ${url} within ${secondsOf(deadlineMs!)}; the request was given up`,
          url,
          status,
        );
      return otherwise();
    };

    rearm();
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'GET',
          headers: this.noCacheHeader ? { ...headers, 'Cache-Control': 'no-cache' } : headers,
          cache: 'no-cache',
          signal: controller.signal,
        });
      } catch (error) {
        throw failure(() => new HttpError(`No response from ${url} (${describe(error)})`, url));
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        const reason = response.statusText ? ` ${response.statusText}` : '';
        throw failure(() => new HttpError(`HTTP ${response.status}${reason} for ${url}`, url, response.status), response.status);
      }
      let bytes: Uint8Array;
      try {
        bytes = await this.readBody(response, rearm, onProgress);
      } catch (error) {
        throw failure(
          () => new HttpError(`The response from ${url} broke off (${describe(error)})`, url, response.status),
          response.status,
        );
      }
      let text: string;
      try {
        // JSON comes in UTF-8. A body that is not (a host that re-encoded it) would otherwise
        // be installed with every "é" or "µ" turned into "�": a broken download, not text to show.
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new HttpError(`The response from ${url} is not UTF-8 text (${describe(error)})`, url, response.status);
      }
      // The native shells' HTTP decodes the body on the device and hands it on as proper UTF-8,
      // each byte that was none turned into U+FFFD: no data set needs that character.
      if (text.includes('\ufffd')) {
        throw new HttpError(`The response from ${url} is not UTF-8 text (it holds U+FFFD)`, url, response.status);
      }
      try {
        return JSON.parse(text);
      } catch (error) {
        throw new HttpError(`The response from ${url} is not JSON (${describe(error)})`, url, response.status);
      }
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** The body, read chunk by chunk so that each chunk restarts the idle timer and reports progress. */
  private async readBody(
    response: Response,
    rearm: () => void,
    onProgress?: (progress: BodyProgress) => void,
  ): Promise<Uint8Array> {
    // Some platforms' fetch (a native HTTP bridge) gives no stream; the timer then covers the whole body.
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    let total = expectedLength(response);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rearm();
      chunks.push(value);
      received += value.byteLength;
      if (total !== undefined && received > total) total = undefined;
      onProgress?.(total === undefined ? { received } : { received, total });
    }
    const bytes = chunks.length === 1 ? chunks[0]! : new Uint8Array(received);
    if (chunks.length !== 1) {
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
    }
    return bytes;
  }
}
