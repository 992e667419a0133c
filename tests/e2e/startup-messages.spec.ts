/**
 * What a start shows, in order: the screens (the body's screen mark) and the texts of the
 * message boxes as each comes on screen, recorded by the page from its very first script.
 * A faster start must leave both as they are: only the wait before them may change.
 */
import { expect, test, type Page } from './fixtures';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';

const DISCLAIMER =
  'message: Cette application ne propose pas et ne se substitue pas à un avis médical professionnel. ' +
  'Pour toute question sur votre santé, veuillez consulter votre médecin. En cours de traitement, il est ' +
  'important que vous restiez disponible en cas d’appel de votre centre.';
// The box's line break joins its two sentences in the text content.
const REMINDERS_NOTICE =
  "message: Votre navigateur affiche les rappels d'Ovatrack, mais seulement tant qu'Ovatrack est ouvert " +
  'dans le navigateur : une fois la page fermée, aucun rappel ne sonne.' +
  "L'application Ovatrack installée sur votre téléphone, elle, sonne toujours, même fermée.";
const PASSWORD_SAVED =
  'message: Mot de passe enregistré | Votre application est maintenant protégée par un mot de passe';

/** Records, from the first script of every load, each screen and each message box shown. */
async function recordStart(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { startupLog: string[] }).startupLog = log;
    const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
    document.addEventListener(
      'ionAlertDidPresent',
      (event) => {
        const alert = event.target as Element;
        const title = text(alert.querySelector('.alert-title'));
        log.push(`message: ${title ? `${title} | ` : ''}${text(alert.querySelector('.alert-message'))}`);
      },
      true,
    );
    new MutationObserver(() => {
      const screen = document.body?.dataset.screen;
      if (screen && log.at(-1) !== `screen: ${screen}`) log.push(`screen: ${screen}`);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
  });
}

const startupLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { startupLog: string[] }).startupLog);

/** Closes, one after the other, the message boxes holding these texts. */
async function closeMessages(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    const box = page.getByRole('alertdialog').filter({ hasText: text });
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
  }
}

test('a first start: the terms, the password form, the main view, the disclaimer, the reminders notice', async ({
  page,
}) => {
  await recordStart(page);
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.ignoreButton.click();
  await firstRun.expectMainView();
  await closeMessages(page, 'ne se substitue pas', 'Votre navigateur affiche les rappels');
  expect(await startupLog(page)).toEqual([
    'screen: terms',
    'screen: passwordform',
    'screen: main',
    DISCLAIMER,
    REMINDERS_NOTICE,
  ]);
});

test('a start with a password: the lock, then after the unlock the main view and the disclaimer', async ({
  page,
}) => {
  await recordStart(page);
  const firstRun = new FirstRunPage(page);
  await firstRun.open();
  await firstRun.acceptTerms();
  await firstRun.typePasswords('Ovocyte 2026!', 'Ovocyte 2026!');
  await firstRun.validateButton.click();
  await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
  await firstRun.continueButton.click();
  await firstRun.expectMainView();
  await closeMessages(page, 'ne se substitue pas', 'Votre navigateur affiche les rappels');
  expect(await startupLog(page)).toEqual([
    'screen: terms',
    'screen: passwordform',
    PASSWORD_SAVED,
    'screen: main',
    DISCLAIMER,
    REMINDERS_NOTICE,
  ]);

  await page.reload();
  const lock = new LockPage(page);
  await lock.expectLocked();
  // Nothing but the lock until it is opened.
  expect(await startupLog(page)).toEqual(['screen: locked']);
  await lock.unlock('Ovocyte 2026!');
  await lock.expectOpen();
  await closeMessages(page, 'ne se substitue pas');
  expect(await startupLog(page)).toEqual(['screen: locked', 'screen: main', DISCLAIMER]);
});
