/**
 * A check in the production build, phone viewport, CPU slowed 4x, on the default demo set
 * (160 drugs, 640 co-medications, 50,000 interactions, about 25 MB): the time from the tap on
 * "Next" to the paint of the first result card, for the first check after a start and for
 * later checks of the same data, at 10 x 40 chosen (400 hits) and 30 x 80 (1,153 hits or
 * more); and the JS heap after 1 and after 10 checks. Also the tap on a result card to the
 * paint of the details screen, and the lightest push the stack makes, in a blank Ionic app
 * served beside this one in the same run: the floor beneath a later check and the details.
 *
 * Last, the 10 x 40 check again with the analytics outbox full (the device offline for long:
 * more events kept than the outbox's bound, none sent): it must cost a check nothing measurable.
 *
 * The limit, measured in the same page: one bare IndexedDB read of the stored table (the
 * value under "interactions", read straight from the store @ionic/storage keeps), whichever
 * form of it the check itself reads. The app reads the table while the co-medications are
 * chosen, so a first check whose read has ended by the tap shows "no read" in its parts.
 *
 * Each figure is set against limits taken in turn with it, not minutes apart: the bare reads
 * just before each start, a blank push just before each later check and each opening of the
 * details. This machine's speed drifts by half within an hour, which a ratio of figures taken
 * at different times would carry. The first check is also set against the push just before it
 * plus the bare read: its tap pushes a screen over a table read while the choice was made.
 */
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import { startDemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';
import { blankAppDir } from './blank-app';
import {
  boundLine,
  CPU_SLOWDOWN,
  ensureBuild,
  firstDownload,
  launchChromium,
  median,
  phoneContext,
  ratioLine,
  serveBenchApp,
} from './browser-app';
import {
  allCardsIn,
  chosenNames,
  choose,
  dataSet,
  goBack,
  large,
  pushProbe,
  small,
  timedDetails,
  timedNext,
  timedPush,
  type Timing,
} from './check-steps';

const FIRST_TARGET = 1.3;
/** Where the app keeps its analytics outbox on the device. */
const OUTBOX_KEY = 'cta-analytics-outbox';
const LATER_BOUND_MS = 100;
const LATER_CHECKS = 9;
/** Before each start. */
const BARE_READS = 3;
const DETAILS_OPENS = 9;

export async function run(): Promise<void> {
  await checkBench(dataSet());
}

/**
 * The check bench on `data`. `bareKey` is the stored value the bare read reads: the
 * interaction list by default, or the compact form the check itself reads (for a list stored
 * in parts, which has no one value to read).
 */
export async function checkBench(
  data: DemoDataSet,
  bareKey: 'interactions' | 'interactionColumns' = 'interactions',
): Promise<void> {
  ensureBuild();
  const { server, dataDir } = await serveBenchApp('check', data);
  const browser = await launchChromium();
  let blank: BlankApp | undefined;
  try {
    blank = await openBlankApp(browser, dataDir);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await firstDownload(page);

    console.log(
      `${data.interactions.length} interactions, ${data.drugs.length} drugs, ${data.comeds.length} co-medications; CPU slowed ${CPU_SLOWDOWN}x, phone viewport`,
    );
    const results: Array<{
      label: string;
      hits: number;
      /** The bare reads just before this case's start. */
      bare: number[];
      first: Timing;
      /** A blank push just before the first check: with the bare read, the floor beneath it. */
      firstPush: number;
      later: Timing[];
      /** A blank push just before each later check. */
      pushes: number[];
      heapAfter1: number;
      heapAfter10?: number;
      heapAfter20?: number;
      /** What the outbox kept once the checks were over, where it could not send. */
      outboxChars?: number;
    }> = [];
    for (const [label, chosen, laterChecks, fullOutbox] of [
      ['10 x 40', small, LATER_CHECKS, false],
      ['30 x 80', large, 4, false],
      ['10 x 40, outbox full', small, LATER_CHECKS, true],
    ] as const) {
      if (fullOutbox) await fillOutbox(page);
      const bare = await bareReads(page, cdp, bareKey, BARE_READS);
      // A start: the page is loaded afresh, with the data set installed.
      await page.goto('/');
      await page
        .getByRole('button', { name: 'Search For Drug Interactions' })
        .waitFor({ timeout: 60_000 })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: join(dataDir, 'start.png') });
          throw new Error(`Home did not show after a reload (screenshot in ${dataDir}/start.png)`, { cause: error });
        });
      await page.waitForTimeout(1500);
      const names = chosenNames(data, chosen);
      await choose(page, names);
      const firstPush = await blank.push();
      const first = await timedNext(page, cdp);
      const hits = await allCardsIn(page);
      const heapAfter1 = await heapMb(cdp);
      const later: Timing[] = [];
      const pushes: number[] = [];
      for (let i = 0; i < laterChecks; i++) {
        await goBack(page);
        pushes.push(await blank.push());
        later.push(await timedNext(page, cdp));
      }
      const heapAfter10 = laterChecks === LATER_CHECKS ? await heapMb(cdp) : undefined;
      // Ten checks more tell a one-off rise (caches filled once) from a growth with every check.
      let heapAfter20: number | undefined;
      if (heapAfter10 !== undefined) {
        for (let i = 0; i < 10; i++) {
          await goBack(page);
          await timedNext(page, cdp);
        }
        heapAfter20 = await heapMb(cdp);
      }
      const outboxChars = fullOutbox ? await keptOutboxChars(page) : undefined;
      results.push({ label, hits, bare, first, firstPush, later, pushes, heapAfter1, heapAfter10, heapAfter20, outboxChars });
    }
    // Results of the last case is on screen, every card in, as when a card is read before its tap.
    await allCardsIn(page);
    await page.waitForTimeout(1000);
    const details: number[] = [];
    const detailsPushes: number[] = [];
    // The screen as a whole: its card and, below the summary, the other co-medications of the
    // class. One unmeasured opening first, as for the blank app's push: both are timed warm.
    for (let i = -1; i < DETAILS_OPENS; i++) {
      if (i >= 0) detailsPushes.push(await blank.push());
      const ms = await timedDetails(page, cdp, '.interaction-card ~ app-same-class-section');
      if (i >= 0) details.push(ms);
    }

    const readOf = bareKey === 'interactions' ? 'table' : 'compact form';
    const parts = (t: Timing) =>
      `tap to screen ${t.screen.toFixed(0)} ms, ${t.read === undefined ? 'no read' : `read ${t.read.toFixed(0)} ms`}, then ${t.afterRead.toFixed(0)} ms to the first card, its frame ends at ${t.total.toFixed(0)} ms; on screen at ${t.onScreen.toFixed(0)} ms`;
    for (const r of results) {
      const later = r.later.map((t) => t.total);
      const worst = r.later.find((t) => t.total === Math.max(...later))!;
      const laterOnScreen = r.later.map((t) => t.onScreen);
      const limit = median(r.bare);
      console.log(`${r.label} chosen, ${r.hits} result cards rendered (first card timed)`);
      console.log(
        `  bare IndexedDB read of the stored ${readOf} before the start: median ${limit.toFixed(1)} ms of ${r.bare.map((ms) => ms.toFixed(0)).join(', ')}`,
      );
      console.log(ratioLine(`  first check after start / bare read`, r.first.total, limit, FIRST_TARGET));
      console.log(ratioLine(`  the same, to the card on screen`, r.first.onScreen, limit, FIRST_TARGET));
      console.log(`    ${parts(r.first)}`);
      console.log(
        `  the same over the blank push just before it plus the bare read: ${r.first.total.toFixed(1)} ms / (${r.firstPush.toFixed(1)} + ${limit.toFixed(1)}) ms = ${(r.first.total / (r.firstPush + limit)).toFixed(2)} x`,
      );
      console.log(
        boundLine(
          `  later checks, worst of ${later.length} (median ${median(later).toFixed(1)} ms)`,
          worst.total,
          LATER_BOUND_MS,
        ),
      );
      console.log(`    worst: ${parts(worst)}`);
      console.log(`    each, in order: ${later.map((ms) => ms.toFixed(0)).join(', ')} ms`);
      console.log(
        boundLine(
          `  the same, to the card on screen (median ${median(laterOnScreen).toFixed(1)} ms)`,
          Math.max(...laterOnScreen),
          LATER_BOUND_MS,
        ),
      );
      console.log(
        `  JS heap after 1 check ${r.heapAfter1.toFixed(1)} MB${r.heapAfter10 === undefined ? '' : `, after 10 checks ${r.heapAfter10.toFixed(1)} MB (${(r.heapAfter10 - r.heapAfter1).toFixed(1)} MB more)`}${r.heapAfter20 === undefined ? '' : `, after 20 checks ${r.heapAfter20.toFixed(1)} MB`}`,
      );
      // A figure of a full outbox holds only if the outbox stayed full: an app that sent it after all would be timed without one.
      if (r.outboxChars !== undefined)
        console.log(`  the outbox kept ${r.outboxChars.toLocaleString('en')} characters of events after these checks`);
    }
    const summary = (times: number[]) =>
      `median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; each, in order: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`;
    console.log(`tap on a result card to the details screen's first frame: ${summary(details)}`);
    await context.close();

    const allPushes = [...results.flatMap((r) => r.pushes), ...detailsPushes];
    console.log(
      `the lightest push on the same stack, in a blank Ionic app: "Next" to its second screen's first frame: ${summary(allPushes)}`,
    );
    // And the median of each figure over the push just before it, which no drift between rounds moves.
    const against = (label: string, times: number[], pushes: number[]) =>
      `${label} ${median(times).toFixed(1)} ms / ${median(pushes).toFixed(1)} ms = ${(median(times) / median(pushes)).toFixed(2)} x (each over its push: ${median(times.map((ms, i) => ms / pushes[i]!)).toFixed(2)} x)`;
    console.log(
      `  medians against the pushes taken in turn with them: ${[
        ...results.map((r) =>
          against(
            `later checks ${r.label}`,
            r.later.map((t) => t.total),
            r.pushes,
          ),
        ),
        against('details', details, detailsPushes),
      ].join('; ')}`,
    );
  } finally {
    await blank?.close();
    await browser.close();
    await server.close();
  }
}

interface BlankApp {
  /** One push, timed: "Next" on its Home to the first frame that draws its second screen, then back. */
  push(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The same push in a blank Ionic app, served beside this one in a page of its own that stays
 * open beside the app's, so that its pushes can be taken in turn with the app's checks.
 */
async function openBlankApp(browser: Browser, dataDir: string): Promise<BlankApp> {
  const server = await startDemoServer({
    port: 0,
    dataDir,
    apiKey: defaultSettings.apiKey,
    appDir: blankAppDir('two screens'),
    quiet: true,
  });
  const context = await phoneContext(browser, server.origin);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  const next = page.locator('app-home').getByRole('button', { name: 'Next' });
  await next.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  const push = async () => {
    const ms = await timedPush(page, cdp, next, pushProbe('app-next', '.next-text'));
    await page.waitForTimeout(1000);
    await page.locator('app-next').getByRole('button', { name: 'back' }).click();
    await page.locator('app-next').waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    return ms;
  };
  // One unmeasured round first: the later checks and the details are timed warm too.
  await push();
  return {
    push,
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

/**
 * From now on the page's analytics outbox cannot send (the browser says it is offline, and the
 * sink is out of reach), and it starts with more kept events than its bound: 1,600 of 800
 * characters, as a long time offline leaves them. The whole browser context goes offline: the
 * app's service worker makes the requests, which a page's routes never see.
 */
async function fillOutbox(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate((key) => {
    const event = JSON.stringify({ event: 'Interaction', properties: { padding: 'x'.repeat(740) } });
    localStorage.setItem(key, JSON.stringify(Array.from({ length: 1600 }, () => event)));
  }, OUTBOX_KEY);
}

/** The characters of the outbox the app keeps on the device. */
async function keptOutboxChars(page: Page): Promise<number> {
  return await page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, OUTBOX_KEY);
}

/** Heap in use after a full collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/** One plain IndexedDB read of the stored table, as the store keeps it, timed in the page with the CPU slowed. */
export async function bareReads(page: Page, cdp: CDPSession, key: string, count = 5): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await page.evaluate(`(${bareReadScript})(${JSON.stringify(key)})`));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await heapMb(cdp);
  }
  return times;
}

const bareReadScript = `(key) => new Promise((resolve, reject) => {
  const start = performance.now();
  const open = indexedDB.open('_ionicstorage');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
    get.onerror = () => reject(get.error);
    get.onsuccess = () => {
      const rows = get.result;
      db.close();
      const count = Array.isArray(rows) ? rows.length : rows && rows.count;
      if (!(count >= 1000)) reject(new Error('no stored table under ' + key));
      else resolve(performance.now() - start);
    };
  };
})`;
