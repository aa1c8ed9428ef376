/*
 * Checks the busy and idle bookkeeping of DownloadActivity by settling hand-controlled promises
 * one at a time and looking at the state between the steps.
 */
import { describe, expect, it } from 'vitest';
import { DownloadActivity } from './download-activity';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DownloadActivity', () => {
  it('is busy until the last of overlapping downloads has ended, and only then reports idle', async () => {
    const activity = new DownloadActivity();
    const first = deferred();
    const second = deferred();
    const runs = [activity.track(() => first.promise), activity.track(() => second.promise)];
    let idle = false;
    void activity.idle().then(() => (idle = true));

    first.resolve();
    await runs[0];
    expect(activity.busy).toBe(true);
    expect(idle).toBe(false);

    second.resolve();
    await runs[1];
    // Yields one more microtask turn, so that the callback setting `idle` can run before the flag
    // is read.
    await Promise.resolve();
    expect(activity.busy).toBe(false);
    expect(idle).toBe(true);
  });

  it('counts a failed download as ended and passes its error on', async () => {
    const activity = new DownloadActivity();
    const download = deferred();
    const run = activity.track(() => download.promise);
    // Asked for before the rejection, so this waits on a running download that then fails.
    const idle = activity.idle();
    download.reject(new Error('network'));
    await expect(run).rejects.toThrow('network');
    await idle;
    expect(activity.busy).toBe(false);
  });

  it('is idle at once when nothing runs', async () => {
    const activity = new DownloadActivity();
    await expect(activity.idle()).resolves.toBeUndefined();
    expect(await activity.track(async () => 42)).toBe(42);
    expect(activity.busy).toBe(false);
  });
});
