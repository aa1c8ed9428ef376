/** A failed request: no response, a status outside 2xx, or a body that is not JSON. */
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

export interface HttpClient {
  /** GET with exactly these headers; delivers the parsed JSON body or rejects with HttpError. */
  getJson(url: string, headers: Record<string, string>): Promise<unknown>;
}
