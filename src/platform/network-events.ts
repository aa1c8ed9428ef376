export type NetworkEventKind = 'connect' | 'disconnect' | 'change';

/** The platform's network status events. Each subscription lasts for the run. */
export interface NetworkEvents {
  /**
   * A source that reports the state the device is in when the listener is added (an offline
   * device as a disconnect) gives a promise that settles once it has done so; it never rejects.
   */
  subscribe(kind: NetworkEventKind, next: (event: unknown) => void, error: (error: unknown) => void): void | Promise<void>;
}
