/*
 * Checks when the app counts as able to start offline, mostly against a fake browser whose worker,
 * cached files and network the test controls. Constructing the object starts its looks, so a test
 * builds it, lets them run out with `settle`, then reads `isReady`. The cached set and the memory
 * map are held by reference, so a test can change them between looks or pass a finding on to a
 * second start.
 */
import { describe, expect, it } from 'vitest';
import { PlatformOfflineStart, type WorkerPlace } from './offline-start';

/** A browser whose worker controls the page (or not yet) and holds the files in `cached`. */
function browser(options: {
  controls: boolean;
  files: string[];
  cached: Set<string>;
  online?: () => boolean;
  memory?: Map<string, string>;
}) {
  // A real `EventTarget`, so the `controllerchange` sent by `takeControl` reaches the listener
  // added in the constructor.
  const workers = Object.assign(new EventTarget(), { controller: options.controls ? ({} as ServiceWorker) : null });
  const memory = options.memory ?? new Map<string, string>();
  const place: WorkerPlace = {
    workers,
    manifest: async () => {
      if (options.online && !options.online()) throw new TypeError('Failed to fetch');
      // Two groups, `/index.html` in the first and `/main.js` in the second: reading only one
      // group would miss a file.
      return { assetGroups: [{ urls: options.files.slice(0, 1) }, { urls: options.files.slice(1) }] };
    },
    cached: async (url) => options.cached.has(url),
    memory: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value) },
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
/**
 * Without waits, a round's 24 looks run as microtasks and end before the timer in `settle` fires.
 */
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
    // The previous round has used up its looks, so the added file goes unnoticed until another
    // `controllerchange` starts a new round.
    takeControl();
    await settle();
    expect([start.isReady(), told]).toEqual([true, 1]);
  });

  it('started offline, where the manifest cannot be read, says what the last look online found', async () => {
    const memory = new Map<string, string>();
    const files = ['/index.html', '/main.js'];
    let online = true;
    const cached = new Set(files);
    const first = new PlatformOfflineStart(
      false,
      browser({ controls: true, files, cached, online: () => online, memory }).place,
      noWait,
    );
    await settle();
    expect(first.isReady()).toBe(true);
    online = false;
    // Its manifest read throws, so the answer is the `yes` the first start left in the shared
    // `memory`.
    const offline = new PlatformOfflineStart(
      false,
      browser({ controls: true, files, cached, online: () => online, memory }).place,
      noWait,
    );
    await settle();
    expect(offline.isReady()).toBe(true);
    // Never found whole online: an offline start does not claim it.
    const fresh = new PlatformOfflineStart(false, browser({ controls: true, files, cached, online: () => false }).place, noWait);
    await settle();
    expect(fresh.isReady()).toBe(false);
  });

  // Both cases are decided in the constructor, which returns before any look, so the cast place
  // needs no other members.
  it.each([
    ['a native shell, which carries the app', true, undefined, true],
    ['a browser that gives the app no service worker', false, { workers: undefined } as unknown as WorkerPlace, false],
  ])('%s', async (_name, native, place, ready) => {
    const start = new PlatformOfflineStart(native, place, noWait);
    await settle();
    expect(start.isReady()).toBe(ready);
  });
});
