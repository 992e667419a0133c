/**
 * The browser performance suite (`npm run bench:browser`): cold starts of the app against a
 * static snapshot of its calendar screen (A) and a bare toolkit tabs page (B), all three served
 * by one `vite preview`; a DevTools-style throttled start (4x CPU, slow 4G); long tasks and
 * event timing of the everyday gestures at 1x and 4x CPU; the DB worker's messages during
 * start-up; the JS heap after fifty swipes. Prints a table and writes
 * bench/browser/results/latest.json. See bench/browser/README.md for how to read it.
 *
 * BENCH_LIGHTHOUSE: a Lighthouse command line installed apart, to add its two runs.
 * BENCH_BROWSER_PORT (5050): the server. BENCH_COLD_STARTS (10): cold starts of each page.
 * BENCH_THROTTLED_STARTS (3): throttled starts of the app and of B. BENCH_QUIET_MS (1000):
 * the worker silence that ends the start-up. CHROMIUM_PATH: the browser (else the PATH's).
 * BENCH_ONLY=gestures: the gestures alone (a few minutes less), their table printed.
 * BENCH_ONLY=cold: the cold starts alone (with A and B), their medians printed.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { findChromium } from '../../tests/e2e/chromium';
import { yearOfData } from './app';
import { measureHeap, measureInteractions, type InteractionFigures } from './interactions';
import { LIGHTHOUSE, lighthouse, type LighthouseFigures } from './lighthouse';
import { markdownTable, median, mib, ms, ratio, times, type Row } from './report';
import {
  coldStart,
  openSession,
  QUIET_MS,
  SLOW_4G,
  waitPainted,
  waitWorkerQuiet,
  type ColdStart,
  seededProfile,
} from './session';
import { prepareSite, startServer, writeSnapshot, type Target } from './site';
import { serializeScreen } from './snapshot';

/**
 * `??` falls back only when the variable is unset: an empty string becomes 0 and a word becomes
 * NaN. The same holds for the two counts below, where 0 or NaN means that the loop of starts runs
 * no round.
 */
const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 5050);
const COLD_STARTS = Number(process.env.BENCH_COLD_STARTS ?? 10);
const THROTTLED_STARTS = Number(process.env.BENCH_THROTTLED_STARTS ?? 3);
/**
 * Relative to the working directory, like `package.json` further down, so the suite has to be
 * started from the repository root.
 */
const RESULTS = 'bench/browser/results';
/** "gestures": only the gestures at 1x and 4x CPU, their table and figures printed, nothing written. */
const ONLY = process.env.BENCH_ONLY;

/**
 * For progress lines; the tables and figures go through plain `console.log`, without the prefix,
 * so that they can be copied as they are.
 */
const log = (text: string) => console.log(`[bench:browser] ${text}`);

/** Baseline A from one start of the app: its calendar screen, written as a static page. */
async function captureSnapshot(baseURL: string, profile: string): Promise<void> {
  // Two sessions one after the other on the same profile: the first writes the page, the second
  // opens it to prove that it can be measured.
  const session = await openSession(baseURL, profile, 'calendar');
  try {
    await session.page.goto('/');
    await waitPainted(session.page);
    // Painted is not yet settled: replies from the worker can still change the screen, so it is
    // serialised only after the silence.
    await waitWorkerQuiet(session.page);
    // `serializeScreen` runs inside the page and its result comes back here as the HTML. It lands
    // in the folder being served, so the running server can answer for it at once.
    writeSnapshot(await session.page.evaluate(serializeScreen));
    await session.page.screenshot({ path: join(RESULTS, 'app.png') });
  } finally {
    // Closed before the next session opens, since two Chromium processes cannot share one profile
    // folder.
    await session.close();
  }
  // The snapshot is held to the same `calendar` condition as the app. If the copy lost its dots,
  // `waitPainted` times out here and the run ends before a single cold start is measured.
  const check = await openSession(baseURL, profile, 'calendar');
  try {
    await check.page.goto('/__bench/snapshot/');
    await waitPainted(check.page);
    await check.page.screenshot({ path: join(RESULTS, 'snapshot.png') });
  } finally {
    await check.close();
  }
}

/**
 * Strictly one start at a time: the starts share the profile, and two at once would also compete
 * for the processor and spoil each other's times.
 */
async function coldStarts(baseURL: string, profile: string): Promise<Record<Target, ColdStart[]>> {
  const out: Record<Target, ColdStart[]> = { app: [], snapshot: [], bare: [] };
  const order: Target[] = ['app', 'snapshot', 'bare'];
  for (let round = 0; round < COLD_STARTS; round++) {
    // The order turns at each round, so that no page always follows the same one.
    for (let i = 0; i < order.length; i++) {
      // With the three targets, round 0 runs app, snapshot, bare; round 1 runs snapshot, bare,
      // app; round 2 runs bare, app, snapshot; round 3 is round 0 again. Each round still measures
      // every page once, so the lists stay equally long.
      const target = order[(round + i) % order.length]!;
      out[target].push(await coldStart(baseURL, profile, target));
    }
    log(`cold starts: round ${round + 1} of ${COLD_STARTS}`);
  }
  return out;
}

/**
 * No snapshot here, because the throttled row compares first contentful paints with B alone.
 * `coldStart` applies the throttling before it navigates, so the document request is slowed too,
 * and for the app it lasts through the wait for a quiet worker.
 */
async function throttledStarts(
  baseURL: string,
  profile: string,
): Promise<Record<'app' | 'bare', ColdStart[]>> {
  const out: Record<'app' | 'bare', ColdStart[]> = { app: [], bare: [] };
  for (let run = 0; run < THROTTLED_STARTS; run++) {
    for (const target of ['app', 'bare'] as const)
      out[target].push(await coldStart(baseURL, profile, target, { cpu: 4, network: SLOW_4G }));
    log(`throttled starts: ${run + 1} of ${THROTTLED_STARTS}`);
  }
  return out;
}

/**
 * Median of one figure over the starts. `posted`, `received` and `quietAt` exist for the app only:
 * asked of another page they become NaN, which `median` drops, leaving NaN for the whole. `ms`
 * prints that as n/a, and since `NaN <= x` is false, a row judged on it fails instead of passing
 * unnoticed.
 */
const of = (starts: readonly ColdStart[], key: keyof ColdStart) => median(starts.map((s) => Number(s[key])));

/**
 * The worst case over every repetition of every gesture, not a median: tasks of 30 and 60 ms for
 * one gesture and 45 ms for another give 60, which misses a 50 ms target. The leading 0 keeps the
 * result finite when there are no values, as `Math.max()` alone is -Infinity.
 */
function gestureSummary(figures: InteractionFigures): { longestTask: number; slowestEvent: number } {
  return {
    longestTask: Math.max(0, ...figures.gestures.flatMap((g) => g.longestTasks)),
    slowestEvent: Math.max(0, ...figures.gestures.flatMap((g) => g.slowestEvents)),
  };
}

/**
 * Turns the raw figures into table rows. Text is rounded but `pass` is computed from the unrounded
 * values, so the two can seem to disagree: 1020 ms against 500 ms is 2.04, printed as 2.0x and
 * still a FAIL for a limit of 2.
 */
function rows(
  cold: Record<Target, ColdStart[]>,
  throttled: Record<'app' | 'bare', ColdStart[]>,
  interactions: InteractionFigures[],
  heap: { afterBytes: number },
  audits: readonly LighthouseFigures[],
): Row[] {
  const fcp = of(cold.app, 'fcp');
  const fcpB = of(cold.bare, 'fcp');
  const painted = of(cold.app, 'painted');
  const paintedA = of(cold.snapshot, 'painted');
  const paintedB = of(cold.bare, 'painted');
  // The browser reports no task shorter than 50 ms, so a start without long tasks counts as 0. A
  // median between 0 and 50 comes from averaging the two middle starts: 0 and 60 give 30, which
  // passes.
  const task = of(cold.app, 'longestTask');
  const posted = of(cold.app, 'posted');
  const received = of(cold.app, 'received');
  // The time of the last worker message, not the end of the wait: a last message at 350 ms gives
  // 350, although the session stays open until about 350 + `QUIET_MS`.
  const quiet = of(cold.app, 'quietAt');
  const tFcp = of(throttled.app, 'fcp');
  const tFcpB = of(throttled.bare, 'fcp');
  const tPainted = of(throttled.app, 'painted');
  // The `!` relies on `main` having measured both speeds, 1 and 4. Dropping one of them there
  // makes `gestureSummary` throw on undefined.
  const at = (cpu: number) => interactions.find((i) => i.cpu === cpu)!;
  const x1 = gestureSummary(at(1));
  const x4 = gestureSummary(at(4));
  const frames4 = at(4).swipeFrames;
  // Either audit can be absent, when Lighthouse is not configured or its run threw. Its row then
  // shows `notRun` with `pass` null, which the table prints as a dash and not as a failure.
  const devtools = audits.find((a) => a.method === 'devtools');
  const simulated = audits.find((a) => a.method === 'simulate');
  const notRun = LIGHTHOUSE ? 'failed (see the log)' : 'not run (BENCH_LIGHTHOUSE)';
  return [
    {
      figure: 'first contentful paint',
      ovatrack: ms(fcp),
      baseline: `B ${ms(fcpB)}`,
      ratio: `${times(ratio(fcp, fcpB))} B`,
      target: '<= 2x B',
      pass: ratio(fcp, fcpB) <= 2,
    },
    {
      figure: 'calendar with its marks painted',
      ovatrack: ms(painted),
      baseline: `A ${ms(paintedA)}, B ${ms(paintedB)}`,
      ratio: `${times(ratio(painted, paintedA))} A, ${times(ratio(painted, paintedB))} B`,
      target: '<= 2x A, <= 2.5x B',
      pass: ratio(painted, paintedA) <= 2 && ratio(painted, paintedB) <= 2.5,
    },
    {
      figure: 'longest main-thread task until painted',
      ovatrack: ms(task),
      baseline: `A ${ms(of(cold.snapshot, 'longestTask'))}, B ${ms(of(cold.bare, 'longestTask'))}`,
      ratio: '-',
      target: '<= 50 ms',
      pass: task <= 50,
    },
    {
      figure: 'DB worker messages during start-up (posted to it; replies)',
      ovatrack: `${posted}; ${received}`,
      baseline: '-',
      ratio: '-',
      target: '<= 50',
      pass: posted <= 50,
    },
    {
      figure: `start-up work over (worker quiet ${QUIET_MS} ms)`,
      ovatrack: ms(quiet),
      baseline: '-',
      ratio: '-',
      target: '<= 400 ms',
      pass: quiet <= 400,
    },
    {
      figure: `DevTools-style throttling (4x CPU, slow 4G), median of ${THROTTLED_STARTS}: FCP (calendar painted)`,
      ovatrack: `${ms(tFcp)} (${ms(tPainted)})`,
      baseline: `B ${ms(tFcpB)}`,
      ratio: `${times(ratio(tFcp, tFcpB))} B`,
      target: '<= 2.5 s',
      pass: tFcp <= 2500,
    },
    {
      figure: 'Lighthouse mobile, throttling applied to the browser (4x CPU, slow 4G): score / FCP',
      ovatrack: devtools ? `${devtools.score} / ${ms(devtools.fcp)}` : notRun,
      baseline: '-',
      ratio: '-',
      target: '>= 90 / <= 2.5 s',
      pass: devtools ? devtools.score >= 90 && devtools.fcp <= 2500 : null,
    },
    {
      figure: 'Lighthouse mobile, simulated throttling: score',
      ovatrack: simulated ? `${simulated.score}` : notRun,
      baseline: '-',
      ratio: '-',
      target: '>= 98',
      pass: simulated ? simulated.score >= 98 : null,
    },
    {
      figure: 'at 1x CPU: longest task / slowest interaction (event duration)',
      ovatrack: `${ms(x1.longestTask)} / ${ms(x1.slowestEvent)}`,
      baseline: '-',
      ratio: '-',
      target: '<= 50 ms / <= 100 ms',
      pass: x1.longestTask <= 50 && x1.slowestEvent <= 100,
    },
    {
      figure: 'at 4x CPU slowdown: longest task / slowest interaction (event duration)',
      ovatrack: `${ms(x4.longestTask)} / ${ms(x4.slowestEvent)}`,
      baseline: '-',
      ratio: '-',
      target: '<= 50 ms / <= 100 ms',
      pass: x4.longestTask <= 50 && x4.slowestEvent <= 100,
    },
    {
      figure: 'at 4x CPU: month view, 10 swipes: frames over 50 ms',
      ovatrack: `${frames4.over50} of ${frames4.frames}`,
      baseline: '-',
      ratio: '-',
      target: '0',
      pass: frames4.over50 === 0,
    },
    {
      figure: 'JS heap after GC, 50 swipes (no leak)',
      ovatrack: mib(heap.afterBytes),
      baseline: '-',
      ratio: '-',
      target: 'keep <= 8 MiB',
      pass: heap.afterBytes <= 8 * 1024 * 1024,
    },
  ];
}

/**
 * One line per gesture and CPU speed, then one sentence per speed about the swipe frames. A
 * gesture with no repetition shows n/a, since neither -Infinity nor NaN is finite for `ms`.
 */
function gestureTable(interactions: readonly InteractionFigures[]): string {
  const lines = [
    '| gesture | CPU | count | longest task (max / median) | slowest event (max / median) |',
    '|---|---|---|---|---|',
  ];
  for (const figures of interactions)
    for (const g of figures.gestures)
      lines.push(
        `| ${g.gesture} | ${figures.cpu}x | ${g.count} | ${ms(Math.max(...g.longestTasks))} / ${ms(median(g.longestTasks))} | ` +
          `${ms(Math.max(...g.slowestEvents))} / ${ms(median(g.slowestEvents))} |`,
      );
  // The blank line ends the Markdown table; without it the sentences below would be read as
  // further rows.
  lines.push('');
  for (const figures of interactions) {
    const f = figures.swipeFrames;
    lines.push(
      `At ${figures.cpu}x CPU, 10 month swipes: ${f.frames} frames, ${f.over50} over 50 ms, the longest ${ms(f.longest)}.`,
    );
  }
  return lines.join('\n');
}

/**
 * Taken at the start and at the end of a run, so that the two load averages show whether other
 * work disturbed the times.
 */
function machine(): { cpus: number; model: string; load: number[]; chromium: string; node: string } {
  let chromium = 'unknown';
  try {
    // `findChromium()` is called inside the `try` as well, so a browser that cannot be found costs
    // only the version text here.
    chromium = execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // the version stays unknown
  }
  return {
    cpus: cpus().length,
    model: cpus()[0]?.model ?? '',
    load: loadavg(),
    chromium,
    node: process.version,
  };
}

/**
 * The steps depend on each other: the site folder is filled before the server starts, the server
 * answers before the profile is seeded through it, and the snapshot is written before the cold
 * starts open it.
 */
async function main(): Promise<void> {
  mkdirSync(RESULTS, { recursive: true });
  prepareSite();
  const server = await startServer(PORT);
  const before = machine();
  // Stays undefined when seeding throws, and the `finally` then has no folder to remove.
  let profile: string | undefined;
  try {
    log(`serving on ${server.url}; seeding a year of data`);
    // Called without a kept folder, so this is a fresh temporary profile. The `finally` deletes
    // it, which would destroy a kept one if its path were passed here.
    profile = await seededProfile(server.url);
    // This branch needs no baseline, so it comes before the snapshot and the cold starts. Its
    // `return` still goes through the `finally`.
    if (ONLY === 'gestures') {
      const interactions: InteractionFigures[] = [];
      for (const cpu of [1, 4]) {
        log(`gestures at ${cpu}x CPU`);
        interactions.push(await measureInteractions(server.url, profile, cpu));
      }
      const after = machine();
      console.log(gestureTable(interactions));
      for (const figures of interactions)
        for (const g of figures.gestures)
          console.log(
            `${g.gesture} at ${figures.cpu}x, one by one: tasks ${g.longestTasks.map(ms).join(', ')}; events ${g.slowestEvents.map(ms).join(', ')}`,
          );
      console.log(
        `Load average ${before.load.map((l) => l.toFixed(1)).join(' ')} at the start, ${after.load.map((l) => l.toFixed(1)).join(' ')} at the end.`,
      );
      return;
    }
    log('capturing the static snapshot of the calendar screen (baseline A)');
    await captureSnapshot(server.url, profile);
    const cold = await coldStarts(server.url, profile);
    if (ONLY === 'cold') {
      const painted = of(cold.app, 'painted');
      const paintedA = of(cold.snapshot, 'painted');
      console.log(
        `app: first contentful paint ${ms(of(cold.app, 'fcp'))}, calendar with its marks painted ${ms(painted)}, longest task until painted ${ms(of(cold.app, 'longestTask'))}`,
      );
      console.log(
        `A: painted ${ms(paintedA)}; B: first contentful paint ${ms(of(cold.bare, 'fcp'))}, painted ${ms(of(cold.bare, 'painted'))}; app / A ${(painted / paintedA).toFixed(2)}x`,
      );
      console.log(
        `app, one by one: painted ${cold.app.map((s) => ms(s.painted)).join(', ')}; tasks ${cold.app.map((s) => ms(s.longestTask)).join(', ')}`,
      );
      console.log(
        `app: start-up work over (worker quiet ${QUIET_MS} ms) ${ms(of(cold.app, 'quietAt'))}, worker messages ${of(cold.app, 'posted')}`,
      );
      return;
    }
    const throttled = await throttledStarts(server.url, profile);
    const interactions: InteractionFigures[] = [];
    for (const cpu of [1, 4]) {
      log(`gestures at ${cpu}x CPU`);
      interactions.push(await measureInteractions(server.url, profile, cpu));
    }
    log('heap after 50 swipes');
    const heap = await measureHeap(server.url, profile);
    const audits: LighthouseFigures[] = [];
    if (LIGHTHOUSE)
      for (const method of ['devtools', 'simulate'] as const) {
        log(`Lighthouse, ${method} throttling`);
        // Caught for each method, so that a failed audit loses neither the other one nor the
        // measurements already made; its row then says that it failed.
        try {
          audits.push(await lighthouse(`${server.url}/`, profile, method, RESULTS));
        } catch (error) {
          console.error(`Lighthouse (${method}) failed: ${String(error)}`);
        }
      }

    // Built once and used for both the printed table and the JSON, so the two cannot differ.
    const table = rows(cold, throttled, interactions, heap, audits);
    const after = machine();
    // Generated again only for the counts in the heading; the profile was seeded from the same
    // function.
    const data = yearOfData();
    console.log('');
    console.log(
      `Ovatrack in Chromium 390 x 844, ${data.drugs.length} drugs three times a day over a year, ${data.meetings.length} appointments; ` +
        `${COLD_STARTS} cold starts of each page (A: static snapshot of the calendar screen, B: bare toolkit tabs page), one server.`,
    );
    console.log(markdownTable(table));
    console.log('');
    console.log(gestureTable(interactions));
    console.log('');
    console.log(
      `Machine: ${before.cpus} CPUs (${before.model}), load average ${before.load.map((l) => l.toFixed(1)).join(' ')} at the start, ` +
        `${after.load.map((l) => l.toFixed(1)).join(' ')} at the end; ${before.chromium}; Node ${before.node}.`,
    );
    console.log(
      'Caveat: on a shared, loaded machine absolute times wander from run to run; the ratios to the baselines, measured in the same run, are what to compare. ' +
        'Figures without a baseline (tasks, events, frames, heap, messages) are medians or maxima of this run only.',
    );
    // The raw starts are kept beside the rows, so medians can be worked out again later. JSON has
    // no NaN: a figure without a value is written as null.
    writeFileSync(
      join(RESULTS, 'latest.json'),
      `${JSON.stringify(
        {
          date: new Date().toISOString(),
          machine: { before, after },
          settings: {
            coldStarts: COLD_STARTS,
            throttledStarts: THROTTLED_STARTS,
            quietMs: QUIET_MS,
            slow4G: SLOW_4G,
          },
          rows: table,
          coldStarts: cold,
          throttledStarts: throttled,
          interactions,
          heap,
          lighthouse: audits,
          app: JSON.parse(readFileSync('package.json', 'utf8')).version,
        },
        null,
        2,
      )}\n`,
    );
    log(`written ${join(RESULTS, 'latest.json')}`);
  } finally {
    // Runs after success, an early `return` or an error alike. Without it the temporary profile,
    // with its year of data, would stay on disk after each run.
    server.stop();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}

// Only a thrown error makes the command fail; a FAIL in the table leaves the exit code at 0.
// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
