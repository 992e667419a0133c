/*
 * Follows a first start along its different ways: password saved, password skipped, online-mode
 * form, terms refused. Each test opens the application on the terms and moves on by its buttons,
 * while the data-screen attribute of the body tells which screen is shown. What was stored is read
 * back through window.Ovatrack2, which the end-to-end build exposes.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';

test('the terms must be read to their end; a saved password then leads to the main view, unlocked', async ({
  page,
}) => {
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  // Greyed, yet readable: the accessibility checks measure its contrast.
  await expect(firstRun.acceptButtonHost).toHaveClass(/terms-accept-pending/);
  await firstRun.screenshot('first-run-terms');

  // The button is greyed by a class but not disabled: Playwright's click waits for an enabled
  // button, and the page answers it with a message. This has to come before acceptTerms, while the
  // terms are still unread.
  await firstRun.acceptButton.click();
  await firstRun.closeAlert("Veuillez lire les conditions d'utilisation en entier");
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');

  await firstRun.acceptTerms();
  // A count of zero asks for the terms to be gone from the page, not merely hidden behind the
  // password form.
  await expect(firstRun.termsHeading).toHaveCount(0);
  await expect(firstRun.passwordField).toBeVisible();
  await firstRun.screenshot('first-run-password');

  // Nothing has been typed yet, so this is the refusal of an empty password.
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Le mot de passe ne peut être vide');

  await firstRun.typePasswords('Ovocyte 2026!', 'Ovocyte 2026!');
  await firstRun.validateButton.click();
  await expect(firstRun.alert).toContainText('Mot de passe enregistré');
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  // Once saved, the password can no longer be retyped here and skipping is no longer offered.
  await expect(firstRun.passwordField).toBeDisabled();
  await expect(firstRun.ignoreButton).toHaveCount(0);

  // Read only after the confirmation was closed, when the setting is already written. Were the
  // object or the setting absent, the evaluation would throw and fail the test.
  const stored = await page.evaluate(() => window.Ovatrack2!.getSetting()!.appPassword);
  // The setting holds a derived value labelled with its scheme; the next check makes sure the
  // typed word does not appear anywhere in it.
  expect(stored).toMatch(/^\$pbkdf2-sha256\$/);
  expect(stored).not.toContain('Ovocyte');

  await firstRun.continueButton.click();
  await firstRun.expectMainView();
  // Unlocked: the start-up disclaimer comes, not the password lock.
  await expect(firstRun.alert).toContainText('ne se substitue pas à un avis médical');
});

test('"Ignorer" goes straight to the main view, and the terms do not come back', async ({ page }) => {
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
  // toBe is strict: a setting left undefined or null would fail, so skipping has to leave an
  // explicit false.
  expect(await page.evaluate(() => window.Ovatrack2!.getSetting()!.appPasswordEnabled)).toBe(false);

  await page.reload();
  await firstRun.expectMainView();
});

test('the online-mode form replaces the password form and asks for both account fields', async ({ page }) => {
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.onlineModeButton.click();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'onlinemodeform');
  await expect(page.getByRole('img', { name: 'Ovatrack' })).toBeVisible();
  // The confirmation field belongs to the password form; its absence shows that the form was
  // replaced, not added to.
  await expect(firstRun.confirmationField).toHaveCount(0);
  await firstRun.screenshot('first-run-online');

  // With the identifier filled, the message has to be the one about the missing password.
  await page.getByLabel('Identifiant QUELP').fill('patiente-42');
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Le mot de passe QUELP ne peut être vide');
  // Skipping works from a half-filled form too.
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
});

test('"Je n\'accepte pas" on the web says the terms must be accepted, and leads back to them', async ({
  page,
}) => {
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.rejectButton.click();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'termsrefused');
  // The texts of this screen use the typographic apostrophe ’, the alert further down a straight
  // one; getByText would not match one for the other.
  await expect(
    page.getByText('Vous devez accepter les conditions d’utilisation pour utiliser Ovatrack.'),
  ).toBeVisible();
  await expect(page.getByText('Vous pouvez maintenant fermer cette page.')).toBeVisible();
  await expect(firstRun.termsText).toHaveCount(0);
  await firstRun.screenshot('first-run-terms-refused');
  // Limited to the WCAG A and AA rules, but with findings of every impact counted. Comparing rule
  // ids makes a failure name the broken rules.
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  await page.getByRole('button', { name: 'Revoir les conditions d’utilisation' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-screen', 'terms');
  // The terms start over: read to their end before they can be accepted.
  await firstRun.acceptButton.click();
  await firstRun.closeAlert("Veuillez lire les conditions d'utilisation en entier");
  // A refusal is not final: after it, the terms can still be read and accepted.
  await firstRun.acceptTerms();
});
