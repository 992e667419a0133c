import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';
import { MainPage } from './pages/MainPage';

/**
 * Every axe rule, best practices included. Serious and critical findings fail the check;
 * the others are returned too, so that a screen can be held to none at all.
 */
async function violations(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => impacts.includes(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Today, every screen of a first start passes every rule, the moderate ones included. */
const ALL = ['minor', 'moderate', 'serious', 'critical'];

test('every screen of a first start, the main view and the lock pass the accessibility checks', async ({
  page,
}) => {
  const firstRun = new FirstRunPage(page);
  const main = new MainPage(page);
  const lock = new LockPage(page);

  // The terms with the accept button still greyed: its text stays readable.
  await firstRun.open();
  await expect(firstRun.acceptButtonHost).toHaveClass(/terms-accept-pending/);
  expect(await violations(page, ALL), 'terms').toEqual([]);

  await firstRun.acceptTerms();
  expect(await violations(page, ALL), 'password form').toEqual([]);

  await firstRun.typePasswords('Ovocyte 2026!', 'Ovocyte 2026!');
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  await firstRun.continueButton.click();
  await firstRun.expectMainView();
  // The disclaimer, a box without a title, still has a dialog name.
  await expect(main.alert).toHaveAccessibleName('Alerte');
  // Fully come in: a box caught in its entrance animation is still faint, its text too.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  expect(await violations(page, ALL), 'disclaimer').toEqual([]);
  await main.closeDisclaimer();

  for (const tab of ['Calendrier', 'Mon ordonnance', 'Numéros utiles', 'Paramètres']) {
    await main.tab(tab).click();
    await expect(page.getByRole('main')).toHaveAccessibleName(tab);
    await expect(page.getByRole('heading', { level: 1, name: tab })).toHaveCount(1);
    expect(await violations(page, ALL), tab).toEqual([]);
  }

  await main.tab('Calendrier').click();
  await page.locator('section.main-tab[data-tab="calendar"]').getByRole('button', { name: 'Créer' }).click();
  const choice = page.getByRole('dialog', { name: 'Ajouter un médicament ou un rendez-vous' });
  await expect(choice).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ajouter un médicament', exact: true })).toBeVisible();
  expect(await violations(page, ALL), 'choice window').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(choice).toHaveCount(0);

  await page.reload();
  await lock.expectLocked();
  expect(await violations(page, ALL), 'lock').toEqual([]);
});

test('the shell painted before the database answers passes every rule and is announced only as loading', async ({
  page,
  context,
}) => {
  // The database worker waits for its wasm while the shell is checked.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#appLoadingIndicator')).toContainText('Calendrier');
  expect(await violations(page, ALL)).toEqual([]);
  expect(await page.getByRole('status').ariaSnapshot()).toBe('- status "Chargement"');
  release();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
  await expect(page.locator('#appLoadingIndicator')).toHaveCount(0);
});
