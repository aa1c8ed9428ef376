/*
 * Drives the provider by hand through a scripted event source and reads back its `isOnline` flag
 * and the lines it logged. `setUp` builds a fresh source, log and provider for each test, and the
 * provider hears events only after `setupNetworkListeners` has run, so that call comes before any
 * `emit` or `fail`. Delivery is synchronous, so state and log can be checked on the next line. The
 * last test needs a source that answers later and builds its own.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/testing/recording-log';
import type { NetworkEventKind, NetworkEvents } from '../platform/network-events';
import { NetworkInformationProvider } from './network-information.provider';

/** A network event source the test drives by hand. */
class ScriptedNetwork implements NetworkEvents {
  readonly subscriptions: Array<{ kind: NetworkEventKind; next: (event: unknown) => void; error: (error: unknown) => void }> = [];
  /**
   * Returns nothing, so the provider's wait for its three listeners has only undefined values to
   * settle and is over almost at once.
   */
  subscribe(kind: NetworkEventKind, next: (event: unknown) => void, error: (error: unknown) => void): void {
    this.subscriptions.push({ kind, next, error });
  }
  /**
   * Calls the stored callbacks synchronously. Before the provider has subscribed there are none,
   * and an event would vanish without a sign.
   */
  emit(kind: NetworkEventKind, event: unknown = { kind }): void {
    for (const s of this.subscriptions) if (s.kind === kind) s.next(event);
  }
  fail(kind: NetworkEventKind, error: unknown): void {
    for (const s of this.subscriptions) if (s.kind === kind) s.error(error);
  }
}

function setUp() {
  const network = new ScriptedNetwork();
  const log = new RecordingLog();
  const provider = new NetworkInformationProvider(network, log);
  return { network, log, provider };
}

describe('NetworkInformationProvider', () => {
  it('is online before the listeners start, and subscribes connect, disconnect, change in that order', () => {
    const { network, provider } = setUp();
    expect(provider.isOnline).toBe(true);
    provider.setupNetworkListeners();
    expect(provider.isOnline).toBe(true);
    expect(network.subscriptions.map((s) => s.kind)).toEqual(['connect', 'disconnect', 'change']);
  });

  it('goes offline on disconnect and online on connect, one line each, repeats included', () => {
    const { network, provider, log } = setUp();
    provider.setupNetworkListeners();
    network.emit('disconnect');
    expect(provider.isOnline).toBe(false);
    network.emit('disconnect');
    expect(provider.isOnline).toBe(false);
    network.emit('connect');
    expect(provider.isOnline).toBe(true);
    // Two disconnects give two equal lines: the provider logs each event, not each change of
    // state. `hasValue: false` tells a line logged without a value from one logged with undefined.
    expect(log.lines).toEqual([
      { text: '[NetworkInformationProvider] is offline', value: undefined, hasValue: false },
      { text: '[NetworkInformationProvider] is offline', value: undefined, hasValue: false },
      { text: '[NetworkInformationProvider] is online', value: undefined, hasValue: false },
    ]);
  });

  it('logs a change with its event and leaves the state alone', () => {
    const { network, provider, log } = setUp();
    provider.setupNetworkListeners();
    // The event itself says `connected: false`, yet the state has to stay online, since only the
    // connect and disconnect callbacks write it.
    const event = { connected: false, connectionType: 'none' };
    network.emit('change', event);
    expect(provider.isOnline).toBe(true);
    expect(log.lines).toEqual([
      { text: '[NetworkInformationProvider] the following network change was detected:', value: event, hasValue: true },
    ]);
  });

  it.each(['connect', 'disconnect', 'change'] as const)('logs an error from the %s source and keeps the state', (kind) => {
    const { network, provider, log } = setUp();
    provider.setupNetworkListeners();
    const error = new Error('plugin unavailable');
    network.fail(kind, error);
    expect(provider.isOnline).toBe(true);
    expect(log.lines).toEqual([{ text: '[NetworkInformationProvider] error:', value: error, hasValue: true }]);
  });

  it('knows the start state at once before the listeners are set up, and after they have reported it otherwise', async () => {
    const { provider } = setUp();
    await provider.startStateKnown();
    expect(provider.isOnline).toBe(true);

    // A source that reports an offline start a while after its listener was added.
    const reports: Array<() => void> = [];
    const late: NetworkEvents = {
      subscribe: (kind, next) =>
        new Promise<void>((settle) =>
          reports.push(() => {
            // The state is reported before the promise settles, so whoever waited finds `isOnline`
            // already false.
            if (kind === 'disconnect') next({ connected: false });
            settle();
          }),
        ),
    };
    const offlineAtStart = new NetworkInformationProvider(late, new RecordingLog());
    offlineAtStart.setupNetworkListeners();
    let known = false;
    const waiting = offlineAtStart.startStateKnown().then(() => (known = true));
    // One microtask turn is enough here: had `startStateKnown` returned an already resolved
    // promise, its callback was queued first and `known` would be true by now.
    await Promise.resolve();
    expect(known).toBe(false);
    // All three reports have to run, because the provider waits for every listener; leaving one
    // out would hang the next await.
    for (const report of reports) report();
    await waiting;
    expect(offlineAtStart.isOnline).toBe(false);
  });
});
