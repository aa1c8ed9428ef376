import { consoleLog, type Log } from '../platform/log';
import type { NetworkEvents } from '../platform/network-events';

/**
 * Whether the device is online, as the network events last said.
 *
 * Two states: online (at creation) and offline. Only a disconnect event leads to offline and
 * only a connect event back; the provider never asks for the current connection itself.
 */
export class NetworkInformationProvider {
  readonly _providerClassName = '[NetworkInformationProvider]';
  isOnline = true;
  /** Settles once the listeners are live and have reported the state the device started in. */
  private listening?: Promise<void>;

  constructor(
    private readonly events: NetworkEvents,
    private readonly log: Log = consoleLog,
  ) {}

  /** Subscribes to connect, disconnect and change, in that order. Called once per run. */
  setupNetworkListeners(): void {
    const tag = this._providerClassName;
    const onError = (error: unknown): void => this.log.log(`${tag} error:`, error);
    const connect = this.events.subscribe(
      'connect',
      () => {
        this.isOnline = true;
        this.log.log(`${tag} is online`);
      },
      onError,
    );
    const disconnect = this.events.subscribe(
      'disconnect',
      () => {
        this.isOnline = false;
        this.log.log(`${tag} is offline`);
      },
      onError,
    );
    const change = this.events.subscribe(
      'change',
      (event) => this.log.log(`${tag} the following network change was detected:`, event),
      onError,
    );
    this.listening = Promise.allSettled([connect, disconnect, change]).then(() => undefined);
  }

  /**
   * Settles once the listeners, if they have been set up, have reported the state the device
   * started in (so that `isOnline` is false on a device that starts offline); at once before
   * they are set up, so that nobody waits for the platform to be ready.
   */
  startStateKnown(): Promise<void> {
    return this.listening ?? Promise.resolve();
  }
}
