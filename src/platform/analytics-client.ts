/** The analytics service: init with a project token, track an event with named properties. */
export interface AnalyticsClient {
  /** Resolves with the service's reply once initialised, or rejects. */
  init(token: string): Promise<unknown>;
  track(event: string, properties?: Record<string, unknown>): void;
}
