/*
 * Checks that an overlay service is loaded and made at the first `create` and shared from then on,
 * and that a failed load can be repeated. `setUp` wraps a test's own `load` function, which counts
 * its calls, and `FakeOverlays` keeps its open messages as a stack, so `getTop` and `dismiss` act
 * on the latest one.
 */
import { createEnvironmentInjector, inject, Injector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { overlayOnFirstUse } from './overlay-on-first-use';

/** Stands in for one of Ionic's overlay services: counts the instances made and keeps what it opened. */
class FakeOverlays {
  static made = 0;
  /**
   * `inject` throws outside an injection context, so an instance can be made only if the wrapper
   * enters its injector again after the load.
   */
  readonly injector = inject(Injector);
  readonly open: string[] = [];
  constructor() {
    FakeOverlays.made++;
  }
  async create(options: { message: string }): Promise<string> {
    this.open.push(options.message);
    return options.message;
  }
  async dismiss(): Promise<boolean> {
    return this.open.pop() !== undefined;
  }
  async getTop(): Promise<string | undefined> {
    return this.open.at(-1);
  }
}

function setUp(load: () => Promise<typeof FakeOverlays>) {
  const injector = createEnvironmentInjector([], Injector.NULL as EnvironmentInjector);
  return runInInjectionContext(injector, () => overlayOnFirstUse(load));
}

describe('overlayOnFirstUse', () => {
  it('loads nothing until the first create, then serves every call with one instance', async () => {
    FakeOverlays.made = 0;
    let loads = 0;
    const overlays = setUp(async () => {
      loads++;
      return FakeOverlays;
    });
    // Nothing can be open before the first create: nothing is loaded for these.
    expect(await overlays.getTop()).toBeUndefined();
    expect(await overlays.dismiss()).toBe(false);
    expect(loads).toBe(0);

    // The second `create` comes while the first is still loading, so both must share one pending
    // load to end with a single instance.
    await Promise.all([overlays.create({ message: 'one' }), overlays.create({ message: 'two' })]);
    expect(await overlays.getTop()).toBe('two');
    expect(await overlays.dismiss()).toBe(true);
    expect(await overlays.getTop()).toBe('one');
    expect([loads, FakeOverlays.made]).toEqual([1, 1]);
  });

  it('fails the create whose load failed, and loads again at the next', async () => {
    let loads = 0;
    const overlays = setUp(async () => {
      if (++loads === 1) throw new Error('offline');
      return FakeOverlays;
    });
    await expect(overlays.create({ message: 'first' })).rejects.toThrow('offline');
    // The failed load has been forgotten by now, so this finds no service and starts no load; the
    // count of 2 below depends on it.
    expect(await overlays.getTop()).toBeUndefined();
    expect(await overlays.create({ message: 'again' })).toBe('again');
    expect(loads).toBe(2);
  });
});
