import { performance } from 'node:perf_hooks';
import { SeededRandom } from '../server/demo-data/seeded-random';

/**
 * Median wall time in milliseconds of each contender over `repetitions` rounds, after
 * `warmUp` unmeasured rounds. The contenders take turns within each round, so that a
 * change in the machine's load touches all of them alike.
 */
export async function medianMs<K extends string>(
  contenders: Record<K, () => unknown>,
  repetitions: number,
  warmUp = 3,
): Promise<Record<K, number>> {
  const names = Object.keys(contenders) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmUp + repetitions; round++) {
    for (const name of names) {
      const start = performance.now();
      await contenders[name]();
      const elapsed = performance.now() - start;
      if (round >= warmUp) times[name].push(elapsed);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times[name])])) as Record<K, number>;
}

/**
 * The chance that two samples' medians lie as far apart as they do by the machine's noise
 * alone: how often a random split of their pooled values, in the same sizes, puts the two
 * medians at least as far apart (a two-sided permutation test). Seeded, so that the same
 * samples always give the same figure.
 */
export function noiseChance(a: readonly number[], b: readonly number[], shuffles = 10_000): number {
  const observed = Math.abs(median(a) - median(b));
  const pooled = [...a, ...b];
  const random = new SeededRandom('noise');
  let asFar = 0;
  for (let round = 0; round < shuffles; round++) {
    for (let i = pooled.length - 1; i > 0; i--) {
      const j = random.below(i + 1);
      [pooled[i], pooled[j]] = [pooled[j]!, pooled[i]!];
    }
    // A hair's allowance: the same difference, summed in another order, must count as as far.
    if (Math.abs(median(pooled.slice(0, a.length)) - median(pooled.slice(a.length))) >= observed - 1e-9) asFar++;
  }
  // The observed split is one of those possible: the chance is never 0.
  return (asFar + 1) / (shuffles + 1);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function figure(label: string, milliseconds: number): string {
  return `${label.padEnd(44)} ${milliseconds.toFixed(3).padStart(10)} ms`;
}

/** One ratio line with its target; a missed target is reported, never fatal. */
export function ratio(label: string, value: number, target: { atLeast?: number; atMost?: number }): string {
  const met =
    (target.atLeast === undefined || value >= target.atLeast) && (target.atMost === undefined || value <= target.atMost);
  const goal = target.atLeast !== undefined ? `>= ${target.atLeast}` : `<= ${target.atMost}`;
  return `${label.padEnd(44)} ${value.toFixed(2).padStart(10)} x   (target ${goal}: ${met ? 'met' : 'MISSED'})`;
}
