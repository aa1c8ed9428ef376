import { describe, expect, it } from 'vitest';
import { PlatformOfflineStart, type WorkerPlace } from './offline-start';

/** A browser whose worker controls the page (or not yet) and holds the files in `cached`. */
function browser(options: { controls: boolean; files: string[]; cached: Set<string> }) {
  const workers = Object.assign(new EventTarget(), { controller: options.controls ? ({} as ServiceWorker) : null });
  const place: WorkerPlace = {
    workers,
    manifest: async () => ({ assetGroups: [{ urls: options.files.slice(0, 1) }, { urls: options.files.slice(1) }] }),
    cached: async (url) => options.cached.has(url),
  };
  return {
    place,
    takeControl() {
      workers.controller = {} as ServiceWorker;
      workers.dispatchEvent(new Event('controllerchange'));
    },
  };
}

/** Lets every look the object makes run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const noWait = () => Promise.resolve();

describe('PlatformOfflineStart', () => {
  it('in a browser, is ready only once the worker controls the page and holds every file of the app, and says so', async () => {
    const cached = new Set(['/index.html']);
    const { place, takeControl } = browser({ controls: false, files: ['/index.html', '/main.js'], cached });
    const start = new PlatformOfflineStart(false, place, noWait);
    let told = 0;
    start.onChange(() => told++);
    await settle();
    expect(start.isReady()).toBe(false);
    // In control, but one file is still missing (on its way, or its download failed).
    takeControl();
    await settle();
    expect([start.isReady(), told]).toEqual([false, 0]);
    cached.add('/main.js');
    takeControl();
    await settle();
    expect([start.isReady(), told]).toEqual([true, 1]);
  });

  it.each([
    ['a native shell, which carries the app', true, undefined, true],
    ['a browser that gives the app no service worker', false, { workers: undefined } as unknown as WorkerPlace, false],
  ])('%s', async (_name, native, place, ready) => {
    const start = new PlatformOfflineStart(native, place, noWait);
    await settle();
    expect(start.isReady()).toBe(ready);
  });
});
