/*
 * Checks that the application fits a phone screen 390 px wide and reads correctly in French:
 * labels and titles, hints on empty lists, accessible names, and delete buttons that the tab bar
 * does not cover. Each test begins with `start`, on Wednesday 4 March 2026. Sizes and positions
 * are measured in the browser through `evaluate` and bounding boxes, then compared in the test.
 * Drugs and meetings are seeded straight into the calendar, while contacts are typed through their
 * form.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { startAt } from './opening';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';
import { ContactsPage } from './pages/ContactsPage';
import type { EntryFormPage } from './pages/DrugFormPage';
import { DrugFormPage, FORM_TEXTS } from './pages/DrugFormPage';
import { MainPage } from './pages/MainPage';
import { MeetingFormPage } from './pages/MeetingFormPage';

/** Wednesday 4 March 2026, 10:00 in Paris. */
const NOW = new Date('2026-03-04T10:00:00+01:00');

/**
 * Long enough to need more than one line in the read-only form, which the delete test measures.
 */
const LONG_NAME = 'Ménopur 75 UI poudre et solvant pour solution injectable, flacon et seringue préremplie';

/**
 * The period starts on the test's own day, so the calendar opens with this drug listed. It gives
 * two rows that day, one before the meeting and one after it.
 */
const DRUG: SeedRecord = {
  name: LONG_NAME,
  posology: '75',
  startDate: '2026-03-04 00:00',
  stopDate: '2026-03-06 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 6,
  alarmItem_id: 27,
};
const MEETING: SeedRecord = {
  typeItem_id: 17,
  date: '2026-03-04 00:00',
  time: '2026-03-04 16:30',
  place: 'Centre AMP',
};

async function start(page: Page): Promise<MainPage> {
  await startAt(page, NOW);
  return new MainPage(page);
}

/** The card panel of a tab scrolled to its end; the delete button then sits clear of the tab bar. */
async function expectClearOfTabBar(page: Page, tab: string, button: Locator): Promise<void> {
  // Scrolling comes first: before it, a button at the end of a long form could lie behind the bar
  // or below it.
  await page.locator(`#${tab}CardPanel`).evaluate((panel) => panel.scrollTo(0, panel.scrollHeight));
  const bar = await page.locator('#mainTabPanel ion-tab-bar').boundingBox();
  const box = await button.boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing here names the cause
  // before the positions are used.
  if (!bar || !box) throw new Error('the delete button or the tab bar is not on screen');
  // Both boxes are measured from the top of the viewport, so the button's bottom edge must not
  // pass the bar's top edge: 700 + 44 = 744 is fine for a bar at 760. Touching edges are accepted.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
}

test('settings tab: no "+", no side button; tab labels on one line; the title in the middle', async ({
  page,
}) => {
  const main = await start(page);
  await main.tab('Paramètres').click();
  const settings = page.locator('section.main-tab[data-tab="settings"]');
  await expect(settings.locator('#settingTitleBar')).toBeVisible();
  // `getByRole` leaves hidden elements out, so a button that is present but hidden passes, just as
  // `:not([hidden])` allows on the next line.
  await expect(settings.getByRole('button', { name: 'Créer' })).toHaveCount(0);
  await expect(settings.locator('ion-button.title-bar-button:not([hidden])')).toHaveCount(0);
  await main.screenshot('settings-tab-bar');

  // Every label fits its tab on one line at 390 px.
  const labels = await main.tabBar.locator('ion-label').evaluateAll((els) =>
    els.map((el) => ({
      text: (el as HTMLElement).innerText.trim(),
      cut: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    })),
  );
  // Compared as a whole, so number and order of the tabs count too. `cut` is true when the text is
  // wider than its box; `lines` is the height divided by the line height, so 32 px over 16 px
  // gives 2 and fails.
  expect(labels).toEqual(
    ['Mon ordonnance', 'Calendrier', 'Numéros utiles', 'Paramètres'].map((text) => ({
      text,
      cut: false,
      lines: 1,
    })),
  );

  // The title stays in the middle whether a left button shows (calendar) or not.
  for (const tab of ['Paramètres', 'Mon ordonnance', 'Calendrier']) {
    await main.tab(tab).click();
    // Restricted to the tab on display, because the other tabs keep their own titles in the page
    // while hidden.
    const title = page.locator('section.main-tab:not([hidden]) ion-title');
    // The box of the title's text as drawn.
    const centre = await title.evaluate((el) => {
      // A range around the contents measures the text itself; the element's box can be centred
      // while the text inside it is not. Text starting at 150 and 90 wide has its centre at 150 +
      // 45 = 195.
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      return Math.round(box.left + box.width / 2);
    });
    // 195 is half of the 390 px width, and the tolerance accepts centres from 193 to 197.
    expect(Math.abs(centre - 195), tab).toBeLessThanOrEqual(2);
  }
});

test('empty calendar day, summary and contacts show a short hint', async ({ page }) => {
  const main = await start(page);
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await expect(calendar.dayList).toContainText('Rien de prévu ce jour-là.');
  await calendar.screenshot('empty-calendar-day');

  await main.tab('Mon ordonnance').click();
  const summary = page.locator('section.main-tab[data-tab="prescription"]');
  await expect(summary.getByText('Aucun médicament en cours.')).toBeVisible();
  await expect(summary.getByText('Aucun rendez-vous à venir.')).toBeVisible();
  await main.screenshot('empty-summary');

  await main.tab('Numéros utiles').click();
  const contacts = new ContactsPage(page);
  await expect(contacts.list).toContainText('Aucun numéro enregistré.');
  await contacts.screenshot('empty-contacts');

  // Once something is there, the hint goes.
  await main.tab('Calendrier').click();
  await calendar.seed({ meetings: [MEETING] });
  // The row is awaited first, so that the missing hint is judged on a filled list and not on one
  // still being redrawn.
  await expect(calendar.rows).toHaveCount(1);
  await expect(calendar.dayList).not.toContainText('Rien de prévu');
});

test('pickers, calendar arrows and call buttons are named in French', async ({ page }) => {
  const main = await start(page);
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await expect(calendar.activeGrid.getByRole('button', { name: 'Semaine précédente' })).toBeVisible();
  await expect(calendar.activeGrid.getByRole('button', { name: 'Semaine suivante' })).toBeVisible();
  // `activeGrid` follows the view on display, so the same locator that found the week arrows finds
  // the month arrows after this click.
  await calendar.monthButton.click();
  await expect(calendar.activeGrid.getByRole('button', { name: 'Mois précédent' })).toBeVisible();
  await expect(calendar.activeGrid.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
  await calendar.todayButton.click();

  const drug = new DrugFormPage(page);
  await drug.openNew('Ajouter un médicament');
  await drug.openPicker('Du');
  await drug.expectWheelsAtRest();
  // The month wheel names its months in full with a capital, as its text (not by a style).
  const months = await drug
    .wheel('.month-column')
    .evaluate((column) =>
      [...column.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent?.trim()),
    );
  // `textContent` ignores CSS `text-transform`, so a lower-case "janvier" capitalised by a style
  // would fail. Indexes 0, 4 and 11 are the first, fifth and last months.
  expect([months[0], months[4], months[11]]).toEqual(['Janvier', 'Mai', 'Décembre']);
  await expect(drug.picker).toMatchAriaSnapshot(`
    - dialog "Du":
      - text: Du
      - slider "Jour"
      - slider "Mois"
      - slider "Année"
      - button "Annuler"
      - button "Valider"
  `);
  await expect(drug.picker.locator('.wheel-picker-slot')).toHaveText(['Jour', 'Mois', 'Année']);
  // The picker's buttons in the app's blue.
  const blue = await page.evaluate(() =>
    getComputedStyle(document.body).getPropertyValue('--ion-color-primary'),
  );
  // The browser reports a computed colour as `rgb(...)`, hence the conversion. The custom property
  // is trimmed because its value can carry spaces, and the literal serves when it is empty.
  await expect(drug.pickerValidate).toHaveCSS('color', hexToRgb(blue.trim() || '#0054e9'));
  await drug.screenshot('date-picker-french');
  await drug.closePicker('Annuler');

  // This choice has to come first: the hour field opened next is hidden until the rhythm is "Heure
  // libre".
  await drug.pickItem('Rythme de prise', 'Heure libre');
  await drug.openPicker('Heure rythme de prise');
  await expect(drug.picker).toMatchAriaSnapshot(`
    - dialog "Heure rythme de prise":
      - text: Heure rythme de prise
      - slider "Heure"
      - slider "Minute"
      - button "Annuler"
      - button "Valider"
  `);
  await drug.closePicker('Annuler');
  await drug.cancelButton.click();

  await main.tab('Numéros utiles').click();
  const contacts = new ContactsPage(page);
  await contacts.add('Centre AMP', '01 45 67 89 10');
  await expect(
    contacts.row('Centre AMP').getByRole('button', { name: 'Appeler Centre AMP', exact: true }),
  ).toBeVisible();
});

test('delete: offered on a stored record being edited in the drug, meeting and contact forms, clear of the tab bar', async ({
  page,
}) => {
  const main = await start(page);
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  await calendar.seed({ drugs: [DRUG], meetings: [MEETING] });
  // Two rows from the drug and one from the meeting. The indexes 0 and 1 below rely on this list
  // being complete.
  await expect(calendar.rows).toHaveCount(3);

  const forms: [EntryFormPage, number][] = [
    [new DrugFormPage(page), 0],
    [new MeetingFormPage(page), 1],
  ];
  // Each pass must end back on the list with both records kept, or the next row index would open
  // something else. Hence "Non", then "Annuler" to leave edition and the back button to leave the
  // form.
  for (const [form, row] of forms) {
    await calendar.rows.nth(row).click();
    await form.expectReadOnly();
    await expect(form.deleteButton).toBeHidden();
    if (form instanceof DrugFormPage) {
      // A long name wraps in the read-only form: all of it shows, on several lines, inside the form.
      await expect(form.field('Nom')).toHaveValue(LONG_NAME);
      // A text input shows its value on a single line, so the wrapped name is looked for in this
      // separate element.
      const text = form.fieldBox('Nom').locator('.entry-field-full-text');
      await expect(text).toBeVisible();
      await expect(text).toHaveText(LONG_NAME);
      const shown = await text.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        inside: el.getBoundingClientRect().right <= (el.closest('form')?.getBoundingClientRect().right ?? 0),
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      }));
      // If the text had no enclosing form, the right edge would fall back to 0 and `inside` would
      // be false, so the check fails instead of passing unnoticed.
      expect([shown.cut, shown.inside]).toEqual([false, true]);
      expect(shown.lines).toBeGreaterThan(1);
      await form.screenshot('drug-form-long-name');
    }
    await form.modifyButton.click();
    await form.expectEdition();
    await expect(form.deleteButton).toBeVisible();
    // The tab name completes the panel's id, here `#calendarCardPanel`; the contact form below
    // uses `usefulNumbers` in the same way.
    await expectClearOfTabBar(page, 'calendar', form.deleteButton);
    // "Non" keeps the record; the buttons read as the toolkit writes them.
    await form.deleteButton.click();
    await expect(form.alert.getByRole('button')).toHaveText(['Non', 'Oui']);
    // `toHaveText` above reads the text in the markup; `innerText` gives it as rendered, so a
    // style that turned it into "NON" and "OUI" is caught only here.
    expect(
      await form.alert
        .getByRole('button')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText)),
    ).toEqual(['Non', 'Oui']);
    await form.answer(FORM_TEXTS.deleteConfirmation, 'Non');
    await form.cancelButton.click();
    await form.backButton.click();
  }

  await main.tab('Numéros utiles').click();
  const contacts = new ContactsPage(page);
  await contacts.add('Centre AMP', '01 45 67 89 10');
  await contacts.open('Centre AMP');
  await expect(contacts.deleteButton).toBeHidden();
  await contacts.modifyButton.click();
  await expect(contacts.deleteButton).toBeVisible();
  await expectClearOfTabBar(page, 'usefulNumbers', contacts.deleteButton);
});

/**
 * Expects six digits, with or without "#", and reads them in pairs at 0, 2 and 4: "#0054e9" gives
 * 00, 54 and e9, so `rgb(0, 84, 233)`. A three-digit colour would give NaN. The spaces after the
 * commas matter, since the result is compared as text.
 */
function hexToRgb(hex: string): string {
  const value = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
