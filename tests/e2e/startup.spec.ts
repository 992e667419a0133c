/*
 * Checks what a start finds in storage: nothing on a first load, the saved data after a reload or
 * a browser restart, and a refusal when another tab already has the app open. startState waits for
 * a screen, then reads the start path, the settings id and the item ids from the app in the page.
 */
import { chromium } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM_ARGS, findChromium } from './chromium';

const ALL_ITEM_IDS = Array.from({ length: 45 }, (_, i) => i + 1);

async function startState(page: Page) {
  // The app is read only once a screen is marked. "blocked" is not among the accepted marks, so a
  // refused tab fails here.
  await expect(page.locator('body')).toHaveAttribute('data-screen', /terms|main|locked/);
  return page.evaluate(() => {
    const app = window.Ovatrack2!;
    return { path: app.startPath, settingId: app.getSetting()?.id, items: app.referenceItemIds() };
  });
}

test('the first load creates the settings and the 45 items; a reload finds them and creates nothing', async ({
  page,
}) => {
  await page.goto('/');
  expect(await startState(page)).toEqual({ path: 'created', settingId: 1, items: ALL_ITEM_IDS });
  await expect(page.getByRole('heading', { name: "Conditions d'utilisation" })).toBeVisible();
  await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);

  await page.reload();
  // The whole list is compared, so items inserted a second time would show up as extra ids.
  expect(await startState(page)).toEqual({ path: 'loaded', settingId: 1, items: ALL_ITEM_IDS });
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
});

test('the data survive a browser restart', async ({ uncaught }) => {
  const profile = mkdtempSync(join(tmpdir(), 'ovatrack-profile-'));
  // A browser launched by hand does not receive the project's options, so the base address, needed
  // by goto('/'), is passed on here.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
      baseURL: test.info().project.use.baseURL,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
  try {
    let context = await launch();
    // Each hand-launched context has to be registered, and before the page loads, for errors
    // during the start to be caught.
    uncaught.watchContext(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    expect((await startState(page)).path).toBe('created');
    // The profile must be released before a second browser can open it.
    await context.close();

    context = await launch();
    uncaught.watchContext(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    expect(await startState(page)).toEqual({ path: 'loaded', settingId: 1, items: ALL_ITEM_IDS });
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a second tab on the same origin says so in French', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  // Waiting for the first tab's start settles which of the two is refused.
  await startState(first);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Ovatrack est déjà ouverte dans un autre onglet.');
  await expect(second.locator('body')).toHaveAttribute('data-screen', 'blocked');
  // The first tab is unharmed.
  await expect(first.locator('body')).toHaveAttribute('data-screen', 'terms');
});
