/** The collector when Node runs with --expose-gc (npm run bench does), else nothing. */
export const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * The median duration of `fn` over `runs` runs, after one warm-up run; the heap is
 * collected before each run, so that one run's garbage is not timed in the next.
 */
export async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    collect();
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(runs / 2)]!;
}
