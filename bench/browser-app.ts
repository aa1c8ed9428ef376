/**
 * What the browser benches share: the production build of the app for the bench port (in
 * dist/bench), the demo data service serving it, and headless Chromium with a phone viewport
 * and, on request, the CPU slowed down as on a mid-range phone.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../e2e/find-chromium';
import { writeDemoData, type DemoDataSet } from '../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';

export const BENCH_PORT = Number(process.env['BENCH_PORT'] ?? 8290);
export const BENCH_ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
export const BUILD_DIR = 'dist/bench';
export const APP_DIR = `${BUILD_DIR}/browser`;
export const CPU_SLOWDOWN = 4;

/** Writes the data set into a new folder and serves it with the bench build on the bench port. */
export async function serveBenchApp(name: string, data: DemoDataSet): Promise<{ server: DemoServer; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `cta-bench-${name}-`));
  await writeDemoData(dataDir, data);
  const server = await startDemoServer({
    port: BENCH_PORT,
    dataDir,
    apiKey: defaultSettings.apiKey,
    appDir: APP_DIR,
    quiet: true,
  });
  return { server, dataDir };
}

/** Builds the app for the bench port into dist/bench, unless a build for it is newer than the sources. */
export function ensureBuild(): void {
  const index = join(APP_DIR, 'index.html');
  let builtAt = 0;
  try {
    builtAt = statSync(index).mtimeMs;
  } catch {
    // no build yet
  }
  const current = builtAt > newestSource(['src', 'scripts', 'angular.json', 'package.json']) && builtFor(APP_DIR, BENCH_ORIGIN);
  if (current) return;
  console.log(`building the app for ${BENCH_ORIGIN} into ${BUILD_DIR} ...`);
  buildApp(BUILD_DIR, BENCH_ORIGIN);
}

/** The production build of the sources in `cwd` into `outputPath`, talking to the data service and analytics sink of `origin`. */
export function buildApp(outputPath: string, origin: string, cwd = '.'): void {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const result = spawnSync(process.execPath, [tsx, 'scripts/build.ts', '--output-path', outputPath], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, APP_API_URL: `${origin}/api`, APP_ANALYTICS_HOST: `${origin}/analytics` },
  });
  if (result.status !== 0) throw new Error(`the bench build failed (exit ${result.status})`);
}

/** Whether the build in `appDir` talks to `origin`. */
export function builtFor(appDir: string, origin: string): boolean {
  // The settings land in whichever chunk the bundler puts them: look through all scripts.
  return readdirSync(appDir)
    .filter((file) => file.endsWith('.js'))
    .some((file) => readFileSync(join(appDir, file), 'utf8').includes(`${origin}/api`));
}

export function newestSource(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    const stat = statSync(path);
    if (stat.isDirectory()) newest = Math.max(newest, newestSource(readdirSync(path).map((name) => join(path, name))));
    else newest = Math.max(newest, stat.mtimeMs);
  }
  return newest;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** A phone-sized page (iOS look), as the e2e phone project. */
export function phoneContext(browser: Browser, baseURL = BENCH_ORIGIN): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });
}

/** Slows the page's CPU by `rate` (1 turns it back to full speed). */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** First download through Home: accept "Get Interaction Data" and wait for the success toast. */
export async function firstDownload(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Get Interaction Data' })
    .getByRole('button', { name: 'OK' })
    .click({ timeout: 60_000 });
  await page.locator('ion-toast').filter({ hasText: 'Your database is up to date' }).waitFor({ timeout: 120_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
  await summariesWritten(page);
}

/**
 * Waits until the summaries the app writes apart after a download are all stored, as they are
 * for a clinician who keeps the app open a few seconds after it: a start that found them cut
 * short would write them while the benches time a check.
 */
async function summariesWritten(page: Page): Promise<void> {
  for (let waited = 0; !((await page.evaluate(allSummariesStored)) as boolean); waited += 1000) {
    if (waited > 180_000) throw new Error('the summaries were not written within 3 minutes of the download');
    await page.waitForTimeout(1000);
  }
}

/** Passed as text: the bench runs through a transpiler that would wrap named functions in its own helpers. */
const allSummariesStored = `new Promise((resolve) => {
  const open = indexedDB.open('_ionicstorage');
  open.onerror = () => resolve(false);
  open.onsuccess = () => {
    const db = open.result;
    const store = db.transaction('_ionickv', 'readonly').objectStore('_ionickv');
    // Counted with the first chunk; on a device that held no longer list, the chunks of this one.
    const counted = store.get('interactionSummaryChunks');
    counted.onsuccess = () => {
      const chunks = counted.result;
      if (!chunks) {
        db.close();
        resolve(false);
        return;
      }
      const last = store.count('interactionSummaries.' + (chunks - 1));
      last.onsuccess = () => {
        db.close();
        resolve(last.result === 1);
      };
    };
  };
})`;

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** One line: the figure, its limit, the ratio and whether the target holds. Never fatal. */
export function ratioLine(label: string, value: number, limit: number, target: number, unit = 'ms'): string {
  const ratio = value / limit;
  return `${label.padEnd(52)} ${value.toFixed(1).padStart(9)} ${unit} / ${limit.toFixed(1).padStart(8)} ${unit} = ${ratio.toFixed(2).padStart(5)} x   (target <= ${target} x: ${ratio <= target ? 'met' : 'MISSED'})`;
}

/** One line for an absolute target. */
export function boundLine(label: string, value: number, bound: number, unit = 'ms'): string {
  return `${label.padEnd(52)} ${value.toFixed(1).padStart(9)} ${unit}   (target <= ${bound} ${unit}: ${value <= bound ? 'met' : 'MISSED'})`;
}
