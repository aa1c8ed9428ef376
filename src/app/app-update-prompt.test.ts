/*
 * Checks when AppUpdatePrompt offers a waiting version and when it reloads, with the update source
 * replaced by a Subject and a list of calls. Pushing to `ready` announces a version, and each
 * offer lands in `offers` as its reload callback, so calling that callback is the user's tap. The
 * download tracker is the real one, since waiting for it is what the tests are about.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DownloadActivity } from '../data/download-activity';
import type { AppVersionUpdates } from '../platform/app-version-updates';
import { AppUpdatePrompt } from './app-update-prompt';

function setUp() {
  // A Subject replays nothing to late subscribers, so `start()` has to run before a test announces
  // a version.
  const ready = new Subject<void>();
  const calls: string[] = [];
  const updates: AppVersionUpdates = {
    versionReady: ready,
    checkNow: async () => void calls.push('check'),
    activateAndReload: async () => void calls.push('reload'),
  };
  const downloads = new DownloadActivity();
  const offers: Array<() => void> = [];
  const prompt = new AppUpdatePrompt(updates, downloads, async (reload) => void offers.push(reload));
  prompt.start();
  return { ready, calls, downloads, offers };
}

/**
 * A zero timer fires after the pending promise steps, so the prompt's chain of awaits has run as
 * far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function download(downloads: DownloadActivity) {
  let finish!: () => void;
  // `finish` is set only when the tracked work starts; the returned function ends that work.
  const running = downloads.track(() => new Promise<void>((resolve) => (finish = resolve)));
  return async () => {
    finish();
    await running;
    await settle();
  };
}

describe('AppUpdatePrompt', () => {
  it('asks for a new version at start, offers one waiting version once, and reloads only when taken', async () => {
    const { ready, calls, offers } = setUp();
    expect(calls).toEqual(['check']);
    ready.next();
    ready.next();
    await settle();
    expect(offers).toHaveLength(1);
    expect(calls).toEqual(['check']);
    offers[0]!();
    await settle();
    expect(calls).toEqual(['check', 'reload']);
  });

  it('waits for a running download to end before it offers the new version', async () => {
    const { ready, downloads, offers } = setUp();
    const finish = download(downloads);
    ready.next();
    await settle();
    expect(offers).toHaveLength(0);
    await finish();
    expect(offers).toHaveLength(1);
  });

  it('takes a "Reload" pressed during a download only once the download has ended', async () => {
    const { ready, calls, downloads, offers } = setUp();
    ready.next();
    await settle();
    const finish = download(downloads);
    offers[0]!();
    await settle();
    expect(calls).toEqual(['check']);
    await finish();
    expect(calls).toEqual(['check', 'reload']);
  });
});
