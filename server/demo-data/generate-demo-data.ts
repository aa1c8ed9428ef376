/*
 * Builds a synthetic set of drugs, comeds and the interactions between them, and writes it out as
 * JSON documents. The counts are checked first, then both name lists are made, then distinct drug
 * and comed pairs are picked and given a weighted status, a grade and an HTML summary. A single
 * SeededRandom runs through all these steps, so adding, removing or moving one draw changes what
 * is drawn after it for the same seed. One NameMaker serves both lists, so a name cannot occur
 * twice, even across them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Drug, Interaction } from '../../src/data/records';
import { fileOf } from '../data-set-files';
import { SeededRandom } from './seeded-random';

export interface DemoDataOptions {
  drugs: number;
  comeds: number;
  interactions: number;
  /**
   * The generator hashes the seed as text, so 1 and '1' give the same set.
   */
  seed: string | number;
}

export interface DemoDataSet {
  version: { last_updated: number };
  drugs: Drug[];
  comeds: Drug[];
  interactions: Interaction[];
}

/**
 * 160 drugs and 640 comeds make 102,400 pairs, so 50,000 interactions fill just under half of the
 * table.
 */
export const defaultDemoDataOptions: DemoDataOptions = { drugs: 160, comeds: 640, interactions: 50_000, seed: 'demo' };

export const demoDisclaimer = 'Demonstration data, not for clinical use.';

/** Enough for any screen or benchmark; beyond this the invented names would start to run out. */
const maxListLength = 10_000;

// Invented word parts. The suffixes avoid the stems that real medicine names use.
const vowels = ['a', 'e', 'i', 'o', 'u', 'a', 'o', 'e', 'ia'];
const consonants = ['b', 'd', 'f', 'g', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'z', 'br', 'dr', 'kr', 'pl', 'tr', 'sk', 'zh', 'qu'];
const drugSuffixes = ['quorix', 'zavelt', 'drevonix', 'xenthra', 'plimbrex'];
const comedSuffixes = ['zophel', 'marqel', 'tovrax', 'kelvora', 'yumbrel', 'fenquor'];
const qualifiers = ['Duo', 'Quell', 'Ovra', 'Zent'];
const classWords = ['Quorate', 'Zelvic', 'Trelmic', 'Orvane', 'Plexic', 'Vantic', 'Druvian', 'Skellic'];
const classNouns = ['pathway modulator', 'receptor damper', 'channel binder', 'signal softener', 'transport blocker', 'enzyme buffer'];

/**
 * Pairs of value and weight. The weights add up to 100, so each reads as a percentage: status 4 is
 * drawn about half the time.
 */
const statusWeights: ReadonlyArray<readonly [number, number]> = [[1, 4], [2, 16], [3, 12], [4, 50], [5, 18]];
const gradeWeights: ReadonlyArray<readonly [number | null, number]> = [[1, 12], [2, 30], [3, 30], [4, 16], [null, 12]];

/**
 * Every status in statusWeights needs an entry here, because summary looks the phrase up with a
 * non-null assertion.
 */
const effects: Record<number, string[]> = {
  1: ['must not be given together with', 'is never to be combined with'],
  2: ['may strongly raise the imagined exposure to', 'may markedly lower the imagined effect of'],
  3: ['may slightly change the imagined exposure to', 'may mildly add to the imagined side effects of'],
  4: ['has no imagined interaction with', 'is not expected to affect'],
  5: ['has no clear invented data about', 'has not been studied, even in fiction, with'],
};
const advice = [
  'Keep an imaginary eye on the made-up blood levels.',
  'Consider an invented gap of <em>two fictional hours</em> between doses.',
  'No change to the pretend dose is suggested.',
  'Watch for the <strong>fictional</strong> symptoms listed in the demo notes.',
  'Repeat the make-believe check after one invented week.',
  'This pairing exists only to fill the demonstration table.',
];

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function escapeHtml(text: string): string {
  // The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Builds unique invented names whose first letters cover the alphabet before repeating. */
class NameMaker {
  private readonly used = new Set<string>();
  private letters: string[] = [];

  constructor(private readonly random: SeededRandom) {}

  /**
   * Joins a first letter, one or two syllables and a suffix, as in A + mu + quorix = Amuquorix. A
   * name already used is dropped and the loop goes on with the next letter, so the call returns
   * only when it finds a new one.
   */
  make(suffixes: readonly string[]): string {
    for (;;) {
      // The 26 letters are dealt like a shuffled pack, refilled only when empty. A rejected name
      // still uses up its letter.
      if (this.letters.length === 0) this.letters = this.random.shuffled([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
      const first = this.letters.pop()!;
      let stem = first.toLowerCase();
      stem += 'aeiou'.includes(stem) ? this.random.pick(consonants) + this.random.pick(vowels) : this.random.pick(vowels);
      if (this.random.next() < 0.5) stem += this.random.pick(consonants) + this.random.pick(vowels);
      let name = capitalise(stem + this.random.pick(suffixes));
      if (this.random.next() < 0.04) name += ` ${this.random.pick(qualifiers)}`;
      if (!this.used.has(name)) {
        this.used.add(name);
        return name;
      }
    }
  }
}

function makeList(count: number, suffixes: readonly string[], classCount: number, names: NameMaker, random: SeededRandom): Drug[] {
  // Classes are drawn independently, so two of them may be the same text.
  const classes = Array.from({ length: classCount }, () => `${random.pick(classWords)} ${random.pick(classNouns)}`);
  // Ids follow creation order and the list is sorted by name, as a publisher would send it.
  const list: Drug[] = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: names.make(suffixes),
    drug_class_name: random.pick(classes),
  }));
  // Compares by code unit and not by locale, so the order is the same on every machine. After
  // this, ids no longer ascend along the list.
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** `count` distinct numbers from [0, total), ascending. */
function distinctIndices(count: number, total: number, random: SeededRandom): number[] {
  const drawFewerThanHalf = (n: number): Set<number> => {
    const chosen = new Set<number>();
    while (chosen.size < n) chosen.add(random.below(total));
    return chosen;
  };
  // Collects by redrawing duplicates, so it draws the smaller side: 40 of 96 are drawn directly,
  // while for 90 of 100 the 10 to leave out are drawn. At least half of the range is then still
  // free at each draw, which keeps retries few.
  if (count * 2 <= total) return [...drawFewerThanHalf(count)].sort((a, b) => a - b);
  const left = drawFewerThanHalf(total - count);
  const indices: number[] = [];
  for (let i = 0; i < total; i++) if (!left.has(i)) indices.push(i);
  return indices;
}

function summary(id: number, drug: string, comed: string, status: number, random: SeededRandom): string {
  // Taking the first two of a shuffled copy gives two different pieces of advice. They go in
  // unescaped because they hold markup of their own; the names are escaped.
  const [first, second] = random.shuffled(advice);
  return (
    `${demoDisclaimer}<p>In this invented example, <strong>${escapeHtml(drug)}</strong> ${random.pick(effects[status]!)} ` +
    `<em>${escapeHtml(comed)}</em>. Both names are made up.</p>` +
    `<ul><li>${first}</li><li>${second}</li></ul>` +
    `<p>See the <a href="https://example.org/demo-data/interactions/${id}">demonstration notes</a>.</p>`
  );
}

function checkCount(name: string, value: number, min: number, max: number): void {
  // The integer test also turns away NaN and the infinities, which the range comparisons alone
  // would not do for NaN.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${value}`);
  }
}

/** A synthetic data set: the same options always give the same set. No real clinical data. */
export function generateDemoData(options: DemoDataOptions): DemoDataSet {
  checkCount('drugs', options.drugs, 1, maxListLength);
  checkCount('comeds', options.comeds, 1, maxListLength);
  // Each pair occurs at most once, so the product is the ceiling. Both factors have been checked
  // by now.
  checkCount('interactions', options.interactions, 0, options.drugs * options.comeds);

  const random = new SeededRandom(options.seed);
  const names = new NameMaker(random);
  // About one class per 12 drugs, kept between 1 and 12: 8 drugs share 1 class, and 160 would give
  // 14 but get 12.
  const drugs = makeList(options.drugs, drugSuffixes, Math.max(1, Math.min(12, Math.ceil(options.drugs / 12))), names, random);
  const comeds = makeList(options.comeds, comedSuffixes, Math.max(1, Math.min(30, Math.ceil(options.comeds / 20))), names, random);

  const interactions = distinctIndices(options.interactions, drugs.length * comeds.length, random).map((pair, i): Interaction => {
    // A pair number encodes row and column: with 12 comeds, pair 30 is drug index 2 and comed
    // index 6. The numbers ascend, so interactions come out grouped by drug in list order.
    const drug = drugs[Math.floor(pair / comeds.length)]!;
    const comed = comeds[pair % comeds.length]!;
    const status = random.weighted(statusWeights);
    return {
      id: i + 1,
      primary_drug_id: drug.id,
      co_drug_id: comed.id,
      interaction_status: status,
      evidence_grade: random.weighted(gradeWeights),
      summary: summary(i + 1, drug.name, comed.name, status, random),
    };
  });

  // Some moment of June 2022, in seconds since the epoch.
  const last_updated = Date.UTC(2022, 5, 1) / 1000 + random.below(30 * 24 * 3600);
  return { version: { last_updated }, drugs, comeds, interactions };
}

/** Writes the four documents of the set into `dir`, creating it when needed. */
export async function writeDemoData(dir: string, data: DemoDataSet): Promise<void> {
  await mkdir(dir, { recursive: true });
  // The files are written side by side, so if one write fails the call rejects while others may
  // already have replaced their files.
  await Promise.all([
    writeFile(join(dir, fileOf('version')), JSON.stringify(data.version)),
    writeFile(join(dir, fileOf('drugs')), JSON.stringify(data.drugs)),
    writeFile(join(dir, fileOf('comeds')), JSON.stringify(data.comeds)),
    writeFile(join(dir, fileOf('interactions')), JSON.stringify(data.interactions)),
  ]);
}
