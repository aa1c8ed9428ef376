/**
 * Cold start to Home: a first visit in a fresh browser profile (no cache, no storage) with the
 * CPU slowed 4x, from the navigation to the end of the first frame that shows the Home screen
 * (its page shown and its title drawn), for the app and for a blank Ionic app built the same
 * way in this run, both served by the demo data service. Rounds alternate between the two.
 */
import type { Browser } from '@playwright/test';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { startDemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';
import {
  BENCH_ORIGIN,
  CPU_SLOWDOWN,
  ensureBuild,
  launchChromium,
  median,
  phoneContext,
  ratioLine,
  serveBenchApp,
} from './browser-app';
import { blankAppDir } from './blank-app';

const ROUNDS = 9;
const TARGET = 1.2;

export async function run(): Promise<void> {
  ensureBuild();
  const blankDir = blankAppDir();
  const { server, dataDir } = await serveBenchApp(
    'start',
    generateDemoData({ drugs: 20, comeds: 40, interactions: 10, seed: 'start' }),
  );
  const blankServer = await startDemoServer({ port: 0, dataDir, apiKey: defaultSettings.apiKey, appDir: blankDir, quiet: true });
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const blank: number[] = [];
    // One unmeasured round each, so that both builds are in the OS file cache.
    await coldStart(browser, BENCH_ORIGIN);
    await coldStart(browser, blankServer.origin);
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await coldStart(browser, BENCH_ORIGIN));
      blank.push(await coldStart(browser, blankServer.origin));
    }
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`cold start to Home, CPU slowed ${CPU_SLOWDOWN}x, phone viewport, ${ROUNDS} rounds each`);
    console.log(`  app:   ${list(app)} ms`);
    console.log(`  blank: ${list(blank)} ms`);
    console.log(ratioLine('cold start to Home, median: app / blank Ionic app', median(app), median(blank), TARGET));
  } finally {
    await browser.close();
    await server.close();
    await blankServer.close();
  }
}

/** One first visit in a fresh profile; the time from navigation start to the first frame showing Home. */
async function coldStart(browser: Browser, origin: string): Promise<number> {
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(homeShownProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchHomeShown?: number | null }).benchHomeShown,
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Runs before the page's own scripts: watches for the Home page to be shown (its page no longer
 * kept invisible for the entry transition) with its title drawn, then times the end of that frame.
 * Passed as text: the bench runs through a transpiler that would wrap named functions in its own helpers.
 */
const homeShownProbe = `(() => {
  const shown = () => {
    const home = document.querySelector('app-home');
    const title = home && home.querySelector('ion-title');
    return !!(title && title.shadowRoot && !home.classList.contains('ion-page-invisible') && title.getBoundingClientRect().width > 0);
  };
  const check = () => {
    if (window.benchHomeShown !== undefined || !shown()) return;
    window.benchHomeShown = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.benchHomeShown = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;
