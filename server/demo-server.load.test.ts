import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import type { Log } from '../src/platform/log';
import { generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer } from './demo-server';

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

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

it('keeps its memory bounded under 200 concurrent clients', { timeout: 40_000 }, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'demo-load-'));
  await writeDemoData(dataDir, generateDemoData({ drugs: 5, comeds: 5, interactions: 10, seed: 'load' }));
  let lines = 0;
  const countingLog: Log = { log: () => void lines++ };
  const apiKey = 'a'.repeat(32);
  const server = await startDemoServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    apiKey,
    log: countingLog,
    rateLimit: false,
    recordLimit,
  });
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
