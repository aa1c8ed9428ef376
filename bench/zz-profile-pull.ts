/*
 * Profiles the app's first data download in a throttled Chromium page, from the press of OK to the
 * toast that reports success. It prints the elapsed time, writes the raw CPU profile to a file,
 * and lists the thirty functions with the most self time.
 */
import { writeFileSync } from 'node:fs';
import { defaultDemoDataOptions, generateDemoData } from '../server/demo-data/generate-demo-data';
import { CPU_SLOWDOWN, launchChromium, phoneContext, serveBenchApp } from './browser-app';

const data = generateDemoData(defaultDemoDataOptions);
const { server } = await serveBenchApp('prof', data);
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  const ok = page.getByRole('alertdialog').filter({ hasText: 'Get Interaction Data' }).getByRole('button', { name: 'OK' });
  await ok.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  // Installed before the click it times. The event's timeStamp and performance.now() share one
  // time origin, so their difference is the elapsed milliseconds; the toast is looked for once a
  // frame.
  await page.evaluate(`(() => { window.t0 = 0; document.addEventListener('click', e => { window.t0 = e.timeStamp; const w = () => { const s=[...document.querySelectorAll('ion-toast')].some(t => String(t.message).includes('up to date')); if (s) window.done = performance.now() - window.t0; else requestAnimationFrame(w); }; requestAnimationFrame(w); }, {capture:true, once:true}); })()`);
  await cdp.send('Profiler.enable');
  // In microseconds, and it must be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Profiler.start');
  await ok.click();
  const h = await page.waitForFunction(() => (window as any).done, undefined, { timeout: 180000 });
  const { profile } = await cdp.send('Profiler.stop');
  console.log('pull ms', await h.jsonValue());
  writeFileSync('/tmp/c2-pull.cpuprofile', JSON.stringify(profile));
  // self time by function
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas!;
  const counts = new Map<number, number>();
  // Samples and deltas are paired by index: three samples of 200 microseconds in one node add up
  // to 600, which is 0.6 ms below.
  profile.samples!.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
  for (const [id, us] of counts) {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A function reached through several callers has several nodes; the shared key adds them
    // together.
    self.set(key, (self.get(key) ?? 0) + us / 1000);
  }
  [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, v]) => console.log(v.toFixed(1).padStart(8), k));
} finally {
  await browser.close();
  await server.close();
}
