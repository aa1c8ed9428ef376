import mixpanel from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import type { AnalyticsClient } from './analytics-client';

/**
 * The analytics client on mixpanel-browser (the core build, without the session recorder).
 * Every track is sent at once, not batched, so that an event is not lost when the app is
 * closed soon after it. Events tracked before `init` are held and sent right after it.
 */
export class MixpanelAnalyticsClient implements AnalyticsClient {
  private initialised = false;
  private readonly early: Array<[string, Record<string, unknown> | undefined]> = [];

  constructor(private readonly apiHost: string) {}

  init(token: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      try {
        mixpanel.init(token, {
          api_host: this.apiHost,
          batch_requests: false,
          persistence: 'localStorage',
          track_pageview: false,
          autocapture: false,
          ip: false,
          loaded: () => resolve('loaded'),
        });
      } catch (error) {
        reject(error);
      } finally {
        // Even after a failed init the events are still issued; the library decides what becomes of them.
        this.initialised = true;
        for (const [event, properties] of this.early.splice(0)) this.send(event, properties);
      }
    });
  }

  track(event: string, properties?: Record<string, unknown>): void {
    if (this.initialised) this.send(event, properties);
    else this.early.push([event, properties]);
  }

  private send(event: string, properties: Record<string, unknown> | undefined): void {
    try {
      mixpanel.track(event, properties);
    } catch {
      // A failed track changes nothing in the app.
    }
  }
}
