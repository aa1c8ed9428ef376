/** The analytics service: init with a project token, track an event with named properties. */
export interface AnalyticsClient {
  /** Resolves with the service's reply once initialised, or rejects. */
  init(token: string): Promise<unknown>;
  track(event: string, properties?: Record<string, unknown>): void;
}

/** Keeps every event, for tests. */
export class RecordingAnalytics implements AnalyticsClient {
  readonly events: Array<{ event: string; properties?: Record<string, unknown> }> = [];
  initToken?: string;
  constructor(private readonly initResult: () => Promise<unknown> = () => Promise.resolve('ok')) {}
  init(token: string): Promise<unknown> {
    this.initToken = token;
    return this.initResult();
  }
  track(event: string, properties?: Record<string, unknown>): void {
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
}
