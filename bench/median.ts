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

const heapUsed = (): number => process.memoryUsage().heapUsed;

/**
 * The median duration of `fn` and the median heap it leaves behind: the heap after the
 * run, with what it returned still held, less the heap before it, both measured after a
 * collection (so without --expose-gc the figure counts garbage too). `setUp`, when given,
 * runs before each run, untimed.
 */
export async function medianWithHeap<T>(
  runs: number,
  fn: () => Promise<T> | T,
  setUp?: () => Promise<void>,
): Promise<{ ms: number; heapBytes: number; result: T }> {
  await setUp?.();
  const held: { value?: T } = { value: await fn() };
  const times: number[] = [];
  const heaps: number[] = [];
  for (let run = 0; run < runs; run++) {
    delete held.value;
    await setUp?.();
    collect();
    const before = heapUsed();
    const start = performance.now();
    let value: Promise<T> | T | undefined = fn();
    held.value = value instanceof Promise ? await value : value;
    // An async frame keeps its locals: this one must not hold the result into the next run.
    value = undefined;
    times.push(performance.now() - start);
    collect();
    heaps.push(heapUsed() - before);
  }
  const middle = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
  return { ms: middle(times), heapBytes: middle(heaps), result: held.value as T };
}
