import type { HttpClient, RequestOptions } from '../platform/http-client';
import type { Comed, DataVersion, Drug, Interaction } from './records';

/**
 * The version answer is a few dozen bytes: it must be in whole within this time, or the check
 * (and the pull that reads it between the lists) would wait as long as a trickle lasts.
 */
export const versionDeadlineMs = 15_000;

export interface CancerApiSettings {
  /** Base of every request, ending in "/api" without a trailing slash. */
  apiUrl: string;
  apiKey: string;
}

/**
 * Client of the data service. Stateless: every fetch is one GET with its own header set and
 * delivers the parsed body as it came. It never checks shapes, never caches, never retries
 * and logs nothing; failures reach the caller as the HTTP client's error.
 */
export class CancerApiProvider {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: CancerApiSettings,
  ) {}

  /** Forcing does not change the request. Ends with an HttpError unless the whole answer is in within `versionDeadlineMs`. */
  fetchDataVersion(_force = false, options?: RequestOptions): Promise<DataVersion> {
    return this.get('/version', { deadlineMs: versionDeadlineMs, ...options }) as Promise<DataVersion>;
  }

  /** `version` is accepted and ignored: the request is the same whatever it holds. */
  fetchDrugs(_version?: unknown, options?: RequestOptions): Promise<Drug[]> {
    return this.get('/drugs', options) as Promise<Drug[]>;
  }

  fetchComeds(_version?: unknown, options?: RequestOptions): Promise<Comed[]> {
    return this.get('/comeds', options) as Promise<Comed[]>;
  }

  fetchInteractions(_version?: unknown, options?: RequestOptions): Promise<Interaction[]> {
    return this.get('/interactions', options) as Promise<Interaction[]>;
  }

  setHeaders(): Record<string, string> {
    return { 'X-Api-Key': this.settings.apiKey, Accept: 'application/json;version=2' };
  }

  /** `options` (cancel, progress, deadline) change how the request is watched, never what is sent. */
  private get(path: string, options?: RequestOptions): Promise<unknown> {
    return this.http.getJson(this.settings.apiUrl + path, this.setHeaders(), options);
  }
}
