/**
 * Times the calendar's swipes in Chromium over a year of data: for ten swipes in week
 * view and ten in month view, the time from the finger's release to the carousel at
 * rest, from rest to the new neighbour grid in the page, and to the next painted frame;
 * and the longest main-thread work meanwhile (long tasks over 50 ms, long animation
 * frames, the longest gap between two frames). Serves the end-to-end build itself (the
 * production bundle with the diagnostics object that seeds the data).
 *
 * Run: npm run bench (after the Node benches), or npm run build:e2e && TZ=Europe/Paris npx tsx bench/calendar.bench.ts
 * (BENCH_PREVIEW_ARGS adds arguments to `vite preview`, e.g. another --config;
 * BENCH_SETTLE_MS, 8000 by default, is the wait between the seeding and the first swipe.)
 */
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium';
import { dayText, firstStart, seed, yearOfDrugs } from './browser/app';
import { waitForServer } from './serverUp';

const PORT = Number(process.env.BENCH_PORT ?? 4191);
const BASE_URL = `http://127.0.0.1:${PORT}`;
const SWIPES = 10;
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 8000);

type Record = { [field: string]: string | number | null };

/** A year around today: six drugs three times a day, one weekly, and a meeting every third day. */
function yearOfData(): { drugs: Record[]; meetings: Record[] } {
  const drugs = yearOfDrugs(6);
  drugs.push({ ...drugs[0], name: 'Weekly', rhythmItem_id: 15, takingRhythmItem_id: 2 });
  const meetings: Record[] = [];
  for (let day = -182; day <= 182; day += 3) {
    const text = dayText(day);
    meetings.push({ typeItem_id: 17, date: `${text} 00:00`, time: `${text} 09:30`, place: 'Centre' });
  }
  return { drugs, meetings };
}

/** Observers in the page: swipe timings, long tasks, long animation frames, frame gaps. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { bench: { [key: string]: unknown } };
    const wrapper = document.querySelector('#calendarCarousel .swiper-wrapper') as HTMLElement;
    const bench = {
      swipes: [] as { up: number; settled: number; added: number; painted: number }[],
      longTasks: [] as number[],
      longFrames: [] as number[],
      maxGap: 0,
      current: undefined as undefined | { up: number; settled: number; added: number; painted: number },
      running: true,
    };
    w.bench = bench as unknown as { [key: string]: unknown };
    window.addEventListener(
      'pointerup',
      () => {
        bench.current = { up: performance.now(), settled: 0, added: 0, painted: 0 };
      },
      true,
    );
    wrapper.addEventListener('transitionend', (event) => {
      if (event.target === wrapper && bench.current && !bench.current.settled)
        bench.current.settled = performance.now();
    });
    new MutationObserver((records) => {
      const current = bench.current;
      if (!current || current.added || !records.some((r) => r.addedNodes.length > 0)) return;
      current.added = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          current.painted = performance.now();
          bench.swipes.push(current);
          bench.current = undefined;
        }),
      );
    }).observe(wrapper, { childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longFrames.push(entry.duration);
      }).observe({ type: 'long-animation-frame' });
    }
    let last = performance.now();
    const frame = (time: number) => {
      bench.maxGap = Math.max(bench.maxGap, time - last);
      last = time;
      if (bench.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function period(page: Page): Promise<string> {
  return page.evaluate(() => {
    const days = document.querySelectorAll('#calendarCarousel .calendar-view:not([inert]) button.dayCell');
    return `${days[0]?.getAttribute('aria-label')} – ${days[days.length - 1]?.getAttribute('aria-label')}`;
  });
}

async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const before = await period(page);
  const box = await page.locator('#calendarCarousel .calendar-view:not([inert]) tbody').boundingBox();
  if (!box) throw new Error('no grid on screen');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'forward' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction((old) => {
    const middle = document.querySelector('#calendarCarousel .swiper-wrapper > .calendar-view:nth-child(2)');
    const days = middle?.querySelectorAll('button.dayCell');
    const now = days
      ? `${days[0]?.getAttribute('aria-label')} – ${days[days.length - 1]?.getAttribute('aria-label')}`
      : '';
    return middle?.classList.contains('swiper-slide-active') && !middle.hasAttribute('inert') && now !== old;
  }, before);
  // Let the new neighbour's frame be painted before the next swipe starts.
  await page.waitForFunction(
    () => (window as unknown as { bench: { current: unknown } }).bench.current === undefined,
  );
}

type Figures = {
  swipes: { up: number; settled: number; added: number; painted: number }[];
  longTasks: number[];
  longFrames: number[];
  maxGap: number;
};

async function collect(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const bench = (window as unknown as { bench: Figures & { swipes: Figures['swipes'] } }).bench;
    const figures = {
      swipes: [...bench.swipes],
      longTasks: [...bench.longTasks],
      longFrames: [...bench.longFrames],
      maxGap: bench.maxGap,
    };
    bench.swipes.length = 0;
    bench.longTasks.length = 0;
    bench.longFrames.length = 0;
    bench.maxGap = 0;
    return figures;
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

function report(label: string, f: Figures): void {
  const settle = f.swipes.map((s) => s.settled - s.up);
  const toDom = f.swipes.map((s) => s.added - (s.settled || s.up));
  const toPaint = f.swipes.map((s) => s.painted - (s.settled || s.up));
  const longest = Math.max(0, ...f.longTasks);
  console.log(`${label} (${f.swipes.length} swipes):`);
  console.log(`  release -> at rest (the 300 ms settle animation): median ${ms(median(settle))}`);
  console.log(
    `  at rest -> new neighbour grid in the page: median ${ms(median(toDom))}, max ${ms(Math.max(...toDom))}`,
  );
  console.log(
    `  at rest -> next frame painted: median ${ms(median(toPaint))}, max ${ms(Math.max(...toPaint))}`,
  );
  console.log(
    `  long tasks (> 50 ms): ${f.longTasks.length}${f.longTasks.length ? `, longest ${ms(longest)}` : ''}; ` +
      `long animation frames (> 50 ms): ${f.longFrames.length}${f.longFrames.length ? `, longest ${ms(Math.max(...f.longFrames))}` : ''}; ` +
      `longest gap between frames: ${ms(f.maxGap)}`,
  );
}

async function main(): Promise<void> {
  const extra = (process.env.BENCH_PREVIEW_ARGS ?? '').split(' ').filter(Boolean);
  const server = spawn(
    './node_modules/.bin/vite',
    ['preview', '--outDir', 'dist-e2e', '--port', String(PORT), '--strictPort', '--bypass-lock', ...extra],
    {
      stdio: 'ignore',
    },
  );
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    await waitForServer(BASE_URL);
    const context = await browser.newContext({
      baseURL: BASE_URL,
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      // As an installed app: notifications allowed, storage kept (headless Chromium refuses
      // it to every site), so that the one-time notices about them stay out of the way.
      permissions: ['notifications'],
    });
    await context.addInitScript(() => {
      if (navigator.storage) navigator.storage.persist = () => Promise.resolve(true);
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page lacks: give it one.
    await page.addInitScript('window.__name = (fn) => fn;');
    await firstStart(page);
    const data = yearOfData();
    await seed(page, data);
    console.log(
      `Calendar swipes, Chromium 390 x 844, ${data.drugs.length} drugs over a year around today (three takings a day), ${data.meetings.length} meetings`,
    );
    // Each save re-plans every reminder from storage: that work runs in the background for
    // a few seconds after the seeding. The swipes are timed once it is over.
    await page.waitForTimeout(SETTLE_MS);
    await instrument(page);
    for (let i = 0; i < SWIPES; i++) await swipe(page, i < SWIPES / 2 ? 'forward' : 'back');
    report('Week view, 5 forward then 5 back to the current week', await collect(page));

    await page.locator('ion-button.title-bar-button:not([hidden])', { hasText: 'Mois' }).click();
    await page.waitForSelector('#calendarCarousel .calendar-view:not([inert]) table[data-mode="MONTH"]');
    await collect(page);
    for (let i = 0; i < SWIPES; i++) await swipe(page, i < SWIPES / 2 ? 'forward' : 'back');
    report('Month view, 5 forward then 5 back', await collect(page));
  } finally {
    await browser.close();
    server.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
