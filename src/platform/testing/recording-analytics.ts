/*
 * Stores tracked events in call order and the last init token in memory, sending nothing.
 */
import type { AnalyticsClient } from '../analytics-client';

/** Keeps every event, for tests. */
export class RecordingAnalytics implements AnalyticsClient {
  readonly events: Array<{ event: string; properties?: Record<string, unknown> }> = [];
  initToken?: string;
  /**
   * A function, so a rejecting promise is created only when `init` is called.
   */
  constructor(private readonly initResult: () => Promise<unknown> = () => Promise.resolve('ok')) {}
  init(token: string): Promise<unknown> {
    this.initToken = token;
    return this.initResult();
  }
  track(event: string, properties?: Record<string, unknown>): void {
    // Without properties the key is left out, not stored as undefined.
    this.events.push(properties === undefined ? { event } : { event, properties });
  }
}
