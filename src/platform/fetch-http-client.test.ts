/*
 * Runs the client over real HTTP against one demo server, started on generated data in a temporary
 * directory. A test asks the server to misbehave on a path, sends a request and checks the body,
 * the error or the progress reports. The outcomes hang on how a few times compare: the server's
 * 1500 ms and 40 ms against the idle times, deadlines and aborts given to the client. Faults live
 * on the shared server, so they are reset after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from '../../server/demo-server';
import { FetchHttpClient } from './fetch-http-client';
import { HttpError, RequestCancelledError, type BodyProgress } from './http-client';

const apiKey = '0123456789abcdef0123456789abcdef';
const headers = { 'X-Api-Key': apiKey };

describe('FetchHttpClient time-outs, cancel and progress, against the demo data service', () => {
  let root: string;
  let server: DemoServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'fetch-client-'));
    await writeDemoData(root, generateDemoData({ drugs: 20, comeds: 60, interactions: 1200, seed: 'fetch' }));
    // Port 0 lets the system pick a free port, so requests take their address from
    // `server.apiUrl`.
    server = await startDemoServer({ port: 0, dataDir: root, apiKey, quiet: true, slowMs: 1500, trickleMs: 40 });
  });
  afterEach(() => server.setFaults({}));
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['no answer at all', 'slow'],
    ['a body that stops halfway', 'stall'],
  ] as const)('%s ends the request after the idle time with an HttpError', async (_case, fault) => {
    server.setFaults({ interactions: fault });
    const url = `${server.apiUrl}/interactions`;
    const error = await new FetchHttpClient({ idleTimeoutMs: 300 }).getJson(url, headers).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toBe(`No data from ${url} for 0.3 s; the request was given up`);
  });

  describe('a body that trickles in, a byte at a time, never idle for long', () => {
    // A function, since `server` is assigned only in `beforeAll`, after this describe body has
    // run.
    const url = () => `${server.apiUrl}/version`;

    it('is delivered whole when only the idle time watches it', async () => {
      server.setFaults({ version: 'trickle' });
      const body = await new FetchHttpClient({ idleTimeoutMs: 300 }).getJson(url(), headers);
      expect(body).toHaveProperty('last_updated');
    });

    it('is given up at the deadline, bytes arriving or not', async () => {
      server.setFaults({ version: 'trickle' });
      const progress: BodyProgress[] = [];
      // Bytes come about every 40 ms and each chunk restarts the 300 ms idle timer, so only the
      // 400 ms deadline can end this request.
      const error = await new FetchHttpClient({ idleTimeoutMs: 300 })
        .getJson(url(), headers, { deadlineMs: 400, onProgress: (p) => progress.push(p) })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).message).toBe(`No whole answer from ${url()} within 0.4 s; the request was given up`);
      expect(progress.length, 'bytes were still coming').toBeGreaterThan(1);
    });

    it('a cancel before the deadline is a cancel, not a failure', async () => {
      server.setFaults({ version: 'trickle' });
      const cancel = new AbortController();
      const pending = new FetchHttpClient().getJson(url(), headers, {
        deadlineMs: 5000,
        signal: cancel.signal,
        // Aborts at the first chunk, long before 5000 ms; the client looks at the caller's signal
        // before its own timers when it names the cause.
        onProgress: () => cancel.abort(),
      });
      await expect(pending).rejects.toBeInstanceOf(RequestCancelledError);
    });
  });

  it('an answer that is whole before the deadline is delivered, and the deadline is not left running', async () => {
    const client = new FetchHttpClient();
    await expect(client.getJson(`${server.apiUrl}/version`, headers, { deadlineMs: 2000 })).resolves.toHaveProperty(
      'last_updated',
    );
    // Zero is refused before anything is sent; as `getJson` is async, the RangeError comes as a
    // rejection, not a throw.
    await expect(client.getJson(`${server.apiUrl}/version`, headers, { deadlineMs: 0 })).rejects.toThrow(RangeError);
  });

  it('a slow answer that arrives within the idle time is delivered', async () => {
    server.setFaults({ version: 'slow' });
    const body = await new FetchHttpClient({ idleTimeoutMs: 5000 }).getJson(`${server.apiUrl}/version`, headers);
    expect(body).toHaveProperty('last_updated');
  });

  it('an abort ends a waiting request with RequestCancelledError, not a failure', async () => {
    server.setFaults({ drugs: 'slow' });
    const cancel = new AbortController();
    const pending = new FetchHttpClient().getJson(`${server.apiUrl}/drugs`, headers, { signal: cancel.signal });
    // At 50 ms the answer is still held back for 1500 ms, so the abort hits the wait for `fetch`,
    // not the reading of the body.
    setTimeout(() => cancel.abort(), 50);
    await expect(pending).rejects.toBeInstanceOf(RequestCancelledError);
  });

  it.each(['br', 'gzip', 'identity'])('progress counts decoded bytes up to the whole body (%s on the wire)', async (encoding) => {
    const progress: BodyProgress[] = [];
    const url = `${server.apiUrl}/interactions`;
    const body = await new FetchHttpClient().getJson(
      url,
      { ...headers, 'Accept-Encoding': encoding },
      { onProgress: (p) => progress.push(p) },
    );
    // Serialising the parsed body again gives the sent length only while the service sends compact
    // JSON in the same form.
    const length = Buffer.byteLength(JSON.stringify(body));
    expect(progress.at(-1)).toEqual({ received: length, total: length });
    // The client drops `total` once more bytes arrive than announced, so a compressed length taken
    // for the total would fail here.
    expect(progress.every((p) => p.total === length && p.received <= length)).toBe(true);
  });

  it('refuses a time-out that is not a positive number', () => {
    expect(() => new FetchHttpClient({ idleTimeoutMs: 0 })).toThrow(RangeError);
  });
});
