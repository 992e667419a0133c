/**
 * Browser sessions of the suite. Each start is cold: a new Chromium process on the profile
 * that holds the app's data (its OPFS storage survives between processes), with the HTTP
 * cache emptied and disabled, so that every script, style sheet and the wasm come from the
 * server again and no compiled code is reused.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../../tests/e2e/chromium';
import { firstStart, seed, yearOfData } from './app';
import { installProbe, type PageRecords, type ReadyKind } from './probe';
import { PATHS, type Target } from './site';

/** Lighthouse's "devtools" throttling of its mobile slow-4G profile, as CDP takes it. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/** A worker silent this long after the calendar is painted: the start-up work is over. */
export const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 1000);

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface Throttling {
  cpu?: number;
  network?: typeof SLOW_4G;
}

export async function openSession(baseURL: string, profile: string, kind: ReadyKind): Promise<Session> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
    headless: true,
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    // As an installed app: notifications allowed, storage kept, so that the one-time
    // notices about them stay out of the way.
    permissions: ['notifications'],
    serviceWorkers: 'block',
  });
  // tsx keeps function names with a helper that the page lacks: give it one.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(() => {
    if (navigator.storage) navigator.storage.persist = () => Promise.resolve(true);
  });
  await context.addInitScript({ content: `(${installProbe.toString()})(${JSON.stringify(kind)});` });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The profile's disk cache goes first: the worker's requests (the wasm) would be served from
  // it, since the page's cache switch does not reach them.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp, close: () => context.close() };
}

export async function throttle(cdp: CDPSession, { cpu = 1, network }: Throttling): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
}

export const records = (page: Page): Promise<PageRecords> =>
  page.evaluate(() => (window as unknown as { __bench: PageRecords }).__bench);

/** The page counts as ready and painted (see the probe), its first contentful paint recorded. */
export async function waitPainted(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const r = (window as unknown as { __bench?: PageRecords }).__bench;
      return r !== undefined && r.readyPainted !== null && r.fcp !== null;
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** Until no message has gone to or come from a worker for QUIET_MS. */
export async function waitWorkerQuiet(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const w = (window as unknown as { __bench: PageRecords }).__bench.worker;
      const last = Math.max(w.created.at(-1)?.at ?? 0, w.posted.at(-1) ?? 0, w.received.at(-1) ?? 0);
      return last > 0 && performance.now() - last >= quiet;
    },
    QUIET_MS,
    { timeout, polling: 100 },
  );
}

export interface ColdStart {
  target: Target;
  fcp: number;
  painted: number;
  longestTask: number;
  /** App only: messages posted to the worker and received from it until it went quiet. */
  posted?: number;
  received?: number;
  quietAt?: number;
}

/** One cold start of a page; for the app, also until its worker has gone quiet. */
export async function coldStart(
  baseURL: string,
  profile: string,
  target: Target,
  throttling: Throttling = {},
): Promise<ColdStart> {
  const session = await openSession(baseURL, profile, target === 'bare' ? 'tabs' : 'calendar');
  try {
    await throttle(session.cdp, throttling);
    await session.page.goto(PATHS[target], { waitUntil: 'commit' });
    await waitPainted(session.page);
    if (target === 'app') await waitWorkerQuiet(session.page);
    return summarise(target, await records(session.page));
  } finally {
    await session.close();
  }
}

function summarise(target: Target, r: PageRecords): ColdStart {
  // The frame that holds the marks is on screen no earlier than the first contentful paint
  // (a presentation time, which can come a little after the main thread's frame).
  const painted = Math.max(r.readyPainted ?? NaN, r.fcp ?? NaN);
  const longestTask = Math.max(0, ...r.longTasks.filter((t) => t.start < painted).map((t) => t.duration));
  const figures: ColdStart = { target, fcp: r.fcp ?? NaN, painted, longestTask };
  if (target !== 'app') return figures;
  const quietAt = Math.max(r.worker.posted.at(-1) ?? 0, r.worker.received.at(-1) ?? 0);
  return { ...figures, posted: r.worker.posted.length, received: r.worker.received.length, quietAt };
}

/**
 * A profile with a year of data in the app's storage: `kept` when that folder already exists
 * (it is filled the first time), else a fresh one.
 */
export async function seededProfile(baseURL: string, kept?: string): Promise<string> {
  if (kept && existsSync(kept)) return kept;
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'ovatrack-bench-'));
  const session = await openSession(baseURL, profile, 'calendar');
  try {
    await firstStart(session.page);
    await seed(session.page, yearOfData());
    // Each save re-plans the reminders in the background: the profile is closed once done.
    await waitWorkerQuiet(session.page, 300_000);
  } finally {
    await session.close();
  }
  return profile;
}
