/**
 * This working tree against another revision (`BENCH_AGAINST`, default HEAD), on the two
 * paths whose figures sit nearest the stack's own floor: later checks at 10 x 40 and a tap
 * on a result card to the details. Both builds are served side by side, each on its own
 * port, and timed in turns: a fresh page of one, then of the other, the order swapped every
 * round, so that the machine's drift over the run falls on both alike. One run of the `check`
 * bench spreads by tens of percent: this prints, beside the ratio of the medians, the chance
 * that they lie as far apart by noise alone.
 *
 * Run only when named: `BENCH_AGAINST=main~3 npm run bench -- compare`. Against HEAD with
 * nothing changed, it measures the noise itself. Both sides are driven by this tree's steps,
 * so a revision whose screens differ from these in what the steps look for stops the run.
 */
import type { BrowserContext } from '@playwright/test';
import { startDemoServer } from '../server/demo-server';
import { defaultSettings } from '../src/app/settings-schema';
import {
  BENCH_ORIGIN,
  BENCH_PORT,
  CPU_SLOWDOWN,
  ensureBuild,
  firstDownload,
  launchChromium,
  median,
  percentile,
  phoneContext,
  serveBenchApp,
} from './browser-app';
import { allCardsIn, chosenNames, choose, dataSet, goBack, small, timedDetails, timedNext } from './check-steps';
import { revisionBuild } from './revision-build';
import { noiseChance } from './timing';

export const onRequestOnly = true;

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 4);
const LATER_CHECKS = 5;
const DETAILS_OPENS = 3;

interface Side {
  readonly label: string;
  readonly context: BrowserContext;
  readonly later: number[];
  readonly details: number[];
}

export async function run(): Promise<void> {
  const against = process.env['BENCH_AGAINST'] ?? 'HEAD';
  ensureBuild();
  const otherOrigin = `http://127.0.0.1:${BENCH_PORT + 1}`;
  const other = revisionBuild(against, otherOrigin);
  const data = dataSet();
  const { server, dataDir } = await serveBenchApp('compare', data);
  const otherServer = await startDemoServer({
    port: BENCH_PORT + 1,
    dataDir,
    apiKey: defaultSettings.apiKey,
    appDir: other.appDir,
    quiet: true,
  });
  const browser = await launchChromium();
  try {
    const sides: Side[] = [];
    for (const [label, origin] of [
      ['this tree', BENCH_ORIGIN],
      [`${against} (${other.commit.slice(0, 12)})`, otherOrigin],
    ] as const) {
      const context = await phoneContext(browser, origin);
      const page = await context.newPage();
      await firstDownload(page);
      await page.close();
      sides.push({ label, context, later: [], details: [] });
    }
    console.log(
      `${ROUNDS} rounds of ${LATER_CHECKS} later checks at 10 x 40 and ${DETAILS_OPENS} openings of the details on each side; CPU slowed ${CPU_SLOWDOWN}x, phone viewport`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await measureRound(side, data);
    }
    const [mine, theirs] = sides as [Side, Side];
    for (const [path, of] of [
      ['later checks', (side: Side) => side.later],
      ['details', (side: Side) => side.details],
    ] as const) {
      console.log(path);
      for (const side of sides) console.log(`  ${side.label.padEnd(32)} ${spread(of(side))}`);
      const chance = noiseChance(of(mine), of(theirs));
      console.log(
        `  this tree / ${against}, medians: ${(median(of(mine)) / median(of(theirs))).toFixed(2)} x; as far apart by noise alone: p = ${chance.toFixed(3)} (${chance < 0.05 ? 'a real difference' : 'within the noise'})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await otherServer.close();
  }
}

/** A start, a first check (not counted), the later checks, then the details of the first card. */
async function measureRound(side: Side, data: ReturnType<typeof dataSet>): Promise<void> {
  const page = await side.context.newPage();
  try {
    const cdp = await side.context.newCDPSession(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await choose(page, chosenNames(data, small));
    await timedNext(page, cdp);
    await allCardsIn(page);
    for (let i = 0; i < LATER_CHECKS; i++) {
      await goBack(page);
      side.later.push((await timedNext(page, cdp)).total);
    }
    await allCardsIn(page);
    await page.waitForTimeout(1000);
    for (let i = 0; i < DETAILS_OPENS; i++) side.details.push(await timedDetails(page, cdp));
  } finally {
    await page.close();
  }
}

function spread(times: number[]): string {
  const ms = (p: number) => percentile(times, p).toFixed(1).padStart(6);
  return `median ${ms(50)} ms, quartiles ${ms(25)} to ${ms(75)} ms, worst ${ms(100)} ms (${times.length})`;
}
