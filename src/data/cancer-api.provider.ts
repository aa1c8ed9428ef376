import type { HttpClient } from '../platform/http-client';
import type { Comed, DataVersion, Drug, Interaction } from './records';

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

  /** Forcing does not change the request. */
  fetchDataVersion(_force = false): Promise<DataVersion> {
    return this.get('/version') as Promise<DataVersion>;
  }

  /** `version` is accepted and ignored: the request is the same whatever it holds. */
  fetchDrugs(_version?: unknown): Promise<Drug[]> {
    return this.get('/drugs') as Promise<Drug[]>;
  }

  fetchComeds(_version?: unknown): Promise<Comed[]> {
    return this.get('/comeds') as Promise<Comed[]>;
  }

  fetchInteractions(_version?: unknown): Promise<Interaction[]> {
    return this.get('/interactions') as Promise<Interaction[]>;
  }

  setHeaders(): Record<string, string> {
    return { 'X-Api-Key': this.settings.apiKey, Accept: 'application/json;version=2' };
  }

  private get(path: string): Promise<unknown> {
    return this.http.getJson(this.settings.apiUrl + path, this.setHeaders());
  }
}
