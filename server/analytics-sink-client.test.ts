// @vitest-environment jsdom
// @vitest-environment-options { "url": "http://localhost:8100/" }
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { RecordingLog } from '../src/platform/testing/recording-log';
import { generateDemoData, writeDemoData } from './demo-data/generate-demo-data';
import { startDemoServer, type DemoServer } from './demo-server';

// The browser client itself, in a DOM with XMLHttpRequest and CORS, posting across origins
// (the page is on localhost:8100, the sink on 127.0.0.1) as the app in a browser does.
let root: string;
let server: DemoServer;
const log = new RecordingLog();

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'analytics-sink-'));
  await writeDemoData(root, generateDemoData({ drugs: 2, comeds: 2, interactions: 2, seed: 'sink' }));
  // Port 0 lets the system choose a free port, so the sink's address is known only from the
  // started server.
  server = await startDemoServer({ port: 0, dataDir: root, apiKey: 'k'.repeat(32), log });
});
// The server closes before its data folder is deleted.
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

it('receives the events that the browser client batches and posts', async () => {
  const { default: mixpanel } = await import('mixpanel-browser/dist/mixpanel-core.cjs.js');
  // The short flush interval matters: the client's default of five seconds is as long as the whole
  // wait below.
  mixpanel.init('fedcba9876543210fedcba9876543210', {
    api_host: server.analyticsHost,
    batch_flush_interval_ms: 50,
    persistence: 'localStorage',
  });
  mixpanel.track('Cancer app use');
  mixpanel.track('Primary drug', { name: 'Amuquorix Zent', 'drug class': 'Zelvic signal softener' });

  // track only queues an event and the post follows later, so the assertion is retried every 50 ms
  // until both have arrived. A third event would fail it too.
  await vi.waitFor(() => expect(server.analyticsEvents()).toHaveLength(2), { timeout: 5000, interval: 50 });
  const [use, drug] = server.analyticsEvents();
  expect(use!.event).toBe('Cancer app use');
  // The client adds properties of its own to each event; toMatchObject ignores those not listed
  // here.
  expect(drug).toMatchObject({
    event: 'Primary drug',
    properties: { name: 'Amuquorix Zent', 'drug class': 'Zelvic signal softener', token: 'fedcba9876543210fedcba9876543210' },
  });
  // The first text logged must belong to the first event, so this also fails if the server logs
  // anything ahead of it.
  expect(log.texts[0]).toMatch(/^analytics: Cancer app use \{.*"token":"fedcba9876543210fedcba9876543210"/);
});
