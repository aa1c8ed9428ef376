/*
 * Exercises the demo server from outside, over real HTTP on a port the system picks, with
 * generated data and a small web app in a temporary folder. Most tests share one server and one
 * recording log; after each test the faults, records and data folder are put back, so tests can
 * change them freely. The log is not reset there, so a test that compares log lines empties it
 * first. Tests that need other settings start a server of their own and close it themselves.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer, type DemoServer, type Fault, type Resource } from './demo-server';
import { dataPolicy, defaultAppPolicy } from './security-headers';

/** Any character that could start a line or drive a terminal. */
// eslint-disable-next-line no-control-regex -- control characters are what this finds
const controlCharacter = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * Holds letters as well as digits, so that its upper-case form is a different key, which one of
 * the refusal cases relies on.
 */
const apiKey = '0123456789abcdef0123456789abcdef';

/**
 * The body stays as received, still compressed if the server compressed it; each test decodes it
 * as it needs.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP exchange, so that the test sees the bytes on the wire (fetch would decompress). */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  // Resolves for any status, error statuses included, so tests must check it themselves. It
  // rejects only when the exchange itself breaks.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      // Pieces are gathered as buffers and joined at the end, since a chunk may stop in the middle
      // of a compressed stream or a multi-byte character.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A connection closed before any answer surfaces here, not on the response. The test of the
    // drop fault depends on this rejection.
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('demo data service', () => {
  let root: string;
  let dataDir: string;
  let otherDataDir: string;
  let appDir: string;
  let server: DemoServer;
  const log = new RecordingLog();
  const keyed = { 'X-Api-Key': apiKey };

  // Everything lives under one temporary root, so a single removal at the end clears it, folders
  // made by later tests included. The two data sets differ in size and seed, which lets a test
  // tell which one is being served.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'demo-server-'));
    dataDir = join(root, 'data');
    otherDataDir = join(root, 'other');
    appDir = join(root, 'app');
    // Later tests count on these sizes: the slow fault expects 12 comeds, and the switch to the
    // other folder expects 5 drugs.
    await writeDemoData(dataDir, generateDemoData({ drugs: 8, comeds: 12, interactions: 40, seed: 'server' }));
    await writeDemoData(otherDataDir, generateDemoData({ drugs: 5, comeds: 5, interactions: 10, seed: 'other' }));
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1);');
    await writeFile(join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(appDir, 'ngsw.json'), '{"configVersion":1}');
    await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
    // Port 0 asks the system for a free port, so parallel test runs don't collide. Tests read the
    // real one back through origin, apiUrl and analyticsHost.
    server = await startDemoServer({ port: 0, dataDir, apiKey, appDir, log, slowMs: 100 });
  });
  // Undoes what a test may have changed on the shared server. Without it a fault or a switched
  // data folder would leak into the next test, and record counts would include earlier requests.
  afterEach(async () => {
    server.setFaults({});
    server.clearRecords();
    await server.setDataDir(dataDir);
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('answers on its loopback origin', () => {
    // No host was passed at start, so this also pins the default to loopback. The other two
    // addresses must be built on the same origin.
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.apiUrl).toBe(`${server.origin}/api`);
    expect(server.analyticsHost).toBe(`${server.origin}/analytics`);
  });

  describe('API key', () => {
    // The wrong keys are near misses: one has the right length, one is the real key cut from 32 to
    // 31 characters, and one differs only in case. They rule out a comparison by length, by prefix
    // or without regard to case.
    it.each([
      ['no key', {}],
      ['a wrong key of the same length', { 'X-Api-Key': 'f'.repeat(32) }],
      ['a shorter key', { 'X-Api-Key': apiKey.slice(0, 31) }],
      ['the key in capitals', { 'X-Api-Key': apiKey.toUpperCase() }],
    ])('refuses %s with a JSON 401', async (_case, headers: Record<string, string>) => {
      const answer = await raw(`${server.apiUrl}/drugs`, { headers });
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body.toString())).toEqual({ error: expect.any(String) });
    });

    // Bodies are compared as parsed values, so the server may format its JSON differently from the
    // file. The requests go out one after another, which is what makes the order of the records
    // predictable.
    it('serves each resource as the data folder holds it, and records each request', async () => {
      for (const resource of ['version', 'drugs', 'comeds', 'interactions'] as const) {
        const answer = await raw(`${server.apiUrl}/${resource}`, { headers: keyed });
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body.toString())).toEqual(JSON.parse(await readFile(join(dataDir, `${resource}.json`), 'utf8')));
      }
      expect(server.requests().map((r) => `${r.method} ${r.path} ${r.apiKey}`)).toEqual(
        ['version', 'drugs', 'comeds', 'interactions'].map((r) => `GET /api/${r} valid`),
      );
      server.clearRecords();
      expect(server.requests()).toEqual([]);
    });
  });

  describe('compression and ETags', () => {
    // Each row gives the header sent, the encoding expected and the function that undoes it. In
    // the third row q=0 forbids brotli, so gzip must win; the last two rows, identity and no
    // header at all, must both come back uncompressed.
    it.each([
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ])('Accept-Encoding %s is answered with %s', async (accept, encoding, decode) => {
      // For the last row the header is left out of the object altogether, because Node refuses a
      // header whose value is undefined.
      const headers: Record<string, string> = { ...keyed, ...(accept === undefined ? {} : { 'Accept-Encoding': accept }) };
      const answer = await raw(`${server.apiUrl}/interactions`, { headers });
      const file = await readFile(join(dataDir, 'interactions.json'), 'utf8');
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed answers too; otherwise a cache could hand one
      // client's encoding to another that can't read it.
      expect(answer.headers['vary']).toMatch(/Accept-Encoding/);
      expect(JSON.parse(decode(answer.body).toString())).toEqual(JSON.parse(file));
      // Requires the compressed body to be under a third of the file's size, so a content-encoding
      // label on barely shrunk data would fail.
      if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(file) / 3);
    });

    // The first answer is uncompressed while the repeat asks for gzip, so one weak tag has to
    // match across encodings. After the switch to the other folder the old tag must stop matching,
    // giving a full 200 with that folder's 5 drugs.
    it('answers 304 to a matching If-None-Match, and changes the tag with the data', async () => {
      const first = await raw(`${server.apiUrl}/drugs`, { headers: keyed });
      const etag = String(first.headers['etag']);
      expect(etag).toMatch(/^W\/".+"$/);

      const again = await raw(`${server.apiUrl}/drugs`, {
        headers: { ...keyed, 'If-None-Match': etag, 'Accept-Encoding': 'gzip' },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);

      await server.setDataDir(otherDataDir);
      const changed = await raw(`${server.apiUrl}/drugs`, { headers: { ...keyed, 'If-None-Match': etag } });
      expect(changed.status).toBe(200);
      expect(changed.headers['etag']).not.toBe(etag);
      expect(JSON.parse(changed.body.toString())).toHaveLength(5);
    });

    // Sends a current tag but no key. A 304 here would tell a caller without the key that its copy
    // of the data is up to date.
    it('checks the key before answering 304', async () => {
      const { headers } = await raw(`${server.apiUrl}/drugs`, { headers: keyed });
      const answer = await raw(`${server.apiUrl}/drugs`, { headers: { 'If-None-Match': String(headers['etag']) } });
      expect(answer.status).toBe(401);
    });
  });

  describe('CORS', () => {
    it.each([
      ['capacitor://localhost', true],
      ['ionic://localhost', true],
      ['https://localhost', true],
      ['http://localhost', true],
      ['http://localhost:4200', true],
      ['http://127.0.0.1:9999', true],
      ['https://localhost:8443', false],
      ['https://elsewhere.example', false],
      ['null', false],
    ])('a preflight from %s is admitted: %s', async (origin, admitted) => {
      const answer = await raw(`${server.apiUrl}/drugs`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-api-key,accept' },
      });
      // For a refused origin only the missing allow-origin header is checked, since that alone
      // makes a browser block the call; the status is left open.
      if (admitted) {
        expect(answer.status).toBe(204);
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
        expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toBe('x-api-key, accept');
      } else {
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    });

    // The preflight cases cover OPTIONS only; this one checks that the actual GET carries the
    // header as well. Vary must name Origin because the answer differs by origin.
    it('admits its own origin on the answer itself', async () => {
      const answer = await raw(`${server.apiUrl}/version`, { headers: { ...keyed, Origin: server.origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(server.origin);
      expect(answer.headers['vary']).toMatch(/Origin/);
    });
  });

  describe('faults', () => {
    // Each row names a resource, the fault set on it and a check of the answer. The not-json fault
    // keeps status 200 and the JSON content type, so only parsing reveals it. The wrong-shape
    // fault stays valid JSON but changes the nesting: a list is wrapped in an object, and the
    // version object in an array.
    it.each<[Resource, Fault, (answer: RawAnswer) => void]>([
      ['drugs', 'status-500', (a) => expect(a.status).toBe(500)],
      ['comeds', 'status-401', (a) => expect(a.status).toBe(401)],
      [
        'interactions',
        'not-json',
        (a) => {
          expect(a.status).toBe(200);
          expect(a.headers['content-type']).toMatch(/^application\/json/);
          expect(() => JSON.parse(a.body.toString())).toThrow();
        },
      ],
      ['drugs', 'wrong-shape', (a) => expect(JSON.parse(a.body.toString())).toEqual({ data: expect.any(Array) })],
      ['version', 'wrong-shape', (a) => expect(JSON.parse(a.body.toString())).toEqual([{ last_updated: expect.any(Number) }])],
      ['comeds', 'slow', (a) => expect(JSON.parse(a.body.toString())).toHaveLength(12)],
    ])('%s with %s', async (resource, fault, check) => {
      server.setFaults({ [resource]: fault });
      check(await raw(`${server.apiUrl}/${resource}`, { headers: keyed }));
      // The other resources are unaffected.
      const other = resource === 'version' ? 'drugs' : 'version';
      // Every row also asks for a resource without a fault, version unless that is the faulty one,
      // to show that a fault stays with its own resource.
      expect((await raw(`${server.apiUrl}/${other}`, { headers: keyed })).status).toBe(200);
    });

    // The client sees the closed connection under either of two messages, so both are accepted.
    // The request must still be recorded although it got no answer.
    it('drop closes the connection without an answer', async () => {
      server.setFaults({ interactions: 'drop' });
      await expect(raw(`${server.apiUrl}/interactions`, { headers: keyed })).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(server.requests()).toHaveLength(1);
    });
  });

  describe('the web app', () => {
    // Paths without a file extension fall back to the page, as client-side routes need, while a
    // missing script gets a 404 instead of HTML. Unknown paths under /api don't fall back either,
    // and answer 404 even without a key.
    it.each([
      ['/', 200, /<title>app<\/title>/],
      ['/drugs', 200, /<title>app<\/title>/],
      ['/results-key?x=1', 200, /<title>app<\/title>/],
      ['/main.js', 200, /console\.log/],
      ['/missing.js', 404, /Not found/],
      ['/api/unknown', 404, /No such resource/],
    ])('GET %s answers %i', async (path, status, body) => {
      const answer = await raw(`${server.origin}${path}`);
      expect(answer.status).toBe(status);
      expect(answer.body.toString()).toMatch(body);
    });
  });

  describe('analytics sink', () => {
    const mixpanelBatch = [
      { event: 'Cancer app use', properties: { token: 't', distinct_id: 'd1', $insert_id: 'a' } },
      { event: 'Primary drug', properties: { token: 't', name: 'Amuquorix', 'drug class': 'Zelvic signal softener' } },
    ];
    // Callers wrap the result in encodeURIComponent because base64 may contain + and =, and a bare
    // + in a form body would be read as a space.
    const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

    // The same two events arrive in five forms: base64 or plain JSON in a form field, a text body,
    // a JSON body and a query parameter. All must decode to the same batch, and the path works
    // with or without its final slash.
    it.each([
      [
        'a batched form body (base64)',
        'POST',
        '/analytics/track/?verbose=1&ip=1&_=1',
        'application/x-www-form-urlencoded',
        `data=${encodeURIComponent(base64(mixpanelBatch))}`,
      ],
      [
        'a sendBeacon text body',
        'POST',
        '/analytics/track/?ip=1',
        'text/plain;charset=UTF-8',
        `data=${encodeURIComponent(base64(mixpanelBatch))}`,
      ],
      [
        'a JSON-format form body',
        'POST',
        '/analytics/track/',
        'application/x-www-form-urlencoded',
        `data=${encodeURIComponent(JSON.stringify(mixpanelBatch))}`,
      ],
      ['a JSON body', 'POST', '/analytics/track', 'application/json', JSON.stringify(mixpanelBatch)],
      [
        'a GET with ?data=',
        'GET',
        `/analytics/track/?data=${encodeURIComponent(base64(mixpanelBatch))}&ip=1`,
        undefined,
        undefined,
      ],
    ])('decodes %s', async (_form, method, path, type, body) => {
      // The check on log.texts compares the whole list, so lines left by earlier tests have to go
      // first.
      log.lines.length = 0;
      const answer = await raw(`${server.origin}${path}`, {
        method,
        headers: { Origin: 'http://localhost:8100', ...(type ? { 'Content-Type': type } : {}) },
        body,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('1');
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8100');
      // Allowing credentials rules out a wildcard origin, which is why the header above must
      // repeat the caller's exact origin.
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      expect(server.analyticsEvents()).toEqual(mixpanelBatch);
      expect(log.texts).toEqual([
        `analytics: Cancer app use ${JSON.stringify(mixpanelBatch[0]!.properties)}`,
        `analytics: Primary drug ${JSON.stringify(mixpanelBatch[1]!.properties)}`,
      ]);
    });

    // A lone object must be stored as a list of one. The é takes two bytes in UTF-8, so decoding
    // the base64 byte by byte into characters would give Ã© and fail the comparison.
    it('keeps one event sent as a single object, with non-ASCII text intact', async () => {
      const event = { event: 'Co-drug', properties: { name: 'Zéta Quell', token: 't' } };
      const data = Buffer.from(JSON.stringify(event), 'utf8').toString('base64');
      await raw(`${server.origin}/analytics/track/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${data}`,
      });
      expect(server.analyticsEvents()).toEqual([event]);
    });

    it('answers the other endpoints and preflights with CORS headers, keeping no events', async () => {
      // The engage endpoint gets a well-formed batch and answers 1 like track, yet the last check
      // shows that nothing from it is stored as an event.
      const engage = await raw(`${server.origin}/analytics/engage/?ip=1`, {
        method: 'POST',
        headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(base64([{ $token: 't', $distinct_id: 'd', $set: { a: 1 } }]))}`,
      });
      expect([engage.status, engage.body.toString(), engage.headers['access-control-allow-origin']]).toEqual([
        200,
        '1',
        'capacitor://localhost',
      ]);
      const preflight = await raw(`${server.origin}/analytics/track/`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'capacitor://localhost',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-custom',
        },
      });
      expect(preflight.status).toBe(204);
      // The sink repeats the requested header names exactly as asked, x-custom included, whereas
      // the preflight test for /api expects its names separated by a comma and a space.
      expect(String(preflight.headers['access-control-allow-headers'])).toBe('content-type,x-custom');
      expect(server.analyticsEvents()).toEqual([]);
    });

    // The refusal shows in the body, 0 instead of 1. The expected array has one element, so
    // exactly one line may be logged.
    it('answers 0 to a body it cannot decode, and says so', async () => {
      log.lines.length = 0;
      const answer = await raw(`${server.origin}/analytics/track/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'data=%%%not-base64',
      });
      expect(answer.body.toString()).toBe('0');
      expect(log.texts).toEqual([expect.stringMatching(/^analytics: could not decode a request to \/analytics\/track\//)]);
    });
  });

  describe('security headers', () => {
    const sink = { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'data=W10=' };
    // Each row gives a path, its request options, the expected status and which of two policies
    // applies: app for the web app, data for /api and the sink. Error answers and the preflight
    // are included, because headers set only on successful answers would miss them.
    it.each<[string, string, { method?: string; headers?: Record<string, string>; body?: string }, number, 'app' | 'data']>([
      ['the page', '/', {}, 200, 'app'],
      ['a screen address', '/drugs', {}, 200, 'app'],
      ['a script', '/main.js', {}, 200, 'app'],
      ['the service worker', '/ngsw-worker.js', {}, 200, 'app'],
      ['a missing file', '/missing.js', {}, 404, 'app'],
      ['a resource', '/api/version', { headers: { 'X-Api-Key': apiKey } }, 200, 'data'],
      ['a resource without the key', '/api/drugs', {}, 401, 'data'],
      ['an unknown resource', '/api/unknown', {}, 404, 'data'],
      [
        'a preflight',
        '/api/drugs',
        { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'GET' } },
        204,
        'data',
      ],
      ['the sink', '/analytics/track/', sink, 200, 'data'],
    ])('%s (%s) carries nosniff, no referrer, no framing and the %s policy', async (_kind, path, options, status, policy) => {
      const answer = await raw(`${server.origin}${path}`, options);
      expect(answer.status).toBe(status);
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'content-security-policy': policy === 'app' ? defaultAppPolicy(server.origin) : dataPolicy,
      });
      // Checked apart from the full comparison, so that the test still fails if framing protection
      // is dropped from the policy constants themselves.
      expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    });

    it("keeps the page's policy on a 304, from which a browser takes the revalidated page's headers", async () => {
      const first = await raw(`${server.origin}/`);
      const again = await raw(`${server.origin}/`, { headers: { 'If-None-Match': String(first.headers['etag']) } });
      expect(again.status).toBe(304);
      expect(again.headers['content-security-policy']).toBe(defaultAppPolicy(server.origin));
    });

    // With no-cache a browser must revalidate before reusing its copy. That covers the page under
    // each of its addresses, route fallbacks included, and the service worker's files, while an
    // ordinary script gets max-age=0.
    it.each([
      ['/', /^text\/html/, 'no-cache'],
      ['/index.html', /^text\/html/, 'no-cache'],
      ['/results-key', /^text\/html/, 'no-cache'],
      ['/ngsw.json', /^application\/json/, 'no-cache'],
      ['/ngsw-worker.js', /^(text|application)\/javascript/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      ['/main.js', /^(text|application)\/javascript/, 'public, max-age=0'],
    ])('serves %s as %s with Cache-Control %s', async (path, type, cacheControl) => {
      const answer = await raw(`${server.origin}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(type);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    });

    // Here index.html carries its policy in a meta tag, unlike the page in the shared app folder.
    // Browsers ignore frame-ancestors in a meta tag, so the page's header has to supply that
    // directive, and supplies nothing else. Other files have no such tag, so they get the page's
    // whole policy with frame-ancestors appended.
    it("sends the built page's own policy with its files, and frame-ancestors with the page that carries it", async () => {
      const builtDir = join(root, 'built');
      await mkdir(builtDir);
      await writeFile(
        join(builtDir, 'index.html'),
        `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-AbC+/9=' 'wasm-unsafe-eval'"></head></html>`,
      );
      const built = await startDemoServer({ port: 0, dataDir, apiKey, appDir: builtDir, quiet: true });
      try {
        for (const path of ['/', '/drugs']) {
          expect((await raw(`${built.origin}${path}`)).headers['content-security-policy']).toBe("frame-ancestors 'none'");
        }
        // Written after the server has started, so the file must be looked up when it is
        // requested.
        await writeFile(join(builtDir, 'ngsw-worker.js'), 'self;');
        expect((await raw(`${built.origin}/ngsw-worker.js`)).headers['content-security-policy']).toBe(
          "default-src 'self'; script-src 'self' 'sha256-AbC+/9=' 'wasm-unsafe-eval'; frame-ancestors 'none'",
        );
        expect((await raw(`${built.apiUrl}/version`)).headers['content-security-policy']).toBe(dataPolicy);
      } finally {
        await built.close();
      }
    });
  });

  describe('records', () => {
    // A record classes the key as valid, wrong or missing instead of holding it. All header names
    // are kept, but of the values sent here only that of Accept.
    it('keeps what tests need of a request, never the key, a wrong key or other header values', async () => {
      const wrongKey = 'sEcReT-wrong-key-0123456789abcdef';
      await raw(`${server.apiUrl}/version`, {
        headers: { ...keyed, Accept: 'application/json;version=2', 'X-Secret': 'pa55word' },
      });
      await raw(`${server.apiUrl}/drugs`, { headers: { 'X-Api-Key': wrongKey, Cookie: 'session=pa55word' } });
      await raw(`${server.apiUrl}/comeds`);
      const records = server.requests();
      expect(records.map((r) => [r.path, r.apiKey])).toEqual([
        ['/api/version', 'valid'],
        ['/api/drugs', 'wrong'],
        ['/api/comeds', 'missing'],
      ]);
      expect(records[0]!.headers).toEqual({ accept: 'application/json;version=2' });
      expect(records[0]!.headerNames).toEqual(expect.arrayContaining(['x-api-key', 'accept', 'x-secret']));
      // Searching the serialised records catches a secret in any field, not just those checked
      // above. The password travels once in a custom header and once in a cookie.
      const kept = JSON.stringify(records);
      for (const secret of [apiKey, wrongKey, 'pa55word']) expect(kept).not.toContain(secret);
    });

    // With a limit of 5 and eight rounds numbered 0 to 7, rounds 3 to 7 remain, oldest first.
    // Posts to the sink don't appear among the requests, so the two lists fill separately; each
    // call is awaited to keep the order fixed.
    it('keeps only the most recent requests and events, up to its limit', async () => {
      const small = await startDemoServer({ port: 0, dataDir, apiKey, quiet: true, recordLimit: 5 });
      try {
        for (let i = 0; i < 8; i++) {
          await raw(`${small.apiUrl}/version?n=${i}`, { headers: keyed });
          await raw(`${small.analyticsHost}/track/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ event: `e${i}`, properties: {} }),
          });
        }
        expect(small.requests().map((r) => r.path)).toEqual([3, 4, 5, 6, 7].map((i) => `/api/version?n=${i}`));
        expect(small.analyticsEvents().map((e) => e.event)).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
      } finally {
        await small.close();
      }
    });
  });

  describe('rate limit', () => {
    let limited: DemoServer;
    beforeAll(async () => {
      // A server of its own keeps this limit of three requests away from the other tests. The
      // count is not reset between tests, so another /api test added to this group would start
      // with nothing left.
      limited = await startDemoServer({ port: 0, dataDir, apiKey, appDir, quiet: true, rateLimit: { max: 3, windowMs: 60_000 } });
    });
    afterAll(() => limited.close());

    // A 401, a 200 and a 404 use up the three requests, so the fourth is refused although its key
    // is valid. Counting the refused key matters: otherwise keys could be guessed without limit.
    it('answers 429 with a clear JSON body once a client has used its requests, wrong keys included', async () => {
      expect((await raw(`${limited.apiUrl}/drugs`, { headers: { 'X-Api-Key': 'guess' } })).status).toBe(401);
      expect((await raw(`${limited.apiUrl}/version`, { headers: keyed })).status).toBe(200);
      expect((await raw(`${limited.apiUrl}/unknown`, { headers: keyed })).status).toBe(404);

      const refused = await raw(`${limited.apiUrl}/version`, { headers: { ...keyed, Origin: 'capacitor://localhost' } });
      expect(refused.status).toBe(429);
      expect(refused.headers['content-type']).toMatch(/^application\/json/);
      // The wait in the message is matched as any number, because it depends on how much of the 60
      // s window has passed.
      expect(JSON.parse(refused.body.toString())).toMatchObject({
        error: expect.stringMatching(/^Too many requests: at most 3 per 60 s from one client; try again in \d+ s$/),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The app can read the refusal, and it is as hardened as any other answer.
      expect(refused.headers).toMatchObject({
        'access-control-allow-origin': 'capacitor://localhost',
        'x-content-type-options': 'nosniff',
        'content-security-policy': dataPolicy,
      });

      // Only /api is limited: the app and the sink still answer.
      expect((await raw(`${limited.origin}/`)).status).toBe(200);
      expect((await raw(`${limited.analyticsHost}/track/`, { method: 'POST', body: 'data=W10=' })).status).toBe(200);
    });
  });

  describe('analytics sink output', () => {
    // The event name tries to start a second log line with a carriage return and newline and to
    // send terminal sequences. The properties hold U+009B and U+2028, which JSON.stringify leaves
    // as they are, so serialising alone would not be enough.
    it('prints a hostile event as one escaped line, so that nothing forged or no terminal code gets out', async () => {
      log.lines.length = 0;
      const event = {
        event: 'Cancer app use\r\nanalytics: Primary drug {"name":"forged"}\u001b[2J\u001b]0;title\u0007',
        properties: { name: 'Z\u009b31m\u2028x' },
      };
      const answer = await raw(`${server.analyticsHost}/track/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(event),
      });
      expect(answer.body.toString()).toBe('1');
      expect(log.texts).toEqual([
        'analytics: Cancer app use\\x0d\\x0aanalytics: Primary drug {"name":"forged"}\\x1b[2J\\x1b]0;title\\x07 {"name":"Z\\x9b31m\\u2028x"}',
      ]);
      // What tests read is kept as it was sent.
      expect(server.analyticsEvents()).toEqual([event]);
    });

    // The text is valid base64 but not JSON, so a parser's error message may quote it, control
    // characters and all. The pattern also covers the newline, which would otherwise start a
    // forged line.
    it('escapes what a body it cannot decode puts into the error line', async () => {
      log.lines.length = 0;
      const hostile = Buffer.from('\u001b[31m\nanalytics: forged').toString('base64');
      await raw(`${server.analyticsHost}/track/`, { method: 'POST', body: `data=${encodeURIComponent(hostile)}` });
      expect(log.texts).toHaveLength(1);
      expect(log.texts[0]).toMatch(/^analytics: could not decode a request to \/analytics\/track\/: /);
      expect(log.texts[0]).not.toMatch(controlCharacter);
    });

    // The JSON is a little over 300,000 bytes, and base64 turns every 3 bytes into 4 characters,
    // so the body sent exceeds 400,000 characters.
    it('refuses a body over its limit with 413 and keeps nothing of it', async () => {
      const body = `data=${encodeURIComponent(Buffer.from(JSON.stringify({ event: 'big', properties: { x: 'y'.repeat(300_000) } })).toString('base64'))}`;
      const answer = await raw(`${server.analyticsHost}/track/`, { method: 'POST', body });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body.toString())).toMatchObject({ message: expect.stringMatching(/too large/) });
      expect(server.analyticsEvents()).toEqual([]);
    });
  });

  // The folder holds only version.json, so the error must name drugs.json. Starting fails as a
  // whole, which leaves no server to close.
  it('refuses to start on a data folder that lacks a file, naming it', async () => {
    const empty = join(root, 'empty');
    await mkdir(empty);
    await writeFile(join(empty, 'version.json'), '{"last_updated": 1}');
    await expect(startDemoServer({ port: 0, dataDir: empty, apiKey, quiet: true })).rejects.toThrow(/no readable drugs\.json/);
  });
});
