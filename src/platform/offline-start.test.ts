import { describe, expect, it } from 'vitest';
import { PlatformOfflineStart } from './offline-start';

/** A browser's service worker container: no worker controls the page until `take` is called. */
function workers() {
  const target = new EventTarget();
  return Object.assign(target, {
    controller: null as ServiceWorker | null,
    take() {
      this.controller = {} as ServiceWorker;
      target.dispatchEvent(new Event('controllerchange'));
    },
  });
}

describe('PlatformOfflineStart', () => {
  it('in a browser, is ready only once a service worker controls the page, and says when that changes', () => {
    const container = workers();
    const start = new PlatformOfflineStart(false, container);
    let told = 0;
    const stop = start.onChange(() => told++);
    expect(start.isReady()).toBe(false);
    container.take();
    expect([start.isReady(), told]).toEqual([true, 1]);
    stop();
    container.take();
    expect(told).toBe(1);
  });

  it.each([
    ['a native shell, which carries the app', true, undefined, true],
    ['a browser that gives the app no service worker', false, undefined, false],
  ])('%s', (_name, native, container, ready) => {
    expect(new PlatformOfflineStart(native, container).isReady()).toBe(ready);
  });
});
