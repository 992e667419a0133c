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
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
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
    // config.json read before the worker controlled the page was never cached: offline, the
    // browser reports its failed load, and the app starts with online mode off, as it should.
    if (message.type() !== 'error' || message.location().url.endsWith('/config.json')) return;
    errors.push(message.text());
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
  await new FirstRunPage(page).startWithPassword(PASSWORD);
  await new MainPage(page).closeDisclaimer();
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await calendar.seed({ drugs: [GONAL] });
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
  await workerActive(page);
  await guideLoaded(page);
}

/**
 * The first visit's page is not served by the worker: what it reads in idle time (the user
 * guide and its pictures) must be in before the connection goes, or the browser reports
 * those loads as failed.
 */
async function guideLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const panel = document.querySelector('.setting-guide-panel[data-loaded="true"]');
    return panel !== null && [...panel.querySelectorAll('img')].every((img) => img.complete);
  });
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

/**
 * Every response of the context for the SQLite .wasm, with where it came from and its
 * type (`application/wasm` lets the engine compile it while it streams in).
 */
function watchWasm(context: BrowserContext): { fromWorker: boolean[]; types: string[] } {
  const seen = { fromWorker: [] as boolean[], types: [] as string[] };
  context.on('response', (response) => {
    if (!response.url().endsWith('.wasm')) return;
    seen.fromWorker.push(response.fromServiceWorker());
    seen.types.push(response.headers()['content-type'] ?? '');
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

  // Nothing of the app came from the server; the browser's own update checks of the worker
  // scripts pass by the test's offline switch, and fail harmlessly when truly offline.
  const workerScripts = /^\/(sw|sw-notifications|workbox-[\w-]+)\.js$/;
  expect(site.requests.slice(served).filter((path) => !workerScripts.test(path))).toEqual([]);
  expect(wasm.fromWorker.length).toBeGreaterThan(0);
  expect(wasm.fromWorker.every(Boolean)).toBe(true);
  expect(new Set(wasm.types)).toEqual(new Set(['application/wasm']));
  expect(errors).toEqual([]);
});

test('installable: the manifest in French with loading icons, a worker controlling the page, start_url served offline', async ({
  browser,
  site,
}) => {
  // Chromium refuses installation in a private window: a context with a profile of its own.
  const context = await browser.browserType().launchPersistentContext('', {
    executablePath: browser.browserType().executablePath() || undefined,
    ...test.info().project.use.launchOptions,
    baseURL: site.url,
    serviceWorkers: 'allow',
    locale: 'fr-FR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerActive(page);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Ovatrack',
      short_name: 'Ovatrack',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
      theme_color: '#e8559a',
      background_color: '#ffffff',
    });
    expect(manifest.description).toMatch(/traitement/);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // What Chromium itself checks before it offers the installation (as Lighthouse asks it).
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);

    await context.setOffline(true);
    const startUrl = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      return { status: reply.status, page: (await reply.text()).includes('<div id="app">') };
    }, manifest.start_url);
    expect(startUrl).toEqual({ status: 200, page: true });
  } finally {
    await context.close();
  }
});

test('config.json comes from the network first, and from the last copy offline; a bad or missing one changes nothing', async ({
  page,
  context,
  site,
}) => {
  const errors: string[] = [];
  watchErrors(page, errors);
  const readConfig = () =>
    page.evaluate(async () => {
      try {
        const reply = await fetch('/config.json');
        return `${reply.status} ${await reply.text()}`;
      } catch {
        return 'failed';
      }
    });
  const onlineModeOff = async () => {
    await new FirstRunPage(page).expectMainView();
    expect(await page.evaluate(() => window.Ovatrack2?.getSetting()?.quelpEnabled)).toBe(false);
  };

  site.config = { json: { quelpEndpoint: 'https://one.example/quelp' } };
  await new FirstRunPage(page).skipToMainView();
  await workerActive(page);
  await page.reload();
  await new MainPage(page).closeDisclaimer();
  expect(await readConfig()).toBe('200 {"quelpEndpoint":"https://one.example/quelp"}');
  // A changed endpoint is seen at once, not a copy kept from before.
  site.config = { json: { quelpEndpoint: 'https://two.example/quelp' } };
  expect(await readConfig()).toBe('200 {"quelpEndpoint":"https://two.example/quelp"}');

  // A corrupt file, kept by the worker, then offline: the app starts, online mode off.
  site.config = { raw: '{"quelpEndpoint": ' };
  expect(await readConfig()).toBe('200 {"quelpEndpoint": ');
  await context.setOffline(true);
  expect(await readConfig()).toBe('200 {"quelpEndpoint": ');
  await page.reload();
  await onlineModeOff();
  await new MainPage(page).closeDisclaimer();

  // No file at all, online then offline: the same.
  await context.setOffline(false);
  site.config = { absent: true };
  expect(await readConfig()).toBe('404 ');
  await page.reload();
  await onlineModeOff();
  await new MainPage(page).closeDisclaimer();
  await context.setOffline(true);
  await page.reload();
  await onlineModeOff();
  expect(errors.filter((e) => !/config\.json|404/.test(e))).toEqual([]);
});

test('a new version served over the old one waits, is offered at the next return, and keeps the data', async ({
  page,
  site,
}) => {
  const errors: string[] = [];
  watchErrors(page, errors);
  const main = new MainPage(page);
  const offer = page.getByRole('alertdialog').filter({ hasText: 'Nouvelle version' });
  await firstStartWithData(page);
  await page.reload();
  await unlockToCalendar(page);

  let loads = 0;
  page.on('load', () => loads++);
  // Resolves once the new worker has installed; the app heard it first (its listeners came first).
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    (window as unknown as { installed: Promise<void> }).installed = new Promise((resolve) =>
      registration!.addEventListener('updatefound', () => {
        const worker = registration!.installing!;
        worker.addEventListener('statechange', () => worker.state === 'installed' && resolve());
      }),
    );
  });
  site.root = site.nextVersion('v2');
  // Back in front: the new version is fetched and waits; nothing is offered meanwhile.
  await main.leaveAndReturn();
  await page.evaluate(() => (window as unknown as { installed: Promise<void> }).installed);
  await unlockToCalendar(page);
  await expect(offer).toHaveCount(0);
  expect(await page.locator('meta[name="ovatrack-build"]').count()).toBe(0);

  // The next return: offered once the password is typed.
  await main.leaveAndReturn();
  const lock = new LockPage(page);
  await lock.expectLocked();
  await expect(offer).toHaveCount(0);
  await lock.unlock(PASSWORD);
  await expect(offer).toContainText("Une nouvelle version d'Ovatrack est prête.");
  await lock.expectOpen();
  // Nothing reloaded the page before she agreed.
  expect(loads).toBe(0);
  await offer.getByRole('button', { name: 'Mettre à jour' }).click();

  await expect(page.locator('meta[name="ovatrack-build"]')).toHaveAttribute('content', 'v2');
  await unlockToCalendar(page);
  await expect(offer).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('storage cleared under the running app: one clear French notice, and a fresh start after a reload', async ({
  page,
  context,
  site,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await startClock(page);
  await new FirstRunPage(page).skipToMainView();
  await new CalendarPage(page).expectReady();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: site.url, storageTypes: 'file_systems' });
  // The next write finds its files gone.
  const saved = await new CalendarPage(page).seed({ drugs: [GONAL] }).then(
    () => 'saved',
    (error: Error) => error.message,
  );
  expect(saved).toMatch(/SqliteError/);
  const notice = page.getByRole('alert').filter({ hasText: "Les données d'Ovatrack ont été effacées" });
  await expect(notice).toBeVisible();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'blocked');
  // The return to the foreground and the reminder check find the notice, not a loop of errors.
  await new MainPage(page).leaveAndReturn();
  await expect(notice).toHaveCount(1);

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
  expect(errors).toEqual([]);
});
