import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import type { Log } from '../src/platform/log';
import { generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer, type DemoServerOptions } from './demo-server';

// 200 clients on loopback for 15 s, bounded in requests too; then the heap must come back to
// about where it was. No figure of speed is asserted: only memory, with a wide margin.
const clients = 200;
const loadMs = 15_000;
const maxRequests = 1_500_000;
const recordLimit = 10_000;
const toleranceBytes = 30 * 1024 * 1024;

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

async function settledHeap(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((done) => setImmediate(done));
  }
  return process.memoryUsage().heapUsed;
}

/** A demo service on loopback over a tiny data set, unthrottled, keeping `recordLimit` records. */
async function loopbackServer(seed: string, apiKey: string, options: Partial<DemoServerOptions>) {
  const dataDir = await mkdtemp(join(tmpdir(), `demo-${seed}-`));
  await writeDemoData(dataDir, generateDemoData({ drugs: 5, comeds: 5, interactions: 10, seed }));
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    apiKey,
    rateLimit: false,
    recordLimit,
    ...options,
  });
  return { server, dataDir };
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

it('keeps its memory bounded under 200 concurrent clients', { timeout: 40_000 }, async () => {
  let lines = 0;
  const countingLog: Log = { log: () => void lines++ };
  const apiKey = 'a'.repeat(32);
  const { server, dataDir } = await loopbackServer('load', apiKey, { log: countingLog });
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  // A hostile event: what an unauthenticated client may post to the sink.
  const event = JSON.stringify({
    event: 'Primary drug\r\nanalytics: forged\u001b[2J',
    properties: { name: 'x'.repeat(200), token: 't' },
  });

  // What a browser sends besides the key: what the service once kept for every request.
  const browserHeaders = {
    Accept: 'application/json;version=2',
    'Accept-Language': 'en-US,en;q=0.9,de;q=0.8,fr;q=0.7',
    'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    Origin: 'http://localhost:8100',
    Referer: 'http://localhost:8100/',
    'Sec-Fetch-Mode': 'cors',
    'Sec-Fetch-Site': 'cross-site',
    'Sec-Fetch-Dest': 'empty',
  };

  const send = (i: number) =>
    new Promise<number>((done, fail) => {
      const kind = i % 4;
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          agent,
          method: kind === 2 ? 'POST' : 'GET',
          path: kind === 2 ? '/analytics/track/?ip=1' : kind === 3 ? '/api/drugs' : `/api/version?n=${i}`,
          headers:
            kind === 2
              ? { 'Content-Type': 'application/json' }
              : kind === 3
                ? { 'X-Api-Key': `wrong-${i}` }
                : { ...browserHeaders, 'X-Api-Key': apiKey, Cookie: `session=${i}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode!));
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(kind === 2 ? event : undefined);
    });

  let sent = 0;
  const statuses = new Map<number, number>();
  const run = async (until: number, limit: number) => {
    const client = async () => {
      while (Date.now() < until && sent < limit) {
        const status = await send(sent++);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: clients }, client));
  };

  try {
    // A short warm-up, so that the code paths are compiled before the first measure.
    await run(Date.now() + 2_000, 2_000);
    const before = await settledHeap();
    sent = 0;
    statuses.clear();
    await run(Date.now() + loadMs, maxRequests);
    const after = await settledHeap();

    console.log(
      `load: ${sent} requests from ${clients} clients in ${loadMs / 1000} s (${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}); ` +
        `heap ${megabytes(before)} before, ${megabytes(after)} after (${after >= before ? '+' : ''}${megabytes(after - before)}); ${lines} log lines`,
    );
    expect(after - before).toBeLessThan(toleranceBytes);
    expect(statuses.get(200)! + statuses.get(401)!).toBe(sent);
    // The bound was reached many times over, and held.
    expect(sent).toBeGreaterThan(2 * recordLimit);
    expect(server.requests().length).toBe(recordLimit);
    expect(server.analyticsEvents().length).toBe(recordLimit);
  } finally {
    agent.destroy();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

// Large requests, each of which the service keeps a little of: a cut header, a cut address, one
// small event out of a large body. What it keeps must not hold the rest of the request.
it('keeps only what it records of a flood of large requests, not the requests themselves', { timeout: 60_000 }, async () => {
  const apiKey = 'b'.repeat(32);
  const { server, dataDir } = await loopbackServer('flood', apiKey, { quiet: true });
  const floodClients = 40;
  const floodRequests = 3 * recordLimit;
  const agent = new Agent({ keepAlive: true, maxSockets: floodClients });
  const big = (i: number, length: number) => `${i}-${'z'.repeat(length)}`;
  const send = (i: number) =>
    new Promise<number>((done, fail) => {
      const post = i % 2 === 0;
      // One event among 20 kB the sink reads and drops.
      const body = post
        ? JSON.stringify([{ event: 'Primary drug', properties: { name: `Flooded drug ${i}` } }, big(i, 20_000)])
        : undefined;
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          agent,
          method: post ? 'POST' : 'GET',
          path: post ? '/analytics/track/' : `/api/version?pad=${big(i, 1_500)}`,
          // Headers it records, each far longer than what it keeps of them (Node takes 16 kB of headers).
          headers: post
            ? { 'Content-Type': 'application/json' }
            : {
                'X-Api-Key': apiKey,
                Accept: big(i, 4_000),
                'If-None-Match': big(i, 4_000),
                Origin: `http://${big(i, 1_500)}`,
                [`X-${big(i, 300)}`]: '1',
              },
        },
        (res) => {
          res.resume();
          res.on('end', () => done(res.statusCode!));
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  let sent = 0;
  const flood = async (until: number, limit: number) => {
    const client = async () => {
      while (Date.now() < until && sent < limit) expect(await send(sent++)).toBe(200);
    };
    await Promise.all(Array.from({ length: floodClients }, client));
  };
  try {
    await flood(Date.now() + 2_000, 500);
    const before = await settledHeap();
    const rssBefore = process.memoryUsage().rss;
    sent = 0;
    await flood(Date.now() + 30_000, floodRequests);
    const after = await settledHeap();
    console.log(
      `flood: ${sent} requests of 11 to 20 kB; heap ${megabytes(before)} before, ${megabytes(after)} after; ` +
        `RSS ${megabytes(rssBefore)} before, ${megabytes(process.memoryUsage().rss)} after`,
    );
    expect(sent).toBe(floodRequests);
    expect(server.requests().length).toBe(recordLimit);
    expect(server.analyticsEvents().length).toBe(recordLimit);
    expect(server.analyticsEvents().at(-1)!.properties['name']).toMatch(/^Flooded drug \d+$/);
    expect(after - before).toBeLessThan(50 * 1024 * 1024);
  } finally {
    agent.destroy();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
