/**
 * The steps of a check that the browser benches share, in the production build on a phone
 * viewport: the bench's data set and choices, choosing drugs and co-medications, and the
 * timed taps on "Next" and on a result card, each measured inside the page to the end of the
 * frame that draws what it waits for.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { defaultDemoDataOptions, generateDemoData, type DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { Interaction } from '../src/data/records';
import { CPU_SLOWDOWN } from './browser-app';

export interface Case {
  drugs: number;
  comeds: number;
  /** Hits the chosen pairs must give at least. */
  hits: number;
}
export const small: Case = { drugs: 10, comeds: 40, hits: 400 };
export const large: Case = { drugs: 30, comeds: 80, hits: 1153 };
/** The default demo set, with every pair of the first 10 drugs x 40 co-medications given a record and at least 1,153 among the first 30 x 80. */
export function dataSet(options: Partial<typeof defaultDemoDataOptions> = {}): DemoDataSet {
  const data = generateDemoData({ ...defaultDemoDataOptions, seed: 'check-bench', ...options });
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

export function chosenNames(data: DemoDataSet, chosen: Case): { drugs: string[]; comeds: string[] } {
  return {
    drugs: data.drugs.slice(0, chosen.drugs).map((d) => d.name),
    comeds: data.comeds.slice(0, chosen.comeds).map((c) => c.name),
  };
}

/** Home, "Search For Drug Interactions", then the named drugs and co-medications, at full speed. */
export async function choose(page: Page, names: { drugs: string[]; comeds: string[] }): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('app-drugs [role="checkbox"]').first().waitFor();
  await screensTakeTaps(page);
  await markNamed(page, 'app-drugs', names.drugs);
  await page.locator('app-drugs').getByRole('button', { name: 'Next' }).click();
  await page.locator('app-comeds [role="checkbox"]').first().waitFor();
  await page.waitForTimeout(800);
  await screensTakeTaps(page);
  await markNamed(page, 'app-comeds', names.comeds);
}

/** A screen takes no tap while it moves in (src/app/screen-taps.ts): the rows' clicks wait for that. */
async function screensTakeTaps(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ion-page.taps-held:not(.ion-page-hidden)'));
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

/** Waits until Results holds every card of its check, as its counts line says, and gives their number. */
export async function allCardsIn(page: Page): Promise<number> {
  // The later cards come a batch per frame once the screen has slid in.
  // "1,153 interactions found: ..."
  const label = await page.locator('app-results .status-counts').getAttribute('aria-label');
  const found = Number(label?.match(/^[\d,]+/)?.[0].replaceAll(',', ''));
  await page.waitForFunction((n) => document.querySelectorAll('app-results .result-card').length === n, found, {
    timeout: 60_000,
  });
  return found;
}

/**
 * Taps "Next" on the co-medication screen with the CPU slowed and gives the time from the
 * tap to the end of the frame that first holds a result card, and to the end of the frame
 * that first draws it on screen (the Results screen stays invisible until its push
 * transition starts).
 */
export interface Timing {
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

export async function timedNext(page: Page, cdp: CDPSession): Promise<Timing> {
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
      const card = results && results.querySelector('.result-card');
      if (!card || card.closest('[hidden]')) return;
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
 * of the first frame that draws `content` on the details screen (by default its card), then
 * goes back to Results.
 */
export async function timedDetails(page: Page, cdp: CDPSession, content = '.interaction-card'): Promise<number> {
  const card = page.locator('app-results .result-card').first();
  const ms = await timedPush(page, cdp, card, pushProbe('app-interaction', content));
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
export const pushProbe = (screen: string, content: string) => `(() => {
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
export async function timedPush(page: Page, cdp: CDPSession, target: Locator, probe: string): Promise<number> {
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
export async function goBack(page: Page): Promise<void> {
  await page.locator('app-results').getByRole('button', { name: 'Back' }).click();
  await page.locator('app-results').waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
}
