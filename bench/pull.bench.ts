/**
 * The data pull of the default demo set, measured twice.
 *
 * In Chromium (production build, phone viewport, CPU slowed 4x): the time from the tap on "OK"
 * in "Get Interaction Data" to the "Your database is up to date" toast on a fresh device,
 * against the limit measured in the same page: fetch + JSON.parse of the three lists and one
 * plain IndexedDB write of each (target 1.3x).
 *
 * In Node, over loopback: `pullData` as Home runs it (the
 * version read before and after, three streamed fetches with progress, shape and usability
 * checks, the pull marker, writes into the in-memory key-value store through the interaction
 * store's key-value form) against the least any pull must do: a bare fetch + JSON.parse of
 * the same three bodies, and the same plus one plain store write of each list (the limit,
 * target 1.3x). Also the bytes on the wire with and without compression.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultDemoDataOptions, generateDemoData, writeDemoData } from '../server/demo-data/generate-demo-data';
import { startDemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';
import { CancerApiProvider } from '../src/data/cancer-api.provider';
import { SqlStorageProvider, SUMMARIES_DELAY_MS } from '../src/data/sql-storage.provider';
import { VersionProvider } from '../src/data/version.provider';
import { FetchHttpClient } from '../src/platform/fetch-http-client';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { FixedPlatform } from '../src/platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../src/platform/sqljs-sqlite';
import { figure, medianMs, ratio } from './timing';
import type { Page } from '@playwright/test';
import {
  BENCH_ORIGIN,
  CPU_SLOWDOWN,
  ensureBuild,
  launchChromium,
  median,
  phoneContext,
  ratioLine,
  serveBenchApp,
} from './browser-app';

const REPETITIONS = 9;
const lists = ['drugs', 'comeds', 'interactions'] as const;

/** Bytes of a body as sent, before any decompression. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`HTTP ${res.statusCode} for ${url}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2).padStart(10)} MB`;
}

export async function run(): Promise<void> {
  await inChromium();
  await inNode();
}

const BROWSER_ROUNDS = 3;

async function inChromium(): Promise<void> {
  ensureBuild();
  const data = generateDemoData(defaultDemoDataOptions);
  const { server } = await serveBenchApp('pull', data);
  const browser = await launchChromium();
  const headers = new CancerApiProvider(new FetchHttpClient(), {
    apiUrl: `${BENCH_ORIGIN}/api`,
    apiKey: defaultSettings.apiKey,
  }).setHeaders();
  try {
    const pulls: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < BROWSER_ROUNDS; round++) {
      // A new context is a fresh device: nothing stored, nothing cached.
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // One session for the page's whole life: its CPU slowdown ends with it.
      const cdp = await context.newCDPSession(page);
      const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto('/');
      const ok = page.getByRole('alertdialog').filter({ hasText: 'Get Interaction Data' }).getByRole('button', { name: 'OK' });
      await ok.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await page.evaluate(upToDateProbe);
      await slow(CPU_SLOWDOWN);
      await ok.click();
      const handle = await page.waitForFunction(
        () => (window as unknown as { benchUpToDate?: number }).benchUpToDate,
        undefined,
        {
          timeout: 180_000,
        },
      );
      pulls.push((await handle.jsonValue()) as number);
      await slow(1);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
      await page.waitForTimeout(1000);
      await slow(CPU_SLOWDOWN);
      bares.push(await bareInPage(page, headers));
      await slow(1);
      await context.close();
    }
    const pull = median(pulls);
    const bare = median(bares);
    console.log(
      `Chromium, production build, CPU slowed ${CPU_SLOWDOWN}x, ${data.interactions.length} interactions; median of ${BROWSER_ROUNDS} fresh devices`,
    );
    console.log(`  tap OK to "up to date": ${pulls.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`  fetch + parse + one IndexedDB write of each list: ${bares.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(ratioLine('first download / fetch + parse + write', pull, bare, 1.3));
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Passed as text, as in the check bench: the next tap starts the clock, the success toast stops it. */
const upToDateProbe = `(() => {
  window.benchUpToDate = undefined;
  document.addEventListener('click', (event) => {
    const start = event.timeStamp;
    const watch = () => {
      // A toast counts once presented: one made ahead waits hidden until its turn.
      const shown = [...document.querySelectorAll('ion-toast')].some(
        (toast) => !toast.classList.contains('overlay-hidden') && String(toast.message).includes('Your database is up to date'),
      );
      if (shown) window.benchUpToDate = performance.now() - start;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, { capture: true, once: true });
})()`;

/** The limit, in the same page with the CPU slowed: the three lists fetched, parsed and each written once to IndexedDB. */
async function bareInPage(page: Page, headers: Record<string, string>): Promise<number> {
  return page.evaluate(
    `(async ({ base, headers, lists }) => {
        const open = () => new Promise((resolve, reject) => {
          const request = indexedDB.open('bench-bare-pull');
          request.onupgradeneeded = () => request.result.createObjectStore('lists');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const start = performance.now();
        const db = await open();
        for (const list of lists) {
          const response = await fetch(base + '/' + list, { headers, cache: 'no-store' });
          const body = JSON.parse(await response.text());
          await new Promise((resolve, reject) => {
            const tx = db.transaction('lists', 'readwrite');
            tx.objectStore('lists').put(body, list);
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
        }
        const elapsed = performance.now() - start;
        db.close();
        await new Promise((resolve) => { const del = indexedDB.deleteDatabase('bench-bare-pull'); del.onsuccess = del.onerror = resolve; });
        return elapsed;
      })(${JSON.stringify({ base: `${BENCH_ORIGIN}/api`, headers, lists: ['drugs', 'comeds', 'interactions'] })})`,
  );
}

async function inNode(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pull-bench-'));
  const apiKey = defaultSettings.apiKey;
  const data = generateDemoData(defaultDemoDataOptions);
  await writeDemoData(dir, data);
  const server = await startDemoServer({ port: 0, dataDir: dir, apiKey, quiet: true });
  try {
    const api = new CancerApiProvider(new FetchHttpClient(), { apiUrl: server.apiUrl, apiKey });
    const headers = api.setHeaders();

    // A fresh device each round, as a first download; the previous round's store is dropped.
    const device = () => {
      const storage = new MemoryKeyValueStore();
      const log = new RecordingLog();
      const sqlStorage = new SqlStorageProvider(
        new SqlJsSqliteService(),
        new FixedPlatform(),
        storage,
        { osVersion: async () => undefined },
        log,
      );
      return { sqlStorage, provider: new VersionProvider(storage, api, sqlStorage, log) };
    };
    const check = device();
    await check.provider.pullData();
    if ((await check.sqlStorage.getTotal()) !== data.interactions.length)
      throw new Error('the pull stored the wrong number of interactions');
    let progressCalls = 0;
    const pull = () => device().provider.pullData({ onProgress: () => progressCalls++ });
    const bare = async () => {
      const bodies: unknown[] = [];
      for (const list of lists) {
        const response = await fetch(`${server.apiUrl}/${list}`, { headers });
        bodies.push(JSON.parse(await response.text()));
      }
      return bodies;
    };
    // The same plus one plain write of each list: what the store's own cost adds (the
    // in-memory store clones each value, as IndexedDB does).
    const bareAndWrite = async () => {
      const storage = new MemoryKeyValueStore();
      const bodies = await bare();
      for (const [i, list] of lists.entries()) await storage.set(list, bodies[i]);
    };
    // The summaries a pull writes apart, a second after it ends, are left to run here, unmeasured,
    // rather than in the next contender's time.
    const backgroundWrites = () => new Promise((resolve) => setTimeout(resolve, SUMMARIES_DELAY_MS + 1500));
    const ms = await medianMs({ pull, backgroundWrites, bare, bareAndWrite }, REPETITIONS, 2);

    const bytes = { identity: 0, gzip: 0, br: 0 };
    for (const list of lists) {
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        bytes[encoding] += await wireBytes(`${server.apiUrl}/${list}`, { ...headers, 'Accept-Encoding': encoding });
      }
    }

    console.log(
      `Node, default demo set: ${data.drugs.length} drugs, ${data.comeds.length} co-medications, ${data.interactions.length} interactions; median of ${REPETITIONS}`,
    );
    console.log(figure('pullData into the in-memory store', ms.pull));
    console.log(figure('bare fetch + JSON.parse of the three bodies', ms.bare));
    console.log(figure('bare fetch + JSON.parse + plain store writes', ms.bareAndWrite));
    // No target: a pull must write what it fetched, which the next line's limit includes.
    console.log(`${'pullData / bare fetch + parse'.padEnd(44)} ${(ms.pull / ms.bare).toFixed(2).padStart(10)} x`);
    console.log(ratio('pullData / bare fetch + parse + writes', ms.pull / ms.bareAndWrite, { atMost: 1.3 }));
    if (progressCalls === 0) throw new Error('the pull reported no progress');
    console.log(`${'bytes on the wire, identity'.padEnd(44)} ${megabytes(bytes.identity)}`);
    console.log(
      `${'bytes on the wire, gzip'.padEnd(44)} ${megabytes(bytes.gzip)}   (${((bytes.gzip / bytes.identity) * 100).toFixed(1)} %)`,
    );
    console.log(
      `${'bytes on the wire, br'.padEnd(44)} ${megabytes(bytes.br)}   (${((bytes.br / bytes.identity) * 100).toFixed(1)} %)`,
    );
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
