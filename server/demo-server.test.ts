import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer, type DemoServer, type Fault, type Resource } from './demo-server';

const apiKey = '0123456789abcdef0123456789abcdef';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP exchange, so that the test sees the bytes on the wire (fetch would decompress). */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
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

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'demo-server-'));
    dataDir = join(root, 'data');
    otherDataDir = join(root, 'other');
    appDir = join(root, 'app');
    await writeDemoData(dataDir, generateDemoData({ drugs: 8, comeds: 12, interactions: 40, seed: 'server' }));
    await writeDemoData(otherDataDir, generateDemoData({ drugs: 5, comeds: 5, interactions: 10, seed: 'other' }));
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(appDir, 'main.js'), 'console.log(1);');
    server = await startDemoServer({ port: 0, dataDir, apiKey, appDir, log, slowMs: 100 });
  });
  afterEach(async () => {
    server.setFaults({});
    server.clearRecords();
    await server.setDataDir(dataDir);
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('answers on its loopback origin', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.apiUrl).toBe(`${server.origin}/api`);
    expect(server.analyticsHost).toBe(`${server.origin}/analytics`);
  });

  describe('API key', () => {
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
    it.each([
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
      [undefined, undefined, (b: Buffer) => b],
    ])('Accept-Encoding %s is answered with %s', async (accept, encoding, decode) => {
      const headers: Record<string, string> = { ...keyed, ...(accept === undefined ? {} : { 'Accept-Encoding': accept }) };
      const answer = await raw(`${server.apiUrl}/interactions`, { headers });
      const file = await readFile(join(dataDir, 'interactions.json'), 'utf8');
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['vary']).toMatch(/Accept-Encoding/);
      expect(JSON.parse(decode(answer.body).toString())).toEqual(JSON.parse(file));
      if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(file) / 3);
    });

    it('answers 304 to a matching If-None-Match, and changes the tag with the data', async () => {
      const first = await raw(`${server.apiUrl}/drugs`, { headers: keyed });
      const etag = String(first.headers['etag']);
      expect(etag).toMatch(/^W\/".+"$/);

      const again = await raw(`${server.apiUrl}/drugs`, { headers: { ...keyed, 'If-None-Match': etag, 'Accept-Encoding': 'gzip' } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);

      await server.setDataDir(otherDataDir);
      const changed = await raw(`${server.apiUrl}/drugs`, { headers: { ...keyed, 'If-None-Match': etag } });
      expect(changed.status).toBe(200);
      expect(changed.headers['etag']).not.toBe(etag);
      expect(JSON.parse(changed.body.toString())).toHaveLength(5);
    });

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
      if (admitted) {
        expect(answer.status).toBe(204);
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
        expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toBe('x-api-key, accept');
      } else {
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
    });

    it('admits its own origin on the answer itself', async () => {
      const answer = await raw(`${server.apiUrl}/version`, { headers: { ...keyed, Origin: server.origin } });
      expect(answer.headers['access-control-allow-origin']).toBe(server.origin);
      expect(answer.headers['vary']).toMatch(/Origin/);
    });
  });

  describe('faults', () => {
    it.each<[Resource, Fault, (answer: RawAnswer) => void]>([
      ['drugs', 'status-500', (a) => expect(a.status).toBe(500)],
      ['comeds', 'status-401', (a) => expect(a.status).toBe(401)],
      ['interactions', 'not-json', (a) => {
        expect(a.status).toBe(200);
        expect(a.headers['content-type']).toMatch(/^application\/json/);
        expect(() => JSON.parse(a.body.toString())).toThrow();
      }],
      ['drugs', 'wrong-shape', (a) => expect(JSON.parse(a.body.toString())).toEqual({ data: expect.any(Array) })],
      ['version', 'wrong-shape', (a) => expect(JSON.parse(a.body.toString())).toEqual([{ last_updated: expect.any(Number) }])],
      ['comeds', 'slow', (a) => expect(JSON.parse(a.body.toString())).toHaveLength(12)],
    ])('%s with %s', async (resource, fault, check) => {
      server.setFaults({ [resource]: fault });
      check(await raw(`${server.apiUrl}/${resource}`, { headers: keyed }));
      // The other resources are unaffected.
      const other = resource === 'version' ? 'drugs' : 'version';
      expect((await raw(`${server.apiUrl}/${other}`, { headers: keyed })).status).toBe(200);
    });

    it('drop closes the connection without an answer', async () => {
      server.setFaults({ interactions: 'drop' });
      await expect(raw(`${server.apiUrl}/interactions`, { headers: keyed })).rejects.toThrow(/socket hang up|ECONNRESET/);
      expect(server.requests()).toHaveLength(1);
    });
  });

  describe('the web app', () => {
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
    const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

    it.each([
      ['a batched form body (base64)', 'POST', '/analytics/track/?verbose=1&ip=1&_=1', 'application/x-www-form-urlencoded', `data=${encodeURIComponent(base64(mixpanelBatch))}`],
      ['a sendBeacon text body', 'POST', '/analytics/track/?ip=1', 'text/plain;charset=UTF-8', `data=${encodeURIComponent(base64(mixpanelBatch))}`],
      ['a JSON-format form body', 'POST', '/analytics/track/', 'application/x-www-form-urlencoded', `data=${encodeURIComponent(JSON.stringify(mixpanelBatch))}`],
      ['a JSON body', 'POST', '/analytics/track', 'application/json', JSON.stringify(mixpanelBatch)],
      ['a GET with ?data=', 'GET', `/analytics/track/?data=${encodeURIComponent(base64(mixpanelBatch))}&ip=1`, undefined, undefined],
    ])('decodes %s', async (_form, method, path, type, body) => {
      log.lines.length = 0;
      const answer = await raw(`${server.origin}${path}`, {
        method,
        headers: { Origin: 'http://localhost:8100', ...(type ? { 'Content-Type': type } : {}) },
        body,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('1');
      expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8100');
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      expect(server.analyticsEvents()).toEqual(mixpanelBatch);
      expect(log.texts).toEqual([
        `analytics: Cancer app use ${JSON.stringify(mixpanelBatch[0]!.properties)}`,
        `analytics: Primary drug ${JSON.stringify(mixpanelBatch[1]!.properties)}`,
      ]);
    });

    it('keeps one event sent as a single object, with non-ASCII text intact', async () => {
      const event = { event: 'Co-drug', properties: { name: 'Zéta Quell', token: 't' } };
      const data = Buffer.from(JSON.stringify(event), 'utf8').toString('base64');
      await raw(`${server.origin}/analytics/track/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `data=${data}` });
      expect(server.analyticsEvents()).toEqual([event]);
    });

    it('answers the other endpoints and preflights with CORS headers, keeping no events', async () => {
      const engage = await raw(`${server.origin}/analytics/engage/?ip=1`, {
        method: 'POST',
        headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `data=${encodeURIComponent(base64([{ $token: 't', $distinct_id: 'd', $set: { a: 1 } }]))}`,
      });
      expect([engage.status, engage.body.toString(), engage.headers['access-control-allow-origin']]).toEqual([200, '1', 'capacitor://localhost']);
      const preflight = await raw(`${server.origin}/analytics/track/`, {
        method: 'OPTIONS',
        headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-custom' },
      });
      expect(preflight.status).toBe(204);
      expect(String(preflight.headers['access-control-allow-headers'])).toBe('content-type,x-custom');
      expect(server.analyticsEvents()).toEqual([]);
    });

    it('answers 0 to a body it cannot decode, and says so', async () => {
      log.lines.length = 0;
      const answer = await raw(`${server.origin}/analytics/track/`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'data=%%%not-base64' });
      expect(answer.body.toString()).toBe('0');
      expect(log.texts).toEqual([expect.stringMatching(/^analytics: could not decode a request to \/analytics\/track\//)]);
    });
  });

  it('refuses to start on a data folder that lacks a file, naming it', async () => {
    const empty = join(root, 'empty');
    await mkdir(empty);
    await writeFile(join(empty, 'version.json'), '{"last_updated": 1}');
    await expect(startDemoServer({ port: 0, dataDir: empty, apiKey, quiet: true })).rejects.toThrow(/no readable drugs\.json/);
  });
});
