import { expect, test, type Page } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { DISCLAIMER, MainPage } from './pages/MainPage';

const BLOCKED = "Votre navigateur bloque les notifications d'Ovatrack";

/** First start up to the main view; the disclaimer is closed and the next message awaited. */
async function firstStartPastDisclaimer(page: Page): Promise<MainPage> {
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
  await expect(main.alert).toContainText(DISCLAIMER);
  await main.alert.getByRole('button', { name: 'OK' }).click();
  // The next message comes while the disclaimer is still leaving.
  await expect(main.alert.filter({ hasText: DISCLAIMER })).toHaveCount(0);
  return main;
}

/** Closes the blocked notice after reading it, then checks that a restart says it no more. */
async function expectBlockedToldOnce(page: Page, main: MainPage): Promise<void> {
  await expect(main.alert).toContainText(BLOCKED);
  await expect(main.alert).toContainText('autorisez les notifications, puis rechargez la page');
  await expect(main.alert).toContainText('installée sur votre téléphone, elle, sonne toujours');
  await main.alert.getByRole('button', { name: 'OK' }).click();
  await main.expectNoMessage();
  await expect
    .poll(() => page.evaluate(() => window.Ovatrack2!.getSetting()!.webRemindersNoticeShown))
    .toBe(true);

  await page.reload();
  await new FirstRunPage(page).expectMainView();
  await expect(main.alert).toContainText(DISCLAIMER);
  await main.alert.getByRole('button', { name: 'OK' }).click();
  await main.expectNoMessage();
}

test.describe('what the browser allows of the reminders, told once at the first start', () => {
  test.describe('notifications blocked', () => {
    test.use({ permissions: [] });

    test('she is told how to allow them', async ({ page }) => {
      const main = await firstStartPastDisclaimer(page);
      await main.screenshot('reminders-notice-blocked');
      await expectBlockedToldOnce(page, main);
    });
  });

  test('not answered yet: she is asked first, and told the outcome', async ({ page, context }) => {
    // The browser's own state before the patient answers; a headless one then refuses.
    await context.clearPermissions();
    const main = await firstStartPastDisclaimer(page);
    await expect(main.alert).toContainText('Voulez-vous les autoriser ?');
    await main.alert.getByRole('button', { name: 'Oui', exact: true }).click();
    await expect(main.alert.filter({ hasText: 'Voulez-vous' })).toHaveCount(0);
    await expectBlockedToldOnce(page, main);
  });
});
