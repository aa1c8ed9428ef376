import { HttpError, type HttpClient } from './http-client';

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch says only "fetch failed"; the reason (refused, reset, closed) is its cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

/** HTTP over the platform's `fetch`: no time-out, no retry, no headers beyond those given. */
export class FetchHttpClient implements HttpClient {
  async getJson(url: string, headers: Record<string, string>): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { method: 'GET', headers });
    } catch (error) {
      throw new HttpError(`No response from ${url} (${describe(error)})`, url);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      const reason = response.statusText ? ` ${response.statusText}` : '';
      throw new HttpError(`HTTP ${response.status}${reason} for ${url}`, url, response.status);
    }
    try {
      text = await response.text();
    } catch (error) {
      throw new HttpError(`The response from ${url} broke off (${describe(error)})`, url, response.status);
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new HttpError(`The response from ${url} is not JSON (${describe(error)})`, url, response.status);
    }
  }
}
