/*
 * Drives the settings tab in a browser: the menu and its information panels, the application
 * password, the online account window, and the morning hour with what it moves in the calendar.
 * Every test begins with start, which opens the calendar at NOW and then the settings. The first
 * three scan their screens with violations and take screenshots while a panel or window is
 * showing, so those calls must stay between its opening and its closing. The tests share constants
 * only; none relies on what another stored.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';
import { openCalendar } from './opening';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';
import { LockPage } from './pages/LockPage';
import { MainPage } from './pages/MainPage';
import { SETTING_TEXTS as T, SettingsPage } from './pages/SettingsPage';

/** Wednesday 4 March 2026, 06:00 in Paris: every morning taking of the day is still ahead. */
const NOW = new Date('2026-03-04T06:00:00+01:00');

/** Every morning from 4 to 6 March, its alarm 30 minutes before. */
const MORNING_DRUG: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-04 00:00',
  stopDate: '2026-03-06 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 2,
  alarmItem_id: 27,
};

// Errors the page writes fail a test here too, beyond the uncaught ones.
test.use({ strictConsole: true });

/**
 * Leaves the page on the settings menu, with no panel or form open: a test that needs the general
 * form opens it itself.
 */
async function start(page: Page): Promise<SettingsPage> {
  await openCalendar(page, NOW);
  const settings = new SettingsPage(page);
  await settings.open();
  return settings;
}

/** Serious and critical findings only, on the settings tab and the window on screen. */
async function violations(page: Page): Promise<string[]> {
  // The include calls add up, so an open window is scanned along with the tab. When no window is
  // open, the tab alone gives axe its elements.
  const result = await new AxeBuilder({ page })
    .include('section.main-tab[data-tab="settings"]')
    .include('ion-modal.app-window')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Each finding becomes "rule: selectors", so a failed comparison with the empty list prints
  // which rule broke and on which elements.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('menu and information panels: the guide read once with its pictures, the version, the terms', async ({
  page,
}) => {
  // The listener is attached before the app loads, so a read of the guide during the start would
  // count too. The pattern accepts a bare doc-fr.html as well as a name with a suffix before the
  // extension.
  const guideReads: string[] = [];
  page.on('request', (request) => {
    if (/doc-fr[^/]*\.html/.test(request.url())) guideReads.push(request.url());
  });
  const settings = await start(page);
  await expect(settings.menu.locator('ion-button')).toHaveText([
    'Paramètres généraux',
    'Suivez le Guide',
    'À propos de Ovatrack',
    "Conditions d'utilisation",
  ]);
  await expect(settings.backButton).toHaveCount(0);
  expect(await violations(page), 'menu').toEqual([]);
  await settings.screenshot('settings-menu');

  // Two openings closed again, then a third that stays open: three in all, against the single read
  // expected further down.
  for (let round = 0; round < 2; round++) {
    await settings.menuButton('Suivez le Guide').click();
    await expect(settings.guide).toBeVisible();
    await settings.back();
  }
  await settings.menuButton('Suivez le Guide').click();
  await expect(settings.guide.locator('h4')).toHaveText([
    'Présentation générale',
    "Ouverture de l'application",
    'Le calendrier',
    'Mon ordonnance',
    'Numéros utiles',
    'Paramètres',
  ]);
  const pictures = settings.guide.locator('img');
  await expect(pictures).toHaveCount(8);
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    // An image that failed to load is also "complete", so its natural width must be above zero as
    // well. Polling leaves time for a picture that starts loading only once scrolled to.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  for (const name of ['today', 'calendar', 'prescription', 'contact', 'parameters', 'btn', 'arrow'])
    expect(sources.some((src) => src.includes(name) || src.startsWith('data:image/png'))).toBe(true);
  // The loop over the pictures left the guide scrolled down; going back to the first heading gives
  // the scan and the screenshot a fixed position.
  await settings.guide.locator('h4').first().scrollIntoViewIfNeeded();
  expect(await violations(page), 'guide').toEqual([]);
  await settings.screenshot('settings-guide');
  expect(guideReads).toHaveLength(1);
  await settings.back();

  await settings.menuButton('À propos de Ovatrack').click();
  await expect(settings.about).toContainText('Version Ovatrack : 0.5.4');
  // Unlike the containment check above, this one wants the whole text, and exactly one italic
  // element in the panel.
  await expect(settings.about.locator('i')).toHaveText('Version Ovatrack : 0.5.4');
  await expect(settings.about).toContainText('Brenmor');
  expect(await violations(page), 'about').toEqual([]);
  await settings.screenshot('settings-about');
  await settings.back();

  await settings.menuButton("Conditions d'utilisation").click();
  await expect(settings.terms).toContainText('Article 18');
  await expect(settings.terms.getByRole('button')).toHaveCount(0);
  expect(await violations(page), 'terms').toEqual([]);
  await settings.screenshot('settings-terms');
});

test('application password: cancel, errors in order, set, off and on again, and the lock opens with it', async ({
  page,
}) => {
  const settings = await start(page);
  const toggle = settings.toggle('Activation du mot de passe');
  // Opening and leaving the form without touching it must raise no message, which is checked after
  // the third opening.
  for (let round = 0; round < 2; round++) {
    await settings.openGeneralForm();
    await settings.back();
  }
  await settings.openGeneralForm();
  await expect(settings.alert).toHaveCount(0);
  expect(await violations(page), 'general form').toEqual([]);
  await settings.screenshot('settings-general-form');

  await toggle.click();
  await settings.expectWindow();
  await expect(settings.windowField('Mot de passe')).toBeVisible();
  // 90 % of the 390-pixel screen, 200 high, 12 from the top-left corner, once popped in.
  await expect
    .poll(() => settings.window.locator('.modal-wrapper').boundingBox())
    .toEqual({ x: 12, y: 12, width: 351, height: 200 });
  expect(await violations(page), 'password window').toEqual([]);
  await settings.screenshot('settings-password-window');
  await settings.windowButton('Annuler').click();
  await expect(settings.window).toHaveCount(0);
  // The tap alone must not switch the protection on: after a cancel the toggle is back to off, and
  // no message follows.
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(settings.alert).toHaveCount(0);

  await toggle.click();
  await settings.expectWindow();
  // A tap outside the window does not close it.
  await page.mouse.click(200, 600);
  await expect(settings.window).toBeVisible();
  const password = settings.windowField('Mot de passe');
  const confirmation = settings.windowField('Confirmation mot de passe');
  // The comparison of the two fields comes before the check for emptiness. An empty password with
  // "autre" as confirmation therefore reports a difference, and the empty-password error shows
  // only when both fields are empty and so equal. The window stays open after each error, which
  // lets the next pair be typed into the same fields.
  for (const [first, second, error] of [
    ['Ovocyte 2026!', 'autre', T.passwordDifferent],
    ['', 'autre', T.passwordDifferent],
    ['', '', T.emptyPassword],
  ] as const) {
    await password.fill(first);
    await confirmation.fill(second);
    await settings.windowButton('Valider').click();
    await settings.closeMessage(error, 'Erreur');
    await expect(settings.window).toBeVisible();
  }
  await password.fill('Ovocyte 2026!');
  await confirmation.fill('Ovocyte 2026!');
  await settings.windowButton('Valider').click();
  await settings.closeMessage(T.passwordOK, T.info);
  await expect(settings.window).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(settings.field('Mot de passe')).not.toHaveValue('');

  // Switching off keeps the password: the next tap confirms it at once, without the window asking
  // for it again. The unlock after the reload proves that it is still the one typed earlier.
  await toggle.click();
  await settings.closeMessage(T.disablePassword, T.info);
  await toggle.click();
  await settings.closeMessage(T.passwordOK, T.info);
  await expect(settings.window).toHaveCount(0);

  // The lock is met at a start, hence the reload. The disclaimer comes after the unlock and is
  // closed last.
  await page.reload();
  const lock = new LockPage(page);
  await lock.expectLocked();
  await lock.unlock('Ovocyte 2026!');
  await lock.expectOpen();
  await new MainPage(page).closeDisclaimer();
});

test('online account window: its errors in order, a very long identifier kept whole, "Annuler" leaves it off', async ({
  page,
}) => {
  const settings = await start(page);
  await settings.openGeneralForm();
  const toggle = settings.toggle('Activation du mode connecté');
  await toggle.click();
  await settings.expectWindow();
  const identifier = settings.windowField('Identifiant');
  const password = settings.windowField('Mot de passe');
  await expect(identifier).toHaveValue('');
  await expect(password).toHaveValue('');
  expect(await violations(page), 'online window').toEqual([]);
  await settings.screenshot('settings-online-window');

  // With both fields empty the identifier is reported first; the password error appears only once
  // an identifier is there.
  await settings.windowButton('Valider').click();
  await settings.closeMessage(T.emptyQuelpIdentifier, 'Erreur');
  // 9 characters, then 12 times 22, then 3: 276 in all, far wider than the window.
  const long = `patiente.${'tres-long-identifiant-'.repeat(12)}fin`;
  await identifier.fill(long);
  await settings.windowButton('Valider').click();
  await settings.closeMessage(T.emptyQuelpPassword, 'Erreur');
  await expect(identifier).toHaveValue(long);
  // The right and bottom edges of both fields and of the button must stay within the window, so
  // the long identifier may neither widen the content nor push the button out. Everything measured
  // must be visible, as a hidden element has no box.
  const window = await settings.window.locator('.modal-wrapper').boundingBox();
  for (const part of [identifier, password, settings.windowButton('Valider')]) {
    const at = await part.boundingBox();
    expect(at!.x + at!.width).toBeLessThanOrEqual(window!.x + window!.width);
    expect(at!.y + at!.height).toBeLessThanOrEqual(window!.y + window!.height);
  }
  await settings.windowButton('Annuler').click();
  await expect(settings.window).toHaveCount(0);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The identifier typed in the window was never validated, so the form behind it must still be
  // empty.
  await expect(settings.field('Identifiant QUELP')).toHaveValue('');
});

test('morning 08:00 → 07:30 moves the day list and the planned reminders', async ({ page }) => {
  const settings = await start(page);
  const calendar = new CalendarPage(page);
  const main = new MainPage(page);
  await main.tab('Calendrier').click();
  await calendar.seed({ drugs: [MORNING_DRUG] });
  await expect(calendar.rows).toHaveText([/08:00/]);
  // Asks the app itself for its planned reminders, in the page. It is a function rather than a
  // value because the list is read again after the hour changes.
  const planned = () =>
    page.evaluate(() =>
      (
        window.Ovatrack2 as unknown as { plannedNotifications(): Promise<{ at: string; text: string }[]> }
      ).plannedNotifications(),
    );
  // Each reminder is 30 minutes before the 08:00 taking, one for each day from 4 to 6 March, the
  // last day included.
  expect((await planned()).map((n) => n.at)).toEqual([
    '2026-03-04 07:30',
    '2026-03-05 07:30',
    '2026-03-06 07:30',
  ]);

  await settings.open();
  await settings.openGeneralForm();
  await expect(settings.field('Matin')).toHaveValue('08:00');
  await settings.times.openPicker('Matin');
  // Wheel 0 holds the hours and wheel 1 the minutes. The field is checked only after the picker is
  // validated.
  await settings.times.turnWheels(
    [
      [settings.times.wheel(0), '07'],
      [settings.times.wheel(1), '30'],
    ],
    ['07', '30'],
  );
  await settings.times.pickerValidate.click();
  await expect(settings.field('Matin')).toHaveValue('07:30');
  await expect(settings.alert).toHaveCount(0);

  await main.tab('Calendrier').click();
  await expect(calendar.rows).toHaveText([/07:30/]);
  // Polled, since the new planning may finish after the day list has changed. 07:30 less 30
  // minutes gives 07:00 on the same three days, with no reminder left at the old time.
  await expect
    .poll(async () => (await planned()).map((n) => n.at))
    .toEqual(['2026-03-04 07:00', '2026-03-05 07:00', '2026-03-06 07:00']);
  // The text names the hour of the taking, 07:30, not the 07:00 at which the reminder comes.
  expect((await planned())[0]?.text).toContain('07:30');
});
