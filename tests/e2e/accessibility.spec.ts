import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';
import { MainPage } from './pages/MainPage';

async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // The accept button is greyed on purpose until the terms are read to their end.
    .exclude('.terms-accept-pending')
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('every first-run screen, the main view and the lock pass the accessibility checks', async ({ page }) => {
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  const lock = new LockPage(page);

  await firstRun.open();
  expect(await violations(page), 'terms').toEqual([]);

  await firstRun.acceptTerms();
  expect(await violations(page), 'password form').toEqual([]);

  await firstRun.typePasswords('Ovocyte 2026!', 'Ovocyte 2026!');
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  await firstRun.continueButton.click();
  await firstRun.expectMainView();
  await main.closeDisclaimer();
  expect(await violations(page), 'main view').toEqual([]);

  await page.reload();
  await lock.expectLocked();
  expect(await violations(page), 'lock').toEqual([]);
});
