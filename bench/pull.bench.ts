/**
 * The data pull of the default demo set over loopback: `pullData` as Home runs it (the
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
import { SqlStorageProvider } from '../src/data/sql-storage.provider';
import { VersionProvider } from '../src/data/version.provider';
import { FetchHttpClient } from '../src/platform/fetch-http-client';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { FixedPlatform } from '../src/platform/testing/fixed-platform';
import { SqlJsSqliteService } from '../src/platform/sqljs-sqlite';
import { figure, medianMs, ratio } from './timing';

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
    const ms = await medianMs({ pull, bare, bareAndWrite }, REPETITIONS, 2);

    const bytes = { identity: 0, gzip: 0, br: 0 };
    for (const list of lists) {
      for (const encoding of ['identity', 'gzip', 'br'] as const) {
        bytes[encoding] += await wireBytes(`${server.apiUrl}/${list}`, { ...headers, 'Accept-Encoding': encoding });
      }
    }

    console.log(
      `default demo set: ${data.drugs.length} drugs, ${data.comeds.length} co-medications, ${data.interactions.length} interactions; median of ${REPETITIONS}`,
    );
    console.log(figure('pullData into the in-memory store', ms.pull));
    console.log(figure('bare fetch + JSON.parse of the three bodies', ms.bare));
    console.log(figure('bare fetch + JSON.parse + plain store writes', ms.bareAndWrite));
    console.log(ratio('pullData / bare fetch + parse', ms.pull / ms.bare, { atMost: 1.2 }));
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
