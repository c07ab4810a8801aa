/**
 * Timing by interleaved rounds: each round runs every case once, in turn, so
 * that a slow moment of the machine falls on all cases alike; the figure of
 * a case is the median of its rounds. Plain code with no Node or DOM in it,
 * so the benchmark pages bundle it too.
 */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Median milliseconds of each case over `rounds` rounds, after one warm-up
 * round. `between` runs outside the timed part before each case (a garbage
 * collection, where one is at hand).
 */
export async function interleaved<K extends string>(
  rounds: number,
  cases: Record<K, () => unknown>,
  between: () => void = () => {},
): Promise<Record<K, number>> {
  const names = Object.keys(cases) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = -1; round < rounds; round++) {
    for (const name of names) {
      between();
      // A turn of the event loop between cases lets the page finish its own work.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const start = performance.now();
      const result = cases[name]();
      if (result instanceof Promise) await result;
      const elapsed = performance.now() - start;
      if (round >= 0) samples.get(name)?.push(elapsed);
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) medians[name] = median(samples.get(name) ?? []);
  return medians;
}
