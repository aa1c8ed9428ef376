/*
 * Times five ways of reading the same JSON response inside a throttled Chromium page and prints
 * one line of figures per round. Demo data is generated and served first, then the page is opened,
 * and the readings run one after another in it, so that they do not compete for the processor.
 * They range from the browser's own parsing to streams that touch each chunk and a loop that joins
 * the chunks by hand.
 */
import { defaultDemoDataOptions, generateDemoData } from '../server/demo-data/generate-demo-data';
import { defaultSettings } from '../src/app/settings-schema';
import { CancerApiProvider } from '../src/data/cancer-api.provider';
import { FetchHttpClient } from '../src/platform/fetch-http-client';
import { BENCH_ORIGIN, CPU_SLOWDOWN, launchChromium, phoneContext, serveBenchApp } from './browser-app';

const data = generateDemoData(defaultDemoDataOptions);
const { server } = await serveBenchApp('exp', data);
const browser = await launchChromium();
const headers = new CancerApiProvider(new FetchHttpClient(), { apiUrl: `${BENCH_ORIGIN}/api`, apiKey: defaultSettings.apiKey }).setHeaders();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await page.waitForTimeout(2000);
  // Slowed only after the load and the two seconds' wait, so the app's start runs at full speed
  // and stays out of the figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let round = 0; round < 3; round++) {
    // The script is passed as a string, so it sees nothing of this module: the address and headers
    // are written into it as JSON. Each clock starts before its own fetch, and 'no-store' keeps
    // the browser cache out, so each figure holds request, download and parsing together.
    const r = await page.evaluate(`(async ({ url, headers }) => {
      const out = {};
      let t = performance.now();
      let res = await fetch(url, { headers, cache: 'no-store' });
      JSON.parse(await res.text());
      out.textParse = performance.now() - t;
      t = performance.now();
      res = await fetch(url, { headers, cache: 'no-store' });
      await res.json();
      out.json = performance.now() - t;
      t = performance.now();
      res = await fetch(url, { headers, cache: 'no-store' });
      let n = 0, bytes = 0;
      await new Response(res.body.pipeThrough(new TransformStream({ transform(c, ctl) { n++; bytes += c.byteLength; ctl.enqueue(c); } }))).json();
      out.transformJson = performance.now() - t; out.chunks = n;
      t = performance.now();
      res = await fetch(url, { headers, cache: 'no-store' });
      let timer; n = 0;
      await new Response(res.body.pipeThrough(new TransformStream({ transform(c, ctl) { n++; clearTimeout(timer); timer = setTimeout(() => {}, 30000); ctl.enqueue(c); } }))).json();
      clearTimeout(timer);
      out.transformTimerJson = performance.now() - t;
      t = performance.now();
      res = await fetch(url, { headers, cache: 'no-store' });
      const reader = res.body.getReader(); const chunks = []; let len = 0;
      for (;;) { const { done, value } = await reader.read(); if (done) break; chunks.push(value); len += value.byteLength; }
      const all = new Uint8Array(len); let o = 0; for (const c of chunks) { all.set(c, o); o += c.byteLength; }
      JSON.parse(new TextDecoder().decode(all));
      out.readerLoop = performance.now() - t;
      return out;
    })(${JSON.stringify({ url: `${BENCH_ORIGIN}/api/interactions`, headers })})`);
    console.log(JSON.stringify(r));
  }
} finally {
  await browser.close();
  await server.close();
}
