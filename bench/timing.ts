import { performance } from 'node:perf_hooks';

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

function median(values: number[]): number {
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
