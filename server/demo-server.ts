import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { consoleLog, type Log } from '../src/platform/log';
import { decodeAnalyticsRequest, type AnalyticsEvent } from './analytics-payload';
import { isAllowedOrigin } from './allowed-origins';
import { apiKeyCheck, type KeyVerdict } from './api-key';
import { printableLog } from './printable';
import { ownCopy, ownString } from './own-copy';
import { RingBuffer } from './ring-buffer';
import {
  appPolicies,
  commonSecurityHeaders,
  dataPolicy,
  mustRevalidate,
  policyForPath,
  type AppPolicies,
} from './security-headers';
import { resources, type Resource } from './data-set-files';
import { loadDataSet, type PreparedDataSet, type PreparedResource } from './demo-data-files';

export type { Resource } from './data-set-files';
export type { AnalyticsEvent } from './analytics-payload';
export type { KeyVerdict } from './api-key';

/** How one resource misbehaves, so that tests can drive every failure path of a client. */
/**
 * 'stall' sends the headers and the first part of the body, then nothing more until the client
 * gives up; 'trickle' sends the body one byte every `trickleMs`, so that the connection is never
 * idle for long and the answer is whole only after minutes.
 */
export type Fault = 'status-500' | 'status-401' | 'not-json' | 'wrong-shape' | 'slow' | 'drop' | 'stall' | 'trickle';
export type Faults = Partial<Record<Resource, Fault>>;

export interface DemoServerOptions {
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder with version.json, drugs.json, comeds.json and interactions.json. */
  dataDir: string;
  /** The value that "X-Api-Key" must carry. */
  apiKey: string;
  /** The built web app, served at "/". */
  appDir?: string;
  faults?: Faults;
  /** No line per analytics event. */
  quiet?: boolean;
  /** Delay of the 'slow' fault, in milliseconds. Default 3000. */
  slowMs?: number;
  /** Time between two bytes of the 'trickle' fault, in milliseconds. Default 20,000. */
  trickleMs?: number;
  /** Where the sink's lines go (control characters escaped). Default: the console. */
  log?: Log;
  /**
   * Requests to /api that one client (by address) may make per window; beyond it, 429.
   * false turns the limit off. Default 20,000 a minute: far above what the app, the tests or
   * the benchmarks send, low enough to blunt a flood or a guessing of the key.
   */
  rateLimit?: false | { max: number; windowMs: number };
  /** How many requests and events are kept for `requests()` and `analyticsEvents()`. Default 10,000 each. */
  recordLimit?: number;
  /** The largest body the analytics sink reads, in bytes; larger ones get 413. Default 256 KiB. */
  sinkBodyLimit?: number;
}

/** Request headers whose values are kept: the ones that change what the service answers. */
const recordedHeaders = ['accept', 'accept-encoding', 'cache-control', 'if-none-match', 'origin'] as const;
type RecordedHeader = (typeof recordedHeaders)[number];

/** One /api request as kept: never its headers as a whole, never the key itself. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, query included (cut at 1,000 characters). */
  path: string;
  /** Whether "X-Api-Key" carried the right key. */
  apiKey: KeyVerdict;
  /** The values of the few headers that shape the answer (each cut at 200 characters). */
  headers: Partial<Record<RecordedHeader, string>>;
  /** The names of the headers sent, lower case, in order (the first 40). */
  headerNames: string[];
}

export interface DemoServer {
  /** http://HOST:PORT */
  origin: string;
  /** origin + "/api" */
  apiUrl: string;
  /** origin + "/analytics", the analytics client's api_host. */
  analyticsHost: string;
  port: number;
  /** The /api requests received, in order: the most recent `recordLimit` of them. */
  requests(): RecordedRequest[];
  /** The analytics events received, in order: the most recent `recordLimit` of them, at most 16 MB. */
  analyticsEvents(): AnalyticsEvent[];
  clearRecords(): void;
  setFaults(faults: Faults): void;
  /** Serves another data folder from now on. */
  setDataDir(dir: string): Promise<void>;
  /**
   * Runs (and awaits) `hook` when a request for a resource has passed the key check, before
   * it is answered: e.g. to publish another data set in the middle of a client's pull.
   */
  setRequestHook(hook: ((resource: Resource) => void | Promise<void>) | undefined): void;
  close(): Promise<void>;
}

const jsonType = 'application/json; charset=utf-8';
/** The body's length before compression, for a client's progress: Content-Length counts compressed bytes. */
const decodedLengthHeader = 'X-Decoded-Length';
const defaultRateLimit = { max: 20_000, windowMs: 60_000 };
const eventBytesKept = 16 * 1024 * 1024;

/** At most `length` characters of a request's text, as a string of its own (see `ownString`). */
const cut = (text: string, length: number) => ownString(text.length > length ? `${text.slice(0, length)}...` : text);

function recordOf(request: FastifyRequest, apiKey: KeyVerdict): RecordedRequest {
  const headers: RecordedRequest['headers'] = {};
  for (const name of recordedHeaders) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = cut(value, 200);
  }
  const headerNames: string[] = [];
  for (let i = 0; i < request.raw.rawHeaders.length && headerNames.length < 40; i += 2) {
    headerNames.push(cut(request.raw.rawHeaders[i]!.toLowerCase(), 100));
  }
  return { method: request.method, path: cut(request.url, 1000), apiKey, headers, headerNames };
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/** br before gzip before identity, honouring q=0. */
function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const acceptable = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (acceptable('br')) return 'br';
  if (acceptable('gzip')) return 'gzip';
  return 'identity';
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

function wrongShape(resource: Resource, content: unknown): unknown {
  // The mistakes a real service makes: a list wrapped in an envelope, a single object listed.
  return resource === 'version' ? [content] : { data: content };
}

function originOf(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/**
 * The demo data service: the four resources behind an API key, the built web app and an
 * analytics sink. It keeps what it received (for tests) until `clearRecords`, and never
 * changes the data folder it serves.
 */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const log = printableLog(options.log ?? consoleLog);
  const checkKey = apiKeyCheck(options.apiKey);
  const slowMs = options.slowMs ?? 3000;
  const trickleMs = options.trickleMs ?? 20_000;
  const rateLimit = options.rateLimit === undefined ? defaultRateLimit : options.rateLimit;
  let data: PreparedDataSet = await loadDataSet(options.dataDir);
  let faults: Faults = { ...options.faults };
  const wrongShapes = new Map<Resource, Buffer>();
  const recordLimit = options.recordLimit ?? 10_000;
  const received = new RingBuffer<RecordedRequest>(recordLimit);
  // An event weighs what its JSON does, so that a few huge ones cannot fill the memory either.
  const events = new RingBuffer<AnalyticsEvent>(recordLimit, {
    maxWeight: eventBytesKept,
    weigh: (event) => 2 * JSON.stringify(event).length,
  });
  const pendingDelays = new Set<() => void>();
  const stalledBodies = new Set<PassThrough>();
  let requestHook: ((resource: Resource) => void | Promise<void>) | undefined;
  let ownOrigin = '';

  const appDir = options.appDir === undefined ? undefined : resolve(options.appDir);
  const appBuilt = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (appDir !== undefined && !appBuilt && !options.quiet) {
    log.log(`demo server: no built app in ${appDir} (run npm run build); serving the data and the sink only`);
  }
  const appPage = appBuilt ? readFileSync(join(appDir, 'index.html'), 'utf8') : '';
  let appPolicy: AppPolicies = { page: dataPolicy, files: dataPolicy };

  const sinkBodyLimit = options.sinkBodyLimit ?? 256 * 1024;
  const app = Fastify({ forceCloseConnections: true, bodyLimit: sinkBodyLimit });

  // Before the CORS hook, which answers preflights itself, so that those are recorded too.
  app.addHook('onRequest', async (request) => {
    if (isApiPath(request.url)) received.push(recordOf(request, checkKey(request.headers['x-api-key'])));
  });
  app.addHook('onSend', async (request, reply) => {
    reply.headers(commonSecurityHeaders);
    reply.header('Content-Security-Policy', policyForPath(request.url, appPolicy));
  });

  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const analytics = request.url.startsWith('/analytics');
      callback(null, {
        origin: (origin, cb) => cb(null, origin !== undefined && isAllowedOrigin(origin, ownOrigin)),
        methods: analytics ? ['GET', 'POST'] : ['GET', 'HEAD'],
        // The analytics client sends cookies (withCredentials) and may add headers of its own.
        credentials: analytics,
        // Left out for the sink: the plugin then admits the headers that the preflight asks for.
        ...(analytics ? {} : { allowedHeaders: ['X-Api-Key', 'Accept'], exposedHeaders: [decodedLengthHeader] }),
        maxAge: 600,
      });
    },
  });
  await app.register(fastifyCompress, { global: true });

  const delay = () =>
    new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        pendingDelays.delete(finish);
        done();
      };
      const timer = setTimeout(finish, slowMs);
      pendingDelays.add(finish);
    });

  const sendJsonError = (reply: FastifyReply, status: number, error: string) =>
    reply.code(status).type(jsonType).header('Cache-Control', 'no-store').send(JSON.stringify({ error }));

  const sendPrepared = (request: FastifyRequest, reply: FastifyReply, prepared: PreparedResource) => {
    const vary = reply.getHeader('Vary');
    reply
      .type(jsonType)
      .header('ETag', prepared.etag)
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('Cache-Control', 'no-cache').header(decodedLengthHeader, String(prepared.identity.length));
    if (matchesEtag(request.headers['if-none-match'], prepared.etag)) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(prepared[encoding]);
  };

  await app.register(
    async (scope) => {
      if (rateLimit) {
        await scope.register(fastifyRateLimit, {
          max: rateLimit.max,
          timeWindow: rateLimit.windowMs,
          errorResponseBuilder: (_request, context) => ({
            statusCode: 429,
            error: `Too many requests: at most ${context.max} per ${rateLimit.windowMs / 1000} s from one client; try again in ${Math.ceil(context.ttl / 1000)} s`,
          }),
        });
      }
      for (const resource of resources) {
        scope.get(`/${resource}`, { compress: false }, async (request, reply) => {
          if (checkKey(request.headers['x-api-key']) !== 'valid') {
            return sendJsonError(reply, 401, 'Missing or wrong X-Api-Key header');
          }
          await requestHook?.(resource);
          switch (faults[resource]) {
            case 'status-401':
              return sendJsonError(reply, 401, 'Missing or wrong X-Api-Key header');
            case 'status-500':
              return sendJsonError(reply, 500, 'Internal server error');
            case 'drop':
              reply.hijack();
              request.raw.socket.destroy();
              return reply;
            case 'not-json':
              return reply
                .code(200)
                .type(jsonType)
                .header('Cache-Control', 'no-store')
                .send('<html><body>Service temporarily unavailable</body></html>');
            case 'wrong-shape': {
              let body = wrongShapes.get(resource);
              if (!body)
                wrongShapes.set(resource, (body = Buffer.from(JSON.stringify(wrongShape(resource, data[resource].content)))));
              return reply.code(200).type(jsonType).header('Cache-Control', 'no-store').send(body);
            }
            case 'stall': {
              const whole = data[resource].identity;
              const body = new PassThrough();
              stalledBodies.add(body);
              body.on('close', () => stalledBodies.delete(body));
              body.write(whole.subarray(0, Math.ceil(whole.length / 2)));
              return reply
                .code(200)
                .type(jsonType)
                .header('Cache-Control', 'no-store')
                .header('Content-Length', String(whole.length))
                .header(decodedLengthHeader, String(whole.length))
                .send(body);
            }
            case 'trickle': {
              const whole = data[resource].identity;
              const body = new PassThrough();
              stalledBodies.add(body);
              let sent = 0;
              const next = () => {
                if (body.destroyed) return;
                body.write(whole.subarray(sent, ++sent));
                if (sent < whole.length) timer = setTimeout(next, trickleMs);
                else body.end();
              };
              let timer = setTimeout(next, 0);
              body.on('close', () => {
                clearTimeout(timer);
                stalledBodies.delete(body);
              });
              return reply
                .code(200)
                .type(jsonType)
                .header('Cache-Control', 'no-store')
                .header(decodedLengthHeader, String(whole.length))
                .send(body);
            }
            case 'slow':
              await delay();
              return sendPrepared(request, reply, data[resource]);
            case undefined:
              return sendPrepared(request, reply, data[resource]);
          }
        });
      }
      scope.all('/*', async (_request, reply) => sendJsonError(reply, 404, 'No such resource'));
    },
    { prefix: '/api' },
  );

  await app.register(
    async (sink) => {
      // Whatever the client sends is read as text and decoded here, whatever its content type.
      sink.removeAllContentTypeParsers();
      sink.addContentTypeParser('*', { parseAs: 'string', bodyLimit: sinkBodyLimit }, (_request, body, done) => done(null, body));
      const receive = async (request: FastifyRequest, reply: FastifyReply) => {
        const query = new URLSearchParams(request.url.split('?')[1] ?? '');
        let found: AnalyticsEvent[];
        try {
          found = decodeAnalyticsRequest(query, request.body);
        } catch (error) {
          if (!options.quiet)
            log.log(`analytics: could not decode a request to ${request.url.split('?')[0]}: ${(error as Error).message}`);
          return reply.type('text/plain; charset=utf-8').send('0');
        }
        for (const event of found) {
          // Parsed strings may point into the whole body: what is kept is copied.
          events.push(ownCopy(event));
          if (!options.quiet) log.log(`analytics: ${event.event} ${JSON.stringify(event.properties)}`);
        }
        return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('1');
      };
      sink.route({ method: ['GET', 'POST'], url: '/', handler: receive });
      sink.route({ method: ['GET', 'POST'], url: '/*', handler: receive });
    },
    { prefix: '/analytics' },
  );

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: 'index.html',
      // Set here rather than by the plugin, which would overwrite the page's no-cache.
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('Cache-Control', mustRevalidate(path) ? 'no-cache' : 'public, max-age=0');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/analytics') && !path.startsWith('/api');
    // A screen's address ('/drugs') loads the app; a missing file ('/main.js') stays a 404.
    if (appBuilt && isAppPath && extname(path) === '') {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendJsonError(reply, 404, 'Not found');
  });

  await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  ownOrigin = originOf(options.host ?? '127.0.0.1', port);
  if (appBuilt) appPolicy = appPolicies(appPage, ownOrigin);

  return {
    origin: ownOrigin,
    apiUrl: `${ownOrigin}/api`,
    analyticsHost: `${ownOrigin}/analytics`,
    port,
    requests: () => received.toArray(),
    analyticsEvents: () => events.toArray(),
    clearRecords: () => {
      received.clear();
      events.clear();
    },
    setFaults: (next) => {
      faults = { ...next };
    },
    setDataDir: async (dir) => {
      data = await loadDataSet(dir);
      wrongShapes.clear();
    },
    setRequestHook: (hook) => {
      requestHook = hook;
    },
    close: async () => {
      for (const finish of [...pendingDelays]) finish();
      for (const body of [...stalledBodies]) body.destroy();
      await app.close();
    },
  };
}
