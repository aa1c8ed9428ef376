/**
 * Keystroke-to-paint of the drug list's name filter, in the production build on a phone-sized
 * Chromium with the CPU slowed 4x: 1,000 drugs, ~50 keystrokes that narrow and widen the list
 * (typing and deleting back to the whole list). Also the tap-to-paint of marking a row.
 *
 * Each figure is the time from the input (or click) event to the end of the first frame after
 * it, measured inside the page: a requestAnimationFrame callback posts a message, and the
 * message runs once that frame's style, layout and paint are done.
 */
import type { Page } from '@playwright/test';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import {
  CPU_SLOWDOWN,
  ensureBuild,
  launchChromium,
  percentile,
  phoneContext,
  ratioLine,
  serveBenchApp,
  throttle,
} from './browser-app';

const ROWS = Number(process.env['BENCH_ROWS'] ?? 1000);
const FRAME_MS = 16.7;
/** Keystroke-to-paint p95 of the drug search against a bare input on the same page. */
const KEYSTROKE_TARGET = 1.5;

const BACKSPACE = 'Backspace';
const warmUp = ['k', 'e', BACKSPACE, BACKSPACE, 'z', BACKSPACE];
// Narrowing and widening again; each deletion back to an empty text brings every row back.
const keystrokes = [
  'd',
  'r',
  'e',
  'v',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'q',
  'u',
  'o',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'z',
  'a',
  'v',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'p',
  'l',
  'i',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'x',
  'e',
  'n',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'a',
  BACKSPACE,
  'o',
  BACKSPACE,
  'k',
  'r',
  BACKSPACE,
  BACKSPACE,
  't',
  'r',
  'a',
  BACKSPACE,
  BACKSPACE,
  BACKSPACE,
  'm',
  'a',
  BACKSPACE,
  BACKSPACE,
];
const TAPS = 20;

export async function run(): Promise<void> {
  ensureBuild();
  const { server } = await serveBenchApp(
    'keystroke',
    generateDemoData({ drugs: ROWS, comeds: 640, interactions: 5000, seed: 'keystroke' }),
  );
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openDrugList(page);
    await installProbe(page);
    await throttle(context, page, CPU_SLOWDOWN);

    const search = page.locator('app-drugs ion-searchbar input');
    await search.click();
    await measure(page, warmUp, (key) => page.keyboard.press(key));
    const typing = await measure(page, keystrokes, (key) => page.keyboard.press(key));
    const rows = page.locator('app-drugs .pick-row');
    const tapping = await measure(page, [...Array(TAPS).keys()], (i) => rows.nth(i % 8).click());

    // The floor in this browser: the same keystrokes and taps on a bare field that does nothing.
    await page.evaluate(bareFieldScript);
    await page.locator('#bench-bare').click();
    const bareTyping = await measure(page, keystrokes, (key) => page.keyboard.press(key));
    const bareTapping = await measure(page, [...Array(TAPS).keys()], () => page.locator('#bench-bare-button').click());

    console.log(`${ROWS} drug rows, CPU slowed ${CPU_SLOWDOWN}x, phone viewport (iOS mode)`);
    report(`keystroke-to-paint, drug search (${typing.length} keystrokes)`, typing, bareTyping);
    report(`keystroke-to-paint, bare field (floor)`, bareTyping);
    report(`tap-to-paint, marking a row (${tapping.length} taps)`, tapping, bareTapping);
    report(`tap-to-paint, bare button (floor)`, bareTapping);
    console.log(
      ratioLine(
        'keystroke-to-paint p95: drug search / bare input',
        percentile(typing, 95),
        percentile(bareTyping, 95),
        KEYSTROKE_TARGET,
      ),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/** First download through Home, then "Search For Drug Interactions" to the phone drug list. */
async function openDrugList(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('alertdialog').filter({ hasText: 'Get Interaction Data' }).getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-toast').filter({ hasText: 'Your database is up to date' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await page.locator('app-drugs .pick-row').first().waitFor();
  const listed = await page.evaluate(() => {
    const rows = document.querySelector('app-drugs app-selection-list .rows') as HTMLElement;
    return Math.round(rows.offsetHeight / (document.querySelector('app-drugs .pick-row') as HTMLElement).offsetHeight);
  });
  if (listed !== ROWS) throw new Error(`the drug list holds ${listed} rows, not ${ROWS}`);
  // Let the push transition and the first full render settle.
  await page.waitForTimeout(1000);
}

/**
 * Records, for every input and click event, the time until the end of the next frame. Passed as
 * text: the bench runs through a transpiler that would wrap named functions in its own helpers.
 */
const probeScript = `(() => {
  const latencies = [];
  window.benchLatencies = latencies;
  const probe = (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => latencies.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  };
  document.addEventListener('input', probe, true);
  document.addEventListener('click', probe, true);
})()`;

/** A field and a button over the page with no handlers of their own. */
const bareFieldScript = `(() => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:8px;right:8px;bottom:8px;z-index:100000;display:flex;gap:8px';
  box.innerHTML = '<input id="bench-bare" style="flex:1;font-size:17px"><button id="bench-bare-button" type="button">tap</button>';
  document.body.appendChild(box);
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(probeScript);
}

/** Runs each step, waiting for its figure and a short pause (a quick typist's pace) before the next. */
async function measure<T>(page: Page, steps: T[], step: (item: T) => Promise<void>): Promise<number[]> {
  const taken = await latencyCount(page);
  for (const [index, item] of steps.entries()) {
    await step(item);
    await page.waitForFunction(
      (expected) => (window as unknown as { benchLatencies: number[] }).benchLatencies.length >= expected,
      taken + index + 1,
    );
    await page.waitForTimeout(60);
  }
  const all = await page.evaluate(() => (window as unknown as { benchLatencies: number[] }).benchLatencies);
  return all.slice(taken, taken + steps.length);
}

function latencyCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchLatencies: number[] }).benchLatencies.length);
}

/** p50 and p95 against the one-frame target; with a floor, also the ratios to it. */
function report(label: string, values: number[], floor?: number[]): void {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  const over = values.filter((v) => v > FRAME_MS).length;
  console.log(label);
  console.log(
    `  p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms   max ${Math.max(...values)
      .toFixed(1)
      .padStart(6)} ms`,
  );
  if (floor) {
    const ratio = (p: number) => (percentile(values, p) / percentile(floor, p)).toFixed(2);
    console.log(`  to the floor: p50 ${ratio(50)} x   p95 ${ratio(95)} x`);
  }
  console.log(
    `  over one frame (${FRAME_MS} ms): ${over} of ${values.length}; target p95 <= ${FRAME_MS} ms: ${p95 <= FRAME_MS ? 'met' : 'MISSED'}`,
  );
}
