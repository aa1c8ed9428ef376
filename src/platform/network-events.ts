export type NetworkEventKind = 'connect' | 'disconnect' | 'change';

/** The platform's network status events. Each subscription lasts for the run. */
export interface NetworkEvents {
  subscribe(kind: NetworkEventKind, next: (event: unknown) => void, error: (error: unknown) => void): void;
}
