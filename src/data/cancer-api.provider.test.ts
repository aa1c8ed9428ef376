/*
 * Runs the data service client against a demo server on this machine, so that requests cross a
 * real HTTP connection and the server's own record shows what was sent. One server and two
 * generated data sets serve the whole suite; after each test the faults, the request record and
 * the data directory are reset, because the tests count requests from zero. Failures are staged
 * through server faults, a wrong key or a server already closed. The deadline test alone uses a
 * stub client, to see the options it is handed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateDemoData, writeDemoData } from '../../server/demo-data/generate-demo-data';
import { startDemoServer, type DemoServer, type Fault } from '../../server/demo-server';
import { FetchHttpClient } from '../platform/fetch-http-client';
import { HttpError, type RequestOptions } from '../platform/http-client';
import { CancerApiProvider, versionDeadlineMs } from './cancer-api.provider';

const apiKey = '0123456789abcdef0123456789abcdef';

/** What Node's fetch adds to every request by itself; everything else is the app's own. */
const transportHeaders = new Set(['host', 'connection', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode']);

describe('CancerApiProvider against the demo data service', () => {
  let root: string;
  let server: DemoServer;
  let api: CancerApiProvider;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'cancer-api-'));
    await writeDemoData(join(root, 'data'), generateDemoData({ drugs: 6, comeds: 9, interactions: 30, seed: 'api' }));
    await writeDemoData(join(root, 'empty'), generateDemoData({ drugs: 1, comeds: 1, interactions: 0, seed: 'api' }));
    server = await startDemoServer({ port: 0, dataDir: join(root, 'data'), apiKey, quiet: true });
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started and the client cannot be built earlier.
    api = new CancerApiProvider(new FetchHttpClient(), { apiUrl: server.apiUrl, apiKey });
  });
  afterEach(async () => {
    server.setFaults({});
    server.clearRecords();
    await server.setDataDir(join(root, 'data'));
  });
  afterAll(async () => {
    // The server goes first, since the directory removed next is the one it serves from.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `api`. The version arguments differ in kind (number,
  // undefined, text) and must leave no trace in the request.
  const fetches = [
    ['fetchDataVersion', 'version', () => api.fetchDataVersion()],
    ['fetchDrugs', 'drugs', () => api.fetchDrugs(1655251200)],
    ['fetchComeds', 'comeds', () => api.fetchComeds(undefined)],
    ['fetchInteractions', 'interactions', () => api.fetchInteractions('1655251200')],
  ] as const;

  it.each(fetches)(
    '%s sends one GET of apiUrl + "/%s" with the two headers, asking for a fresh answer, and no others',
    async (_name, resource, call) => {
      const body = await call();

      expect(body).toEqual(JSON.parse(await readFile(join(root, 'data', `${resource}.json`), 'utf8')));
      // An empty rest proves that one call makes exactly one request.
      const [sent, ...more] = server.requests();
      expect(more).toEqual([]);
      expect(sent!.method).toBe('GET');
      expect(sent!.path).toBe(`/api/${resource}`);
      expect(sent!.apiKey).toBe('valid');
      expect(sent!.headers['accept']).toBe('application/json;version=2');
      // Set by fetch itself for its "no-cache" mode: no copy kept of an earlier answer may stand in.
      expect(sent!.headers['cache-control']).toBe('max-age=0');
      // `cache-control` is deliberately not among the transport headers: fetch writes it, but only
      // because of the cache mode the client asked for, so it counts as the app's own.
      const ownHeaders = sent!.headerNames.filter((name) => !transportHeaders.has(name));
      expect(ownHeaders.sort()).toEqual(['accept', 'cache-control', 'x-api-key']);
    },
  );

  it('asks for a fresh answer in its own header where the fetch is a native bridge, which ignores the mode', async () => {
    const native = new CancerApiProvider(new FetchHttpClient({ noCacheHeader: true }), { apiUrl: server.apiUrl, apiKey });
    await native.fetchDataVersion();
    // `no-cache` here, against `max-age=0` in the test above, tells a header set by the client
    // from the one fetch adds for its mode.
    expect(server.requests()[0]!.headers['cache-control']).toBe('no-cache');
  });

  it('sends identical requests whatever version the list fetches are given', async () => {
    await api.fetchInteractions(1);
    await api.fetchInteractions('something else');
    await api.fetchDataVersion(true);
    await api.fetchDataVersion(false);
    // Calls are compared in pairs, a with b and c with d, since the two pairs ask for different
    // paths. The whole recorded request is compared, headers included.
    const [a, b, c, d] = server.requests();
    expect(b).toEqual(a);
    expect(d).toEqual(c);
  });

  it('delivers an empty list for a 200 with an empty array', async () => {
    await server.setDataDir(join(root, 'empty'));
    await expect(api.fetchInteractions()).resolves.toEqual([]);
  });

  // The last column is the status the error must carry: 200 for a body that cannot be parsed, as
  // an answer did arrive, and undefined for a dropped connection, where none did. The wrong key
  // needs no fault and has the usual length, so only its value differs.
  it.each<[string, Fault | undefined, string, RegExp, number | undefined]>([
    ['a wrong key', undefined, 'f'.repeat(32), /^HTTP 401 Unauthorized for http:\/\/127\.0\.0\.1:\d+\/api\/drugs$/, 401],
    ['a 401 answer', 'status-401', apiKey, /^HTTP 401 Unauthorized for .*\/api\/drugs$/, 401],
    ['a 500 answer', 'status-500', apiKey, /^HTTP 500 Internal Server Error for .*\/api\/drugs$/, 500],
    ['a body that is not JSON', 'not-json', apiKey, /^The response from .*\/api\/drugs is not JSON \(.+\)$/, 200],
    ['a dropped connection', 'drop', apiKey, /^No response from .*\/api\/drugs \(fetch failed: .+\)$/, undefined],
  ])('fails with a described HttpError on %s', async (_case, fault, key, message, status) => {
    if (fault) server.setFaults({ drugs: fault });
    const client = new CancerApiProvider(new FetchHttpClient(), { apiUrl: server.apiUrl, apiKey: key });

    // A call that succeeds gives undefined, which then fails the instance check below, so an
    // unexpected success cannot pass unnoticed.
    const error = await client.fetchDrugs().then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toMatch(message);
    expect((error as HttpError).status).toBe(status);
    expect((error as HttpError).url).toBe(`${server.apiUrl}/drugs`);
    // One recorded request also means that no failure led to a retry.
    expect(server.requests()).toHaveLength(1);
  });

  it("only the version request has a deadline for its whole answer; the caller's signal reaches every request", async () => {
    const seen: Array<[string, RequestOptions | undefined]> = [];
    const client = new CancerApiProvider(
      { getJson: async (url, _headers, options) => void seen.push([url.replace(/.*\/api/, ''), options]) },
      { apiUrl: server.apiUrl, apiKey },
    );
    const signal = new AbortController().signal;
    await client.fetchDataVersion(false, { signal });
    await client.fetchDataVersion(true);
    await client.fetchDrugs(1, { signal });
    await client.fetchInteractions(1);
    // The version request merges the caller's options into its own deadline of 15,000 ms, while
    // the list requests hand them on as given, so a call without options shows undefined.
    expect(seen).toEqual([
      ['/version', { deadlineMs: versionDeadlineMs, signal }],
      ['/version', { deadlineMs: versionDeadlineMs }],
      ['/drugs', { signal }],
      ['/interactions', undefined],
    ]);
  });

  it('fails with "No response" when nothing listens', async () => {
    // Starting a server and closing it gives an address whose port was just released, so the
    // connection is refused.
    const gone = await startDemoServer({ port: 0, dataDir: join(root, 'data'), apiKey, quiet: true });
    await gone.close();
    const client = new CancerApiProvider(new FetchHttpClient(), { apiUrl: gone.apiUrl, apiKey });
    await expect(client.fetchDataVersion()).rejects.toThrow(/^No response from .*\/api\/version \(fetch failed: .*ECONNREFUSED/);
  });
});
