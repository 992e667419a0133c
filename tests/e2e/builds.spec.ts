import { expect, test } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { DISCLAIMER, MainPage, REMINDERS_NOTICE } from './pages/MainPage';

/** The production build, as `npm start` serves it; the Playwright config serves it on this port. */
const port = Number(process.env.E2E_PORT ?? 4180);
const PRODUCTION_URL = `http://127.0.0.1:${Number(process.env.E2E_PRODUCTION_PORT ?? port + 100)}/`;

test('the production build exposes no application object; the end-to-end build does', async ({ page }) => {
  await page.goto(PRODUCTION_URL);
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
  expect(await page.evaluate(() => typeof window.Ovatrack2)).toBe('undefined');

  await page.goto('/');
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
  expect(await page.evaluate(() => typeof window.Ovatrack2)).toBe('object');
});

test('a browser that refuses persistent storage is named once, after the disclaimer', async ({ page }) => {
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  await firstRun.open({ persistence: 'refused' });
  await firstRun.acceptTerms();
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
  await expect(main.alert).toContainText(DISCLAIMER);
  await main.alert.getByRole('button', { name: 'OK' }).click();
  await expect(main.alert.filter({ hasText: DISCLAIMER })).toHaveCount(0);
  await expect(main.alert).toContainText("Votre navigateur pourrait effacer les données d'Ovatrack");
  await expect(main.alert).toContainText("installez l'application");
  await main.alert.getByRole('button', { name: 'OK' }).click();
  // Then, once too, what the browser allows of the reminders.
  await expect(main.alert.filter({ hasText: 'installez' })).toHaveCount(0);
  await expect(main.alert).toContainText(REMINDERS_NOTICE);
  await main.alert.getByRole('button', { name: 'OK' }).click();
  await main.expectNoMessage();
  expect(await page.evaluate(() => window.Ovatrack2!.getSetting()!.storagePersistNoticeShown)).toBe(true);

  // Next start, and a return after it: the disclaimer alone each time. A notice would
  // follow the first disclaimer at once, and stand beside the second one.
  await page.reload();
  await firstRun.expectMainView();
  for (const next of [() => Promise.resolve(), () => main.leaveAndReturn()]) {
    await next();
    await expect(main.alert).toContainText(DISCLAIMER);
    await main.alert.getByRole('button', { name: 'OK' }).click();
    await main.expectNoMessage();
  }
});
