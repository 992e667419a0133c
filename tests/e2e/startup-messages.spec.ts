/**
 * What a start shows, in order: the screens (the body's screen mark) and the texts of the
 * message boxes as each comes on screen, recorded by the page from its very first script.
 * A faster start must leave both as they are: only the wait before them may change.
 */
import { expect, test, type Page } from './fixtures';
import { CalendarPage } from './pages/CalendarPage';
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
const CHECK_DRUGS =
  'message: Veuillez vérifier que vous disposez de l’ensemble des médicaments nécessaires à votre traitement pour';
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

/**
 * Offline, a start on a Friday or on the eve of a public holiday, with takings on the next two
 * days, asks her to check her drugs right after the disclaimer; any other day it does not. The
 * page's clock is set: on the real date, the notice would come or not with the day of the run.
 */
for (const { name, now, notice } of [
  { name: 'a Friday', now: '2026-03-06T10:00:00+01:00', notice: `${CHECK_DRUGS} ce week-end.` },
  {
    name: 'the eve of Christmas Day',
    now: '2026-12-24T10:00:00+01:00',
    notice: `${CHECK_DRUGS} le jour férié à venir.`,
  },
  { name: 'an ordinary Wednesday', now: '2026-03-04T10:00:00+01:00', notice: null },
]) {
  test(`a start on ${name} with takings ahead: the disclaimer, then ${notice ? 'the drugs to check' : 'nothing'}`, async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(now) });
    await page.clock.resume();
    await recordStart(page);
    const firstRun = new FirstRunPage(page);
    await firstRun.skipToMainView();
    const day = now.slice(0, 10);
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const inAWeek = new Date(Date.UTC(y, m - 1, d + 7, 12)).toISOString().slice(0, 10);
    // Morning and evening, every day from today for a week.
    await new CalendarPage(page).seed({
      drugs: [
        {
          name: 'Gonal-f',
          posology: '150',
          startDate: `${day} 00:00`,
          stopDate: `${inAWeek} 00:00`,
          unityItem_id: 33,
          administrationModeItem_id: 39,
          rhythmItem_id: 11,
          takingRhythmItem_id: 6,
          alarmItem_id: null,
        },
      ],
    });

    await page.reload();
    await firstRun.expectMainView();
    await closeMessages(page, 'ne se substitue pas');
    if (notice) await closeMessages(page, 'Veuillez vérifier que vous disposez');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await startupLog(page)).toEqual(['screen: main', DISCLAIMER, ...(notice ? [notice] : [])]);
  });
}
