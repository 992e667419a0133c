import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';
import { MainPage } from './pages/MainPage';
import { Site } from './site';

/**
 * The installed web app: the service worker, offline starts, installability and new
 * versions. Every test has its own origin (a server of its own on a loopback port), so
 * its worker and storage start empty; the other specs run with service workers blocked.
 */
const test = base.extend<{ site: Site }>({
  site: async ({}, use) => {
    const site = new Site();
    await site.start();
    await use(site);
    await site.stop();
  },
  baseURL: async ({ site }, use) => use(site.url),
  serviceWorkers: 'allow',
});

const PASSWORD = 'Ovocyte 2026!';
/** Wednesday 4 March 2026, 10:00 in Paris. */
const NOW = new Date('2026-03-04T10:00:00+01:00');
const GONAL: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-02 00:00',
  stopDate: '2026-03-10 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 6,
  alarmItem_id: null,
};
const TODAY_ROWS = ['08:00 Gonal-f 150 UI', '18:00 Gonal-f 150 UI'];

/** Errors the page wrote or threw; each test ends with none. */
function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
}

async function startClock(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await page.clock.resume();
}

/** The worker of this origin has installed (the whole precache is in) and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
}

/** First start with a password, one drug stored, the worker active. */
async function firstStartWithData(page: Page): Promise<void> {
  await startClock(page);
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.typePasswords(PASSWORD, PASSWORD);
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  await firstRun.continueButton.click();
  await firstRun.expectMainView();
  await new MainPage(page).closeDisclaimer();
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await calendar.seed({ drugs: [GONAL] });
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
  await workerActive(page);
}

/** Unlocks, closes the disclaimer and finds the stored takings of the day. */
async function unlockToCalendar(page: Page): Promise<void> {
  const lock = new LockPage(page);
  await lock.expectLocked();
  await lock.unlock(PASSWORD);
  await lock.expectOpen();
  await new MainPage(page).closeDisclaimer();
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
}

/** Every response of the context for the SQLite .wasm, with where it came from. */
function watchWasm(context: BrowserContext): { fromWorker: boolean[] } {
  const seen = { fromWorker: [] as boolean[] };
  context.on('response', (response) => {
    if (response.url().endsWith('.wasm')) seen.fromWorker.push(response.fromServiceWorker());
  });
  return seen;
}

test('offline after a first visit: a reload and a new page start, unlock and show the stored calendar', async ({
  page,
  context,
  site,
}) => {
  const errors: string[] = [];
  watchErrors(page, errors);
  await firstStartWithData(page);

  await context.setOffline(true);
  const served = site.requests.length;
  const wasm = watchWasm(context);
  await startClock(page);
  await page.reload();
  await unlockToCalendar(page);

  // A new page of the same context, once the first is closed (one tab holds the database).
  await page.close();
  const next = await context.newPage();
  watchErrors(next, errors);
  await startClock(next);
  await next.goto('/');
  await unlockToCalendar(next);

  expect(site.requests.slice(served)).toEqual([]);
  expect(wasm.fromWorker.length).toBeGreaterThan(0);
  expect(wasm.fromWorker.every(Boolean)).toBe(true);
  expect(errors).toEqual([]);
});
