/*
 * Drives the app's first start through page objects, then starts it again or returns to it, to
 * check what comes up each time. With a password set, a reload or a return from the background
 * leads to the lock, and the disclaimer follows the unlock; with the password step skipped, both
 * lead straight to the disclaimer. The last test stops before the terms are accepted and reloads
 * there. Order matters within a test, as each step relies on the state the app kept from the one
 * before.
 */
import { expect, test, type Page } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';
import { DISCLAIMER, MainPage } from './pages/MainPage';

const PASSWORD = 'Ovocyte 2026!';

/** Time flows from a chosen Tuesday morning, so every start happens on a known day. */
async function startClock(page: Page): Promise<void> {
  // The explicit offset fixes the instant at 08:00 UTC, whatever the time zone of the machine
  // running the test.
  await page.clock.install({ time: new Date('2026-12-22T09:00:00+01:00') });
  await page.clock.resume();
}

test('a new user accepts the terms, sets a password, and is locked out until she types it', async ({
  page,
}) => {
  // Comes before the first load, so the app's own scripts read the chosen date from their first
  // line.
  await startClock(page);
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  const lock = new LockPage(page);

  await firstRun.open();
  // Nothing but the terms before they are accepted: no disclaimer.
  await main.expectNoMessage();
  await firstRun.acceptTerms();
  await firstRun.typePasswords(PASSWORD, PASSWORD);
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  await firstRun.continueButton.click();

  await firstRun.expectMainView();
  await expect(main.tab('Calendrier')).toHaveAttribute('aria-selected', 'true');
  for (const name of ['Mon ordonnance', 'Calendrier', 'Numéros utiles', 'Paramètres']) {
    await expect(main.tab(name)).toBeVisible();
  }
  await main.closeDisclaimer();
  await main.screenshot('main-view');

  // Next start: locked, and nothing is said before the right password.
  await page.reload();
  // Waiting for the lock comes first: a check that no message is shown would also pass on a page
  // still loading.
  await lock.expectLocked();
  await main.expectNoMessage();
  await main.screenshot('lock');

  // Two near misses, then an unrelated text: the first differs from PASSWORD only in the case of
  // its "O", the second lacks the final " !".
  for (const wrong of ['ovocyte 2026!', 'Ovocyte 2026', 'tout autre chose']) {
    await lock.unlock(wrong);
    await expect(lock.errorBox('Mot de passe incorrect')).toBeVisible();
    await expect(lock.errorBox('Mot de passe incorrect').locator('.alert-title')).toHaveText('Erreur');
    await lock.errorBox('Mot de passe incorrect').getByRole('button', { name: 'OK' }).click();
    // Closing the error must leave the lock up, ready for the next try.
    await lock.expectLocked();
  }
  await lock.unlock(PASSWORD);
  await lock.expectOpen();
  await main.closeDisclaimer();

  // Back from the background: locked again, the field emptied.
  await main.leaveAndReturn();
  await lock.expectLocked();
  await expect(lock.password).toHaveValue('');
  await lock.unlockWithEnter(PASSWORD);
  await lock.expectOpen();
  await main.closeDisclaimer();
});

test('without a password, every return to the foreground shows the disclaimer again', async ({ page }) => {
  await startClock(page);
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
  // Back while the disclaimer is open: still one disclaimer, and closing it leaves none.
  await expect(main.alert).toContainText(DISCLAIMER);
  await main.leaveAndReturn();
  await main.closeDisclaimer();

  // This time the disclaimer was already closed before leaving, so a new one has to appear.
  await main.leaveAndReturn();
  await main.closeDisclaimer();

  await page.reload();
  await firstRun.expectMainView();
  await main.closeDisclaimer();
});

test('a second start before the terms are accepted shows them again and creates nothing more', async ({
  page,
}) => {
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await page.reload();
  await firstRun.open();
  // Read from the running app, since the screen would not reveal duplicates: a second start that
  // added its items again would push the list past 45.
  const ids = await page.evaluate(() => window.Ovatrack2!.referenceItemIds());
  expect(ids).toHaveLength(45);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
