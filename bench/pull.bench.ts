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
import type { CDPSession, Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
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

export interface ChromiumPullOptions {
  readonly rounds?: number;
  /** Rows per IndexedDB value in the bare write of the interaction list: for a list too large for one value. */
  readonly bareRowsPerValue?: number;
  /** Samples the page's JS heap during the pull and the bare work, and reports the peaks. */
  readonly heap?: boolean;
}

/** The first download in Chromium against fetch + parse + one plain write, on `data`. */
export async function inChromium(
  data: DemoDataSet = generateDemoData(defaultDemoDataOptions),
  options: ChromiumPullOptions = {},
): Promise<void> {
  const rounds = options.rounds ?? BROWSER_ROUNDS;
  ensureBuild();
  const { server } = await serveBenchApp('pull', data);
  const browser = await launchChromium();
  const headers = new CancerApiProvider(new FetchHttpClient(), {
    apiUrl: `${BENCH_ORIGIN}/api`,
    apiKey: defaultSettings.apiKey,
  }).setHeaders();
  try {
    const pulls: number[] = [];
    const bares: number[] = [];
    const heapPeaks: { pull: number; bare: number }[] = [];
    for (let round = 0; round < rounds; round++) {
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
      const pullPeak = options.heap ? heapPeak(cdp) : undefined;
      await ok.click();
      const handle = await page.waitForFunction(
        () => (window as unknown as { benchUpToDate?: number }).benchUpToDate,
        undefined,
        {
          timeout: 600_000,
        },
      );
      pulls.push((await handle.jsonValue()) as number);
      const pullHeap = await pullPeak?.stop();
      await slow(1);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 60_000 });
      // The summaries are written apart after the pull; the bare work is timed after them.
      await page.waitForTimeout(options.heap ? 15_000 : 1000);
      await collectGarbage(cdp);
      await slow(CPU_SLOWDOWN);
      const barePeak = options.heap ? heapPeak(cdp) : undefined;
      bares.push(await bareInPage(page, headers, options.bareRowsPerValue));
      const bareHeap = await barePeak?.stop();
      if (pullHeap !== undefined && bareHeap !== undefined) heapPeaks.push({ pull: pullHeap, bare: bareHeap });
      await slow(1);
      await context.close();
    }
    const pull = median(pulls);
    const bare = median(bares);
    console.log(
      `Chromium, production build, CPU slowed ${CPU_SLOWDOWN}x, ${data.interactions.length} interactions; median of ${rounds} fresh devices`,
    );
    console.log(`  tap OK to "up to date": ${pulls.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(`  fetch + parse + one IndexedDB write of each list: ${bares.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(ratioLine('first download / fetch + parse + write', pull, bare, 1.3));
    for (const peak of heapPeaks) {
      console.log(
        `  JS heap peak (sampled every ${HEAP_SAMPLE_MS} ms): pull ${peak.pull.toFixed(0)} MB, bare fetch + parse + write ${peak.bare.toFixed(0)} MB`,
      );
    }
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

const HEAP_SAMPLE_MS = 100;

/** Samples the page's JS heap until `stop`, which gives the highest figure seen, in MB. */
function heapPeak(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return peak / 1e6;
    },
  };
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
}

/**
 * The limit, in the same page with the CPU slowed: the three lists fetched, parsed and each
 * written once to IndexedDB (the interaction list in values of `rowsPerValue` rows, in one
 * transaction, when it is given).
 */
async function bareInPage(page: Page, headers: Record<string, string>, rowsPerValue?: number): Promise<number> {
  return page.evaluate(
    `(async ({ base, headers, lists, rowsPerValue }) => {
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
            const store = tx.objectStore('lists');
            if (list !== 'interactions' || !rowsPerValue) store.put(body, list);
            else {
              let start = 0;
              const next = () => {
                if (start >= body.length) return;
                const part = body.slice(start, start + rowsPerValue);
                store.put(part, list + '.' + start).onsuccess = next;
                start += rowsPerValue;
              };
              next();
            }
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
        }
        const elapsed = performance.now() - start;
        db.close();
        await new Promise((resolve) => { const del = indexedDB.deleteDatabase('bench-bare-pull'); del.onsuccess = del.onerror = resolve; });
        return elapsed;
      })(${JSON.stringify({ base: `${BENCH_ORIGIN}/api`, headers, lists: ['drugs', 'comeds', 'interactions'], rowsPerValue: rowsPerValue ?? 0 })})`,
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
