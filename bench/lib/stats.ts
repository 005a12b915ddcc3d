// Figures on a shared machine drift with whatever else runs on it. Taking both sides in the same
// run, one right after the other and in alternating order, lets the drift fall on both equally;
// medians keep a single stall (a GC pause, another job's burst) from deciding the figure.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** One sample of one side: resolves to the measured value (a time, a throughput, …). */
export type Measure = () => Promise<number>;

export interface InterleaveOptions {
  rounds: number;
  /** Rounds run first and thrown away: JIT, caches and connections settle in them. */
  warmupRounds?: number;
}

/**
 * Runs every side once per round, the order turning by one each round (AB, BA, AB, …), and
 * gives each side's samples of the counted rounds.
 */
export async function interleaved<K extends string>(
  sides: Record<K, Measure>,
  options: InterleaveOptions,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(sides) as K[];
  const samples = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<
    K,
    number[]
  >;
  const warmup = options.warmupRounds ?? 1;
  for (let round = 0; round < warmup + options.rounds; round++) {
    const order = keys.map((_, index) => keys[(index + round) % keys.length] as K);
    for (const key of order) {
      const value = await sides[key]();
      if (!Number.isFinite(value)) throw new Error(`side "${key}" measured ${value}`);
      if (round >= warmup) samples[key].push(value);
    }
  }
  return samples;
}

export function formatNumber(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}
