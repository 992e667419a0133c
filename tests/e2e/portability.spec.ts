/*
 * Checks three ways the patient's calendar leaves the application: as reminder texts planned for
 * the device, as a backup file restored on a second phone, and as a printed sheet. The tests share
 * one clock time, one drug and one meeting, which `start` stores unless told not to. Page objects
 * then drive the screens, while reminders are read through hooks on `window.Ovatrack2` and polled
 * where planning may lag behind a click. The fixed time and records let dates, the file name and
 * the reminder count be asserted literally.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCalendar } from './opening';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';
import { MainPage } from './pages/MainPage';
import { PrescriptionPage } from './pages/PrescriptionPage';
import { SettingsPage } from './pages/SettingsPage';

/** Wednesday 4 March 2026, 06:00 in Paris: every morning taking of the day is still ahead. */
const NOW = new Date('2026-03-04T06:00:00+01:00');
const PASSPHRASE = 'Ma phrase très secrète 2026';
const NEUTRAL = 'Rappel\nVous avez un rappel Ovatrack';

/**
 * The printed table expects this record to read as 150 UI by injection, daily, at 08:00 and 18:00,
 * from 4 to 6 March.
 */
const DRUG: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-04 00:00',
  stopDate: '2026-03-06 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 6,
  alarmItem_id: 27,
};
const MEETING: SeedRecord = {
  typeItem_id: 18,
  date: '2026-03-05 00:00',
  time: '2026-03-05 09:30',
  alarmOne: '2026-03-05 07:00',
  place: 'Laboratoire du centre',
};

type Planned = { date: string; message: string };
/**
 * Keeps the date and message alone, so that whole lists can be compared with toEqual whatever else
 * a reminder carries.
 */
const planned = (page: Page) =>
  page.evaluate(() =>
    (window.Ovatrack2 as unknown as { plannedReminders(): Promise<Planned[]> })
      .plannedReminders()
      .then((list) => list.map(({ date, message }) => ({ date, message }))),
  );
const inApp = (page: Page) =>
  page.evaluate(() =>
    (
      window.Ovatrack2 as unknown as { plannedNotifications(): Promise<{ at: string; text: string }[]> }
    ).plannedNotifications(),
  );

/**
 * Leaves the calendar in front although it returns the settings page: callers open the settings
 * themselves. With `seed` false the phone starts without the drug and the meeting.
 */
async function start(page: Page, seed = true): Promise<SettingsPage> {
  const calendar = await openCalendar(page, NOW);
  if (seed) await calendar.seed({ drugs: [DRUG], meetings: [MEETING] });
  return new SettingsPage(page);
}

/** The settings of the project for a context of our own (a second phone). */
function contextOptions(testInfo: TestInfo): BrowserContextOptions {
  // The time zone and locale must match the first phone's, since the restored reminders and the
  // backup's 06:00 are compared as local text.
  const { baseURL, timezoneId, locale, viewport, permissions, serviceWorkers } = testInfo.project.use;
  return { baseURL, timezoneId, locale, viewport, permissions, serviceWorkers, acceptDownloads: true };
}

async function openGeneralForm(settings: SettingsPage): Promise<void> {
  await settings.open();
  await settings.openGeneralForm();
}

test('discreet reminders: the device gets the neutral text, the in-app alert keeps the full one, and back', async ({
  page,
}) => {
  const settings = await start(page);
  // Two takings a day over three days make six reminders, and the meeting's alarm is the seventh;
  // at 06:00 on the first day all are still ahead.
  await expect.poll(async () => (await planned(page)).length).toBe(7);
  const full = await planned(page);
  // The first reminder falls half an hour before the 08:00 taking that its text announces.
  expect(full[0]).toEqual({ date: '2026-03-04 07:30', message: 'Gonal-f 150 UI\nLe 04/03/2026 À 08:00' });

  await openGeneralForm(settings);
  const toggle = settings.generalForm.getByRole('switch', { name: 'Rappels discrets' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  // Polled because the click returns before the reminders are known to be planned again; the count
  // must stay at seven, each with the neutral text.
  await expect.poll(async () => (await planned(page)).map((r) => r.message)).toEqual(Array(7).fill(NEUTRAL));
  // Same instants, and the alert shown in the application still tells what and when.
  expect((await planned(page)).map((r) => r.date)).toEqual(full.map((r) => r.date));
  // Compared in order against the texts saved before the switch, so a neutral text leaking into
  // the in-app alerts fails here.
  expect((await inApp(page)).map((r) => r.text)).toEqual(full.map((r) => r.message));
  expect(await page.evaluate(() => window.Ovatrack2!.getSetting()!.discreetReminders)).toBe(true);

  // Kept across a reload, then turned off again.
  await page.reload();
  // The reload brings the disclaimer back. MainPage records a closed reminders notice by browser
  // context, so this new instance does not wait for one already closed there.
  await new MainPage(page).closeDisclaimer();
  await new CalendarPage(page).expectReady();
  await openGeneralForm(settings);
  await expect(toggle).toBeChecked();
  await toggle.click();
  // Compares whole entries with the first reading: turning the option off must bring back both
  // texts and instants.
  await expect.poll(async () => planned(page)).toEqual(full);
});

test('a backup exported on one phone and restored on a fresh one brings the calendar back', async ({
  page,
  browser,
}, testInfo) => {
  const settings = await start(page);
  await openGeneralForm(settings);
  await settings.generalForm.getByRole('button', { name: 'Exporter une sauvegarde' }).click();
  await settings.expectWindow();
  await settings.windowField('Phrase secrète').fill(PASSPHRASE);
  // One extra character makes the confirmation differ. The window stays open after the error, so
  // the confirmation alone is filled again below.
  await settings.windowField('Confirmation phrase secrète').fill(`${PASSPHRASE}!`);
  await settings.windowButton('Valider').click();
  await settings.closeMessage('La phrase secrète et sa confirmation ne sont pas identiques');
  await settings.windowField('Confirmation phrase secrète').fill(PASSPHRASE);
  // Listens before the click, as the download could otherwise start before anyone waits for it.
  const downloading = page.waitForEvent('download');
  await settings.windowButton('Valider').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('ovatrack-sauvegarde-2026-03-04.ovabak');
  const file = testInfo.outputPath('backup.ovabak');
  await download.saveAs(file);
  await settings.closeMessage('Votre sauvegarde est prête', 'Information');
  await expect(settings.window).toHaveCount(0);
  // Neither in the page nor in its file: no passphrase, no drug name.
  expect(await page.content()).not.toContain(PASSPHRASE);
  // Latin-1 turns each byte into one character, so binary content can be searched for a plain-text
  // drug name without decoding errors.
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 6).toString('latin1')).toBe('OVABAK');
  expect(bytes.toString('latin1')).not.toContain('Gonal');

  // A new phone: its own origin storage, nothing in it.
  const other = await (browser as Browser).newContext(contextOptions(testInfo));
  const phone = await other.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught errors during loading count too; the list is
  // checked at the end of the test.
  phone.on('pageerror', (error) => errors.push(error.message));
  const fresh = await start(phone, false);
  await expect.poll(async () => (await planned(phone)).length).toBe(0);
  await openGeneralForm(fresh);
  // The chooser must be awaited before the click that opens it, then it receives the file saved by
  // the first phone.
  const choosing = phone.waitForEvent('filechooser');
  await fresh.generalForm.getByRole('button', { name: 'Restaurer une sauvegarde' }).click();
  await (await choosing).setFiles(file);
  await fresh.expectWindow();
  await fresh.windowField('Phrase secrète').fill('une autre phrase');
  await fresh.windowButton('Valider').click();
  await fresh.closeMessage('La phrase secrète est incorrecte');
  // A refused passphrase must leave the phone as it was: still no reminder planned.
  expect(await planned(phone)).toEqual([]);
  await fresh.windowField('Phrase secrète').fill(PASSPHRASE);
  await fresh.windowButton('Valider').click();
  await expect(fresh.alert).toContainText('Sauvegarde du 04/03/2026 à 06:00');
  await expect(fresh.alert).toContainText('1 médicament(s)');
  await expect(fresh.alert).toContainText('1 rendez-vous');
  await fresh.alert.getByRole('button', { name: 'Oui' }).click();
  // The restore can be over before the question has finished leaving the screen.
  await expect(fresh.alert.filter({ hasText: 'Voulez-vous continuer' })).toHaveCount(0);
  // `closeMessage` expects a single message box, hence the wait above for the question to go.
  await fresh.closeMessage('Votre sauvegarde a été restaurée.', 'Information');
  expect(await phone.content()).not.toContain(PASSPHRASE);

  await expect.poll(async () => (await planned(phone)).length).toBe(7);
  // The first phone is still open, so both lists are read live and must agree in dates, texts and
  // order.
  expect(await planned(phone)).toEqual(await planned(page));
  await new MainPage(phone).tab('Calendrier').click();
  const calendar = new CalendarPage(phone);
  await expect(calendar.dayList).toContainText('Gonal-f');
  const summary = new PrescriptionPage(phone);
  await new MainPage(phone).tab('Mon ordonnance').click();
  await expect(summary.drugRows).toContainText(['Gonal-f']);
  // The seed holds a type number and not these words, so this also checks that the restored type
  // is shown by its name.
  await expect(summary.meetingRows).toContainText(['Prise de sang']);
  expect(errors).toEqual([]);
  // This context was created by hand, so the test closes it itself.
  await other.close();
});

test('the printable summary: drugs and appointments alone on the page, printed through the browser', async ({
  page,
}) => {
  // Replaces the browser's print call with a counter. It has to be registered before `start` loads
  // the page, as init scripts run at navigation.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  await start(page);
  await new MainPage(page).tab('Mon ordonnance').click();
  const summary = new PrescriptionPage(page);
  await expect(summary.drugRows).toContainText(['Gonal-f']);
  await page.getByRole('button', { name: 'Imprimer / PDF' }).click();
  const sheet = page.locator('article.print-page');
  await expect(sheet).toBeVisible();
  // Opening the sheet is enough to print: the test has not pressed the sheet's own print button,
  // and one call is expected.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await expect(sheet.locator('.print-date')).toHaveText('Imprimé le 04/03/2026 à 06:00');
  // An array given to toHaveText also fixes the number of rows: exactly one drug. The `\s*` parts
  // allow for cell texts that run together.
  await expect(sheet.locator('table').first().locator('tbody tr')).toHaveText([
    /Gonal-f\s*150\s*UI\s*Injection\s*Tous les jours, Matin et Soir\s*08:00, 18:00\s*04\/03\/2026\s*06\/03\/2026/,
  ]);
  await expect(sheet.locator('table').nth(1).locator('tbody tr')).toHaveText([
    /05\/03\/2026\s*09:30\s*Prise de sang\s*Laboratoire du centre/,
  ]);
  await page.screenshot({ path: 'test-results/screenshots/print-summary.png', fullPage: true });

  // Printed, the page stands alone: no tab bar, no title bar, no buttons.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#mainTabPanel ion-tab-bar')).toBeHidden();
  await expect(sheet.getByRole('button', { name: 'Imprimer' })).toBeHidden();
  await expect(sheet.locator('table').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/print-summary-print-media.png', fullPage: true });
  // Back to screen media before closing: the sheet's buttons are hidden in print, and a click
  // waits for a visible button.
  await page.emulateMedia({ media: 'screen' });
  await sheet.getByRole('button', { name: 'Fermer' }).click();
  // Closing must remove the sheet from the page, not just hide it, and leave the summary with its
  // rows.
  await expect(sheet).toHaveCount(0);
  await expect(summary.drugRows).toContainText(['Gonal-f']);
});
