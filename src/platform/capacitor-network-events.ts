import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { NetworkEventKind, NetworkEvents } from './network-events';

/**
 * Network events from @capacitor/network, which reports only status changes: every status
 * report is a `change`; `connect` and `disconnect` fire when `connected` turns true or false
 * (the first report counts as a turn, since nothing was known before it). A device that is
 * already offline when the listener is added reports that as a disconnect at once, since the
 * plugin itself only speaks up on the next change.
 */
export class CapacitorNetworkEvents implements NetworkEvents {
  constructor(private readonly network: Pick<NetworkPlugin, 'addListener' | 'getStatus'> = Network) {}

  /** Settles once the listener is added and, for `disconnect`, the status at that moment has been looked at. */
  async subscribe(kind: NetworkEventKind, next: (event: unknown) => void, error: (error: unknown) => void): Promise<void> {
    let connected: boolean | undefined;
    const onStatus = (status: ConnectionStatus): void => {
      if (kind === 'change') {
        next(status);
        return;
      }
      const turned = status.connected !== connected;
      connected = status.connected;
      if (turned && status.connected === (kind === 'connect')) next(status);
    };
    let added: Promise<unknown>;
    try {
      added = this.network.addListener('networkStatusChange', onStatus).catch(error);
    } catch (failure) {
      error(failure);
      return;
    }
    const startState =
      kind === 'disconnect'
        ? this.network.getStatus().then((status) => {
            if (connected === undefined && !status.connected) onStatus(status);
          }, error)
        : undefined;
    await Promise.all([added, startState]);
  }
}
