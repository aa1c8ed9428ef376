/** A failed request: no response, a status outside 2xx, a body that stalled or is not JSON. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The caller's AbortSignal ended the request: a choice of the user, not a failure of the service. */
export class RequestCancelledError extends Error {
  constructor(readonly url?: string) {
    super(url === undefined ? 'The download was cancelled' : `The request for ${url} was cancelled`);
    this.name = 'RequestCancelledError';
  }
}

/** Bytes of a response body received so far; `total` when the service said how many to expect. */
export interface BodyProgress {
  received: number;
  total?: number;
}

export interface RequestOptions {
  /** Aborting it ends the request with RequestCancelledError. */
  signal?: AbortSignal;
  /** Called as the body arrives. */
  onProgress?: (progress: BodyProgress) => void;
  /**
   * The whole answer, body included, must have arrived within this many milliseconds, however
   * steadily its bytes come: for small answers, which a trickle would otherwise keep open.
   */
  deadlineMs?: number;
}

export interface HttpClient {
  /**
   * GET with exactly these headers; delivers the parsed JSON body or rejects with HttpError
   * (a request that stays silent too long included), or RequestCancelledError.
   */
  getJson(url: string, headers: Record<string, string>, options?: RequestOptions): Promise<unknown>;
}
