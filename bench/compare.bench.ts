/**
 * This working tree against another revision (`BENCH_AGAINST`, default HEAD), on the two
 * paths whose figures sit nearest the stack's own floor: later checks at 10 x 40 and a tap
 * on a result card to the details. Both builds are served side by side, each on its own
 * port, and timed in turns: a fresh page of one, then of the other, the order swapped every
 * round, so that the machine's drift over the run falls on both alike. One run of the `check`
 * bench spreads by tens of percent: this prints, beside the ratio of the medians, the chance
 * that they lie as far apart by noise alone.
 *
 * With `BENCH_PATHS=first-500k`, the paths are instead the first check after a start, at
 * 10 x 40 and at 30 x 80, on the set of 500,000 interactions: one start per round and case,
 * where the `check-500k` bench makes one per case in all.
 *
 * Run only when named: `BENCH_AGAINST=main~3 npm run bench -- compare`. Against HEAD with
 * nothing changed, it measures the noise itself. Both sides are driven by this tree's steps,
 * so a revision whose screens differ from these in what the steps look for stops the run.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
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
import { bareReads } from './check.bench';
import {
  allCardsIn,
  chosenNames,
  choose,
  dataSet,
  goBack,
  large,
  small,
  timedDetails,
  timedNext,
  type Case,
} from './check-steps';
import { revisionBuild } from './revision-build';
import { noiseChance } from './timing';

export const onRequestOnly = true;

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 4);
const LATER_CHECKS = 5;
const DETAILS_OPENS = 3;

/** The paths timed, by name: each side's figures for each, in the order taken. */
type Figures = Record<string, number[]>;

interface Side {
  readonly label: string;
  readonly context: BrowserContext;
  readonly figures: Figures;
}

interface Paths {
  readonly data: () => ReturnType<typeof dataSet>;
  readonly names: readonly string[];
  readonly about: string;
  readonly round: (side: Side, data: ReturnType<typeof dataSet>) => Promise<void>;
  /** Once the rounds are over, a line of each side's page to set the figures against, if any. */
  readonly after?: (side: Side) => Promise<string>;
}

const laterAndDetails: Paths = {
  data: () => dataSet(),
  names: ['later checks', 'details'],
  about: `${ROUNDS} rounds of ${LATER_CHECKS} later checks at 10 x 40 and ${DETAILS_OPENS} openings of the details on each side`,
  round: measureRound,
};

const firstChecks: Paths = {
  data: () => dataSet({ drugs: 800, comeds: 700, interactions: 500_000 }),
  names: ['first check 10 x 40', 'first check 30 x 80'],
  about: `${ROUNDS} rounds of a start and a first check at 10 x 40, then at 30 x 80, on each side, on 500,000 interactions`,
  round: async (side, data) => {
    for (const [name, chosen] of [
      ['first check 10 x 40', small],
      ['first check 30 x 80', large],
    ] as const)
      side.figures[name]!.push(await firstCheck(side, data, chosen));
  },
  after: async (side) => {
    const page = await side.context.newPage();
    try {
      await page.goto('/');
      await page.getByRole('button', { name: 'Search For Drug Interactions' }).waitFor({ timeout: 60_000 });
      const bare = await bareReads(page, await side.context.newCDPSession(page), 'interactionColumns');
      return `bare read of the compact form: median ${median(bare).toFixed(1)} ms`;
    } finally {
      await page.close();
    }
  },
};

const PATHS: Record<string, Paths> = { 'later-details': laterAndDetails, 'first-500k': firstChecks };

export async function run(): Promise<void> {
  const against = process.env['BENCH_AGAINST'] ?? 'HEAD';
  const pathsName = process.env['BENCH_PATHS'] ?? 'later-details';
  const paths = PATHS[pathsName];
  if (!paths) throw new Error(`BENCH_PATHS names no paths: ${pathsName}; known: ${Object.keys(PATHS).join(', ')}`);
  ensureBuild();
  const otherOrigin = `http://127.0.0.1:${BENCH_PORT + 1}`;
  const other = revisionBuild(against, otherOrigin);
  const data = paths.data();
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
      sides.push({ label, context, figures: Object.fromEntries(paths.names.map((name) => [name, []])) });
    }
    console.log(`${paths.about}; CPU slowed ${CPU_SLOWDOWN}x, phone viewport`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await paths.round(side, data);
    }
    if (paths.after) for (const side of sides) console.log(`${side.label}: ${await paths.after(side)}`);
    const [mine, theirs] = sides as [Side, Side];
    for (const path of paths.names) {
      const of = (side: Side) => side.figures[path]!;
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
  await inFreshPage(side, data, small, async (page, cdp) => {
    await timedNext(page, cdp);
    await allCardsIn(page);
    for (let i = 0; i < LATER_CHECKS; i++) {
      await goBack(page);
      side.figures['later checks']!.push((await timedNext(page, cdp)).total);
    }
    await allCardsIn(page);
    await page.waitForTimeout(1000);
    for (let i = 0; i < DETAILS_OPENS; i++) side.figures['details']!.push(await timedDetails(page, cdp));
  });
}

/** A start and its first check of `chosen`: the tap on "Next" to the frame that holds the first card. */
async function firstCheck(side: Side, data: ReturnType<typeof dataSet>, chosen: Case): Promise<number> {
  return await inFreshPage(side, data, chosen, async (page, cdp) => (await timedNext(page, cdp)).total);
}

/** A start in a page of its own, `chosen` chosen, then `steps`; the page is closed after them. */
async function inFreshPage<T>(
  side: Side,
  data: ReturnType<typeof dataSet>,
  chosen: Case,
  steps: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const page = await side.context.newPage();
  try {
    const cdp = await side.context.newCDPSession(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Search For Drug Interactions' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await choose(page, chosenNames(data, chosen));
    return await steps(page, cdp);
  } finally {
    await page.close();
  }
}

function spread(times: number[]): string {
  const ms = (p: number) => percentile(times, p).toFixed(1).padStart(6);
  return `median ${ms(50)} ms, quartiles ${ms(25)} to ${ms(75)} ms, worst ${ms(100)} ms (${times.length})`;
}
