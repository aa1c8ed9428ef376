/**
 * A check in the production build, phone viewport, CPU slowed 4x, on the default demo set
 * (160 drugs, 640 co-medications, 50,000 interactions, about 25 MB): the time from the tap on
 * "Next" to the paint of the first result card, for the first check after a start and for
 * later checks of the same data, at 10 x 40 chosen (400 hits) and 30 x 80 (1,153 hits or
 * more); and the JS heap after 1 and after 10 checks. Also the tap on a result card to the
 * paint of the details screen, and the lightest push the stack makes, in a blank Ionic app
 * served beside this one in the same run: the floor beneath a later check and the details.
 *
 * The limit, measured in the same page: one bare IndexedDB read of the stored table (the
 * value under "interactions", read straight from the store @ionic/storage keeps), whichever
 * form of it the check itself reads.
 */
import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { defaultDemoDataOptions, generateDemoData, type DemoDataSet } from '../server/demo-data/generate-demo-data';
import { startDemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';
import type { Interaction } from '../src/data/records';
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

const FIRST_TARGET = 1.3;
const LATER_BOUND_MS = 100;
const LATER_CHECKS = 9;
const BARE_READS = 5;
const DETAILS_OPENS = 5;
const BLANK_PUSHES = 9;

interface Case {
  drugs: number;
  comeds: number;
  /** Hits the chosen pairs must give at least. */
  hits: number;
}
const small: Case = { drugs: 10, comeds: 40, hits: 400 };
const large: Case = { drugs: 30, comeds: 80, hits: 1153 };

export async function run(): Promise<void> {
  ensureBuild();
  const data = dataSet();
  const { server, dataDir } = await serveBenchApp('check', data);
  const browser = await launchChromium();
  try {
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
      first: Timing;
      later: Timing[];
      heapAfter1: number;
      heapAfter10?: number;
      heapAfter20?: number;
    }> = [];
    for (const [label, chosen, laterChecks] of [
      ['10 x 40', small, LATER_CHECKS],
      ['30 x 80', large, 4],
    ] as const) {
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
      const first = await timedNext(page, cdp);
      // The later cards come a batch per frame once the screen has slid in: all of them, as the counts line says.
      const found = Number((await page.locator('app-results .status-counts').getAttribute('aria-label'))?.match(/^\d+/)?.[0]);
      await page.waitForFunction((n) => document.querySelectorAll('app-results .result-card').length === n, found, {
        timeout: 60_000,
      });
      const hits = await page.locator('app-results .result-card').count();
      const heapAfter1 = await heapMb(cdp);
      const later: Timing[] = [];
      for (let i = 0; i < laterChecks; i++) {
        await goBack(page);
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
      results.push({ label, hits, first, later, heapAfter1, heapAfter10, heapAfter20 });
    }
    // Results of the last case is on screen, every card in.
    const details: number[] = [];
    for (let i = 0; i < DETAILS_OPENS; i++) details.push(await timedDetails(page, cdp));

    const bare = await bareReads(page, cdp);
    const limit = median(bare);
    console.log(
      `bare IndexedDB read of the stored table: median ${limit.toFixed(1)} ms of ${bare.map((ms) => ms.toFixed(0)).join(', ')}`,
    );
    const parts = (t: Timing) =>
      `tap to screen ${t.screen.toFixed(0)} ms, ${t.read === undefined ? 'no read' : `read ${t.read.toFixed(0)} ms`}, then ${t.afterRead.toFixed(0)} ms to the first card, its frame ends at ${t.total.toFixed(0)} ms; on screen at ${t.onScreen.toFixed(0)} ms`;
    for (const r of results) {
      const later = r.later.map((t) => t.total);
      const worst = r.later.find((t) => t.total === Math.max(...later))!;
      const laterOnScreen = r.later.map((t) => t.onScreen);
      console.log(`${r.label} chosen, ${r.hits} result cards rendered (first card timed)`);
      console.log(ratioLine(`  first check after start / bare read`, r.first.total, limit, FIRST_TARGET));
      console.log(ratioLine(`  the same, to the card on screen`, r.first.onScreen, limit, FIRST_TARGET));
      console.log(`    ${parts(r.first)}`);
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
    }
    const summary = (times: number[]) =>
      `median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; each, in order: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms`;
    console.log(`tap on a result card to the details screen's first frame: ${summary(details)}`);
    await context.close();

    const blank = await blankPushes(browser, dataDir);
    const push = median(blank);
    console.log(
      `the lightest push on the same stack, in a blank Ionic app: "Next" to its second screen's first frame: ${summary(blank)}`,
    );
    const against = (label: string, times: number[]) =>
      `${label} ${median(times).toFixed(1)} ms = ${(median(times) / push).toFixed(2)} x`;
    console.log(
      `  medians against it: ${[
        ...results.map((r) =>
          against(
            `later checks ${r.label}`,
            r.later.map((t) => t.total),
          ),
        ),
        against('details', details),
      ].join('; ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The default demo set, with every pair of the first 10 drugs x 40 co-medications given a record and at least 1,153 among the first 30 x 80. */
function dataSet(): DemoDataSet {
  const data = generateDemoData({ ...defaultDemoDataOptions, seed: 'check-bench' });
  const key = (drugId: unknown, comedId: unknown) => `${String(drugId)}/${String(comedId)}`;
  const pairs = (chosen: Case) =>
    data.drugs.slice(0, chosen.drugs).flatMap((d) => data.comeds.slice(0, chosen.comeds).map((c) => [d.id, c.id] as const));
  const inLarge = new Set(pairs(large).map(([d, c]) => key(d, c)));
  const present = new Set(data.interactions.map((r) => key(r.primary_drug_id, r.co_drug_id)));
  // Records outside the chosen pairs are moved onto missing chosen pairs, so the table keeps its size.
  const spare = data.interactions.filter((r) => !inLarge.has(key(r.primary_drug_id, r.co_drug_id)));
  const fill = (chosen: Case) => {
    let hits = pairs(chosen).filter(([d, c]) => present.has(key(d, c))).length;
    for (const [d, c] of pairs(chosen)) {
      if (hits >= chosen.hits) break;
      if (present.has(key(d, c))) continue;
      const moved: Interaction = spare.pop()!;
      moved.primary_drug_id = d;
      moved.co_drug_id = c;
      present.add(key(d, c));
      hits++;
    }
  };
  fill(small);
  fill(large);
  return data;
}

function chosenNames(data: DemoDataSet, chosen: Case): { drugs: string[]; comeds: string[] } {
  return {
    drugs: data.drugs.slice(0, chosen.drugs).map((d) => d.name),
    comeds: data.comeds.slice(0, chosen.comeds).map((c) => c.name),
  };
}

/** Home, "Search For Drug Interactions", then the named drugs and co-medications, at full speed. */
async function choose(page: Page, names: { drugs: string[]; comeds: string[] }): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('app-drugs [role="checkbox"]').first().waitFor();
  await markNamed(page, 'app-drugs', names.drugs);
  await page.locator('app-drugs').getByRole('button', { name: 'Next' }).click();
  await page.locator('app-comeds [role="checkbox"]').first().waitFor();
  await page.waitForTimeout(800);
  await markNamed(page, 'app-comeds', names.comeds);
}

/** Scrolls the list from top to bottom and marks every row of the given names. */
async function markNamed(page: Page, screen: string, names: string[]): Promise<void> {
  const marked = (await page.evaluate(
    `(${markNamedScript})(${JSON.stringify({ selector: `${screen} app-selection-list`, names })})`,
  )) as number;
  if (marked !== names.length) throw new Error(`marked ${marked} of ${names.length} rows on ${screen}`);
}

/** Passed as text, like the probe below. */
const markNamedScript = `async ({ selector, names }) => {
  const wanted = new Set(names);
  const area = document.querySelector(selector);
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const done = new Set();
  for (let top = 0; ; top += area.clientHeight / 2) {
    area.scrollTop = top;
    await frames();
    for (const row of area.querySelectorAll('[role="checkbox"][data-name]')) {
      const name = row.dataset.name;
      if (!wanted.has(name)) continue;
      if (row.getAttribute('aria-checked') !== 'true') {
        row.click();
        await frames();
      }
      if (row.getAttribute('aria-checked') === 'true') done.add(name);
    }
    if (top >= area.scrollHeight - area.clientHeight) break;
  }
  return done.size;
}`;

/**
 * Taps "Next" on the co-medication screen with the CPU slowed and gives the time from the
 * tap to the end of the frame that first holds a result card, and to the end of the frame
 * that first draws it on screen (the Results screen stays invisible until its push
 * transition starts).
 */
interface Timing {
  /** Tap to the end of the frame holding the first card. */
  total: number;
  /** Tap to the end of the first frame that draws the card on screen. */
  onScreen: number;
  /** Tap to the Results screen's element. */
  screen: number;
  /** The table read, when the check made one. */
  read?: number;
  /** From the read's end (or the screen, without a read) to the first card's element. */
  afterRead: number;
}

async function timedNext(page: Page, cdp: CDPSession): Promise<Timing> {
  await page.evaluate(firstCardProbe);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.locator('app-comeds').getByRole('button', { name: 'Next' }).click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchFirstCard?: number | null }).benchFirstCard,
    undefined,
    { timeout: 120_000 },
  );
  const total = (await handle.jsonValue()) as number;
  const onScreenHandle = await page.waitForFunction(
    () => (window as unknown as { benchCardOnScreen?: number | null }).benchCardOnScreen,
    undefined,
    { timeout: 120_000 },
  );
  const onScreen = (await onScreenHandle.jsonValue()) as number;
  const marks = (await page.evaluate('window.benchMarks')) as {
    tap: number;
    screen: number;
    card: number;
    readStart?: number;
    readEnd?: number;
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Let the push end and the rest of the page settle before anything else.
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').first().waitFor();
  await page.waitForTimeout(1500);
  const read = marks.readStart !== undefined && marks.readEnd !== undefined ? marks.readEnd - marks.readStart : undefined;
  return { total, onScreen, screen: marks.screen - marks.tap, read, afterRead: marks.card - (marks.readEnd ?? marks.screen) };
}

/**
 * Page script shared by the probes: marks whether the page is inside a frame's update and
 * defines `atFrameEnd`. Passed as text, like the probes.
 */
const frameHooks = `
  // Whether the page is inside a frame's update, from its first animation frame callback to the
  // end of its paint: a change made then is drawn in that very frame, not the next one.
  if (!window.benchFrameHooked) {
    window.benchFrameHooked = true;
    window.benchInFrame = false;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      raf((time) => {
        if (!window.benchInFrame) {
          window.benchInFrame = true;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window.benchInFrame = false);
          channel.port2.postMessage(null);
        }
        callback(time);
      });
  }
  /** Calls back at the end of the frame that draws what the page holds now. */
  const atFrameEnd = (callback) => {
    const post = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(null);
    };
    if (window.benchInFrame) post();
    else requestAnimationFrame(post);
  };
`;

/** Passed as text: the bench runs through a transpiler that would wrap named functions in its own helpers. */
const firstCardProbe = `(() => {
  window.benchFirstCard = undefined;
  window.benchCardOnScreen = undefined;
  const marks = (window.benchMarks = {});
  // The store's read of the table, seen from IndexedDB: when it was asked for and when its rows were
  // there, whichever form the check reads (the compact columns, the whole list, or both in turn).
  if (!window.benchReadHooked) {
    window.benchReadHooked = true;
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (key) {
      const request = get.call(this, key);
      if (key === 'interactions' || key === 'interactionColumns') {
        if (window.benchMarks.readStart === undefined) window.benchMarks.readStart = performance.now();
        // Reading the result deserialises the rows, which the store does next anyway.
        request.addEventListener('success', () => {
          void request.result;
          window.benchMarks.readEnd = performance.now();
        });
      }
      return request;
    };
  }
  ${frameHooks}
  let start;
  const onTap = (event) => {
    start = marks.tap = event.timeStamp;
    const observer = new MutationObserver(() => {
      const results = document.querySelector('app-results');
      if (marks.screen === undefined && results) marks.screen = performance.now();
      // A screen kept from the last check holds that check's first cards, hidden until the new ones are in.
      if (!results || !results.querySelector('.check-outcome:not([hidden]) .result-card')) return;
      if (marks.card === undefined) {
        marks.card = performance.now();
        atFrameEnd((end) => (window.benchFirstCard = end - start));
      }
      // Until the push transition starts, the new screen stays invisible: the card is on
      // screen in the first frame after that.
      if (results.classList.contains('ion-page-invisible')) return;
      observer.disconnect();
      marks.onScreen = performance.now();
      atFrameEnd((end) => (window.benchCardOnScreen = end - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  };
  // The next tap is the one on "Next".
  document.addEventListener('click', onTap, { capture: true, once: true });
})()`;

/**
 * Taps the first result card with the CPU slowed and gives the time from the tap to the end
 * of the first frame that draws the details screen, then goes back to Results.
 */
async function timedDetails(page: Page, cdp: CDPSession): Promise<number> {
  const card = page.locator('app-results .result-card button').first();
  const ms = await timedPush(page, cdp, card, pushProbe('app-interaction', '.interaction-card'));
  await page.waitForTimeout(1000);
  await page.locator('app-interaction').getByRole('button', { name: 'Back' }).click();
  await page.locator('app-interaction').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  return ms;
}

/**
 * Page script: from the next tap to the end of the first frame that draws `content` on the
 * pushed screen `screen`, in `window.benchPushed`.
 */
const pushProbe = (screen: string, content: string) => `(() => {
  window.benchPushed = undefined;
  ${frameHooks}
  const onTap = (event) => {
    const start = event.timeStamp;
    const observer = new MutationObserver(() => {
      // Until the push transition starts, the new screen stays invisible.
      if (!document.querySelector(${JSON.stringify(`${screen}:not(.ion-page-invisible) ${content}`)})) return;
      observer.disconnect();
      atFrameEnd((end) => (window.benchPushed = end - start));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  };
  document.addEventListener('click', onTap, { capture: true, once: true });
})()`;

/** Taps `target` with the CPU slowed and gives the probe's time for the screen it pushes. */
async function timedPush(page: Page, cdp: CDPSession, target: Locator, probe: string): Promise<number> {
  await page.evaluate(probe);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await target.click();
  const handle = await page.waitForFunction(() => (window as unknown as { benchPushed?: number }).benchPushed, undefined, {
    timeout: 60_000,
  });
  const ms = (await handle.jsonValue()) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

/**
 * The same push in a blank Ionic app, served beside this one: "Next" on its Home to the first
 * frame that draws its second screen, then back, `BLANK_PUSHES` times after a first round.
 */
async function blankPushes(browser: Browser, dataDir: string): Promise<number[]> {
  const blank = await startDemoServer({
    port: 0,
    dataDir,
    apiKey: defaultSettings.apiKey,
    appDir: blankAppDir('two screens'),
    quiet: true,
  });
  const context = await phoneContext(browser, blank.origin);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    const next = page.locator('app-home').getByRole('button', { name: 'Next' });
    await next.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const times: number[] = [];
    // One unmeasured round first: the later checks and the details are timed warm too.
    for (let i = -1; i < BLANK_PUSHES; i++) {
      const ms = await timedPush(page, cdp, next, pushProbe('app-next', '.next-text'));
      if (i >= 0) times.push(ms);
      await page.waitForTimeout(1000);
      await page.locator('app-next').getByRole('button', { name: 'back' }).click();
      await page.locator('app-next').waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
    }
    return times;
  } finally {
    await context.close();
    await blank.close();
  }
}

async function goBack(page: Page): Promise<void> {
  await page.locator('app-results').getByRole('button', { name: 'Back' }).click();
  await page.locator('app-results').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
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
async function bareReads(page: Page, cdp: CDPSession): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < BARE_READS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    times.push(await page.evaluate(bareReadScript));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await heapMb(cdp);
  }
  return times;
}

const bareReadScript = `new Promise((resolve, reject) => {
  const start = performance.now();
  const open = indexedDB.open('_ionicstorage');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get('interactions');
    get.onerror = () => reject(get.error);
    get.onsuccess = () => {
      const rows = get.result;
      db.close();
      if (!Array.isArray(rows) || rows.length < 1000) reject(new Error('no stored table'));
      else resolve(performance.now() - start);
    };
  };
})`;
