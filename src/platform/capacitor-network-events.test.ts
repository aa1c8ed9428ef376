/*
 * Checks how raw connection statuses become connect, disconnect and change events, using a fake
 * plugin in place of the device's. Each test subscribes through the class under test, which adds
 * its listener to the fake; the test then either pushes statuses through that listener or relies
 * on the status the fake gives at the start. Events land in one shared list with their kind, so
 * the assertions cover order as well as content.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorNetworkEvents } from './capacitor-network-events';
import type { NetworkEventKind } from './network-events';

/** Stands in for the plugin: keeps its listeners so the test can report statuses. */
class FakeNetworkPlugin implements Pick<NetworkPlugin, 'addListener' | 'getStatus'> {
  readonly listeners: ConnectionStatusChangeListener[] = [];
  /**
   * Leaving out `failWith` gives a plugin that works. The default status is connected, so a
   * `disconnect` subscription finds nothing to report at the start.
   */
  constructor(
    private readonly failWith?: unknown,
    private readonly current: ConnectionStatus = { connected: true, connectionType: 'wifi' },
  ) {}
  async getStatus(): Promise<ConnectionStatus> {
    return this.current;
  }
  async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    // Thrown inside an async method, this reaches the caller as a rejected promise, not as a
    // synchronous exception.
    if (this.failWith !== undefined) throw this.failWith;
    this.listeners.push(listener);
    return { remove: async () => undefined };
  }
  report(status: ConnectionStatus): void {
    // Listeners run in the order they were added, which fixes the order of the events one status
    // causes.
    for (const listener of this.listeners) listener(status);
  }
}

const online: ConnectionStatus = { connected: true, connectionType: 'wifi' };
const cellular: ConnectionStatus = { connected: true, connectionType: 'cellular' };
const offline: ConnectionStatus = { connected: false, connectionType: 'none' };

describe('CapacitorNetworkEvents', () => {
  it('reports every status as a change, and connect/disconnect only when the connection turns', async () => {
    const plugin = new FakeNetworkPlugin();
    const events = new CapacitorNetworkEvents(plugin);
    const seen: Array<[NetworkEventKind, unknown]> = [];
    // `change` is subscribed last, so for a status that turns the connection the turn is listed
    // before its change entry.
    for (const kind of ['connect', 'disconnect', 'change'] as const) {
      void events.subscribe(
        kind,
        (event) => seen.push([kind, event]),
        () => undefined,
      );
    }
    await Promise.resolve();

    // The second `offline` and the move from `online` to `cellular` leave `connected` as it was,
    // so each yields a change alone. Five statuses thus give five changes and three turns.
    for (const status of [offline, offline, online, cellular, offline]) plugin.report(status);
    expect(seen).toEqual([
      ['disconnect', offline],
      ['change', offline],
      ['change', offline],
      ['connect', online],
      ['change', online],
      ['change', cellular],
      ['disconnect', offline],
      ['change', offline],
    ]);
  });

  it('hands a failure to add the listener to the error callback', async () => {
    const failure = new Error('not implemented on this platform');
    const events = new CapacitorNetworkEvents(new FakeNetworkPlugin(failure));
    const errors: unknown[] = [];
    void events.subscribe(
      'connect',
      () => undefined,
      (error) => errors.push(error),
    );
    // A timer runs after the pending promise callbacks, so the rejection has reached the error
    // callback by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([failure]);
  });

  it('reports a device that is offline from the start as a disconnect, and nothing extra when online', async () => {
    for (const [current, expected] of [
      [offline, [['disconnect', offline]]],
      [online, []],
    ] as const) {
      // `undefined` keeps the listener working while the second argument sets the start status. No
      // status is reported afterwards, so whatever is seen comes from the look at the start state,
      // which only `disconnect` takes.
      const events = new CapacitorNetworkEvents(new FakeNetworkPlugin(undefined, current));
      const seen: Array<[NetworkEventKind, unknown]> = [];
      for (const kind of ['connect', 'disconnect', 'change'] as const) {
        void events.subscribe(
          kind,
          (event) => seen.push([kind, event]),
          () => undefined,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual(expected);
    }
  });

  it('settles each subscription only once the start state has been reported', async () => {
    // A plugin that takes a while to say how the device is connected (its code is loaded first).
    class SlowPlugin extends FakeNetworkPlugin {
      override async getStatus(): Promise<ConnectionStatus> {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return super.getStatus();
      }
    }
    for (const [current, expected] of [
      [offline, [['disconnect', offline]]],
      [online, []],
    ] as const) {
      const events = new CapacitorNetworkEvents(new SlowPlugin(undefined, current));
      const seen: Array<[NetworkEventKind, unknown]> = [];
      const subscribed = (['connect', 'disconnect', 'change'] as const).map((kind) =>
        events.subscribe(
          kind,
          (event) => seen.push([kind, event]),
          () => undefined,
        ),
      );
      // No timer follows this wait: if a subscription settled before the slow status arrived, the
      // offline case would find an empty list.
      await Promise.all(subscribed);
      expect(seen).toEqual(expected);
    }
    // A listener that cannot be added settles too, its failure with the error callback.
    const errors: unknown[] = [];
    await new CapacitorNetworkEvents(new FakeNetworkPlugin(new Error('no plugin'))).subscribe(
      'disconnect',
      () => undefined,
      (error) => errors.push(error),
    );
    // `getStatus` still answers here, with a connected status, so the failed listener accounts for
    // the single error.
    expect(errors).toHaveLength(1);
  });
});
