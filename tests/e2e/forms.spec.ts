/*
 * Drives the drug and meeting forms through their page objects and checks what the calendar makes
 * of each record. A test starts from `NOW` with 14 May selected, so today (the 12th) and the
 * selected day differ and a form that takes the wrong one shows it. Input goes in through a form;
 * results are read back from the day's rows, the dots, the reopened form and, for one drug, the
 * planned reminders and the summary. Steps within a test build on the record stored before them,
 * so their order matters. `test` comes from the fixtures, so an uncaught page error fails these
 * tests as well.
 */
import { expect, test, type Page } from './fixtures';
import { axeViolations, openCalendar } from './opening';
import type { CalendarPage } from './pages/CalendarPage';
import { DRUG_LABELS, DrugFormPage, FORM_TEXTS } from './pages/DrugFormPage';
import { MainPage } from './pages/MainPage';
import { MeetingFormPage } from './pages/MeetingFormPage';
import { PrescriptionPage } from './pages/PrescriptionPage';

/** Tuesday 12 May 2026, 10:37 in Paris: the week runs from Monday 11 to Sunday 17 May. */
const NOW = new Date('2026-05-12T10:37:00+02:00');

/** First start on the faked clock, then 14 May tapped in the week. */
async function openCalendarOn14May(page: Page): Promise<CalendarPage> {
  const calendar = await openCalendar(page, NOW);
  await calendar.day('14 Mai 2026').click();
  // The selection is awaited before returning because a form opened next starts from the selected
  // day. The locator must match a single element here, so a second selected day would fail too.
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '14 Mai 2026');
  return calendar;
}

/**
 * Gives the list back instead of asserting, so that each caller compares it with [] under a
 * message naming the state of the form.
 */
const violations = (page: Page) => axeViolations(page);

/**
 * The days of a drug taken from 14 to 16 May; flags read over this list keep its order, so [true,
 * false, false] means the 14th alone.
 */
const DAYS = ['14 Mai 2026', '15 Mai 2026', '16 Mai 2026'];

/**
 * Gives one reading as a plain array, without waiting for an expected value: after storing or
 * deleting, callers wrap it in `expect.poll`.
 */
const drugDots = (calendar: CalendarPage) =>
  Promise.all(DAYS.map(async (day) => (await calendar.dots(day)).drug));

// One record lives through the whole test: stored, reopened, changed without effect, then deleted.
// Every stage starts from the state the previous one left, so the stages cannot be reordered or
// run alone.
test('drug: added with the wheels on 14 May, read-only, cancelled, refused twice, deleted', async ({
  page,
}) => {
  const calendar = await openCalendarOn14May(page);
  const drug = new DrugFormPage(page);

  await drug.openNew('Ajouter un médicament');
  // The free hour is left out because its field stays hidden until "Rythme de prise" is "Heure
  // libre"; the hidden box is checked separately below.
  const labels = DRUG_LABELS.filter((label) => label !== 'Heure rythme de prise');
  expect(Object.values(await drug.values(labels))).toEqual(labels.map(() => ''));
  await expect(drug.fieldBox('Heure rythme de prise')).toBeHidden();
  await expect(drug.deleteButton).toBeHidden();

  // "Du" opens on the selected day without taking it.
  await drug.openPicker('Du');
  // 14 is the selected day, where today would give 12. Polled because the wheels may still be
  // moving when the window opens.
  await expect.poll(() => drug.activeWheelTexts()).toEqual(['14', 'Mai', '2026']);
  const wheels = await drug.dateWheels();
  expect(wheels.map(({ name, align, first, last }) => [name, align, first, last])).toEqual([
    ['Jour', 'right', '1', '31'],
    ['Mois', 'center', 'Janvier', 'Décembre'],
    ['Année', 'left', '2014', '2027'],
  ]);
  // Widths are compared as proportions, with tolerance for fractions of a pixel. Widths of 80, 120
  // and 80.3 give 120 / 80 = 1.5 and a difference that rounds to 0, so the check passes.
  const [day, month, year] = wheels.map((wheel) => wheel.width) as [number, number, number];
  expect([Math.round((month / day) * 10) / 10, Math.round(Math.abs(year - day))]).toEqual([1.5, 0]);
  await drug.screenshot('forms-date-picker');
  await drug.closePicker('Annuler');
  // The wheels stood on 14 May, yet the field is still empty: showing a day is not choosing it.
  await expect(drug.field('Du')).toHaveValue('');

  // "Heure libre" is what brings up the hour field that `freeHour` needs. The period includes both
  // ends, hence dots on the 14th, 15th and 16th.
  await drug.fill({
    name: 'Gonal-f',
    posology: '150',
    unity: 'UI',
    administrationMode: 'Injection',
    takingRhythm: 'Heure libre',
    freeHour: ['21', '30'],
    from: [14, 5, 2026],
    to: [16, 5, 2026],
    dailyRhythm: 'Tous les jours',
    alarm: '30 minutes avant',
  });
  await drug.screenshot('forms-drug-edition');
  expect(await violations(page), 'drug form in edition').toEqual([]);
  await drug.validateButton.click();
  await expect(drug.form).toBeHidden();
  await expect.poll(() => calendar.rowTexts()).toEqual(['21:30 [alarme] Gonal-f 150 UI']);
  await expect.poll(() => drugDots(calendar)).toEqual([true, true, true]);
  // The day after the end has no dot. A single reading is enough, since the poll above has already
  // seen the new dots drawn.
  expect((await calendar.dots('17 Mai 2026')).drug).toBe(false);

  // Keyed by field label, with values as the form displays them: [14, 5, 2026] reads back as
  // 14/05/2026 and ['21', '30'] as 21:30. The same object is compared again after a cancel and
  // after a refusal, to show that neither changed the record.
  const stored = {
    Nom: 'Gonal-f',
    Posologie: '150',
    Unité: 'UI',
    "Mode d'administration": 'Injection',
    'Rythme de prise': 'Heure libre',
    'Heure rythme de prise': '21:30',
    Du: '14/05/2026',
    Au: '16/05/2026',
    'Rythme journalier': 'Tous les jours',
    Alarme: '30 minutes avant',
  };
  await calendar.rows.first().click();
  await drug.expectReadOnly();
  expect(await drug.values(DRUG_LABELS)).toEqual(stored);
  await expect(drug.field('Unité')).toBeDisabled();
  await drug.screenshot('forms-drug-readonly');
  expect(await violations(page), 'drug form read-only').toEqual([]);

  // "Modifier", another name, "Annuler": the stored values come back.
  await drug.modifyButton.click();
  await drug.expectEdition();
  await expect(drug.deleteButton).toBeVisible();
  await drug.field('Nom').fill('Menopur');
  // On a stored record, "Annuler" returns to the read-only form and does not close it; on a new
  // one it closes the form, as the summary tab test shows.
  await drug.cancelButton.click();
  await drug.expectReadOnly();
  expect(await drug.values(DRUG_LABELS)).toEqual(stored);

  // An emptied name is refused and stores nothing.
  await drug.modifyButton.click();
  await drug.field('Nom').fill('');
  await drug.validateButton.click();
  await expect(drug.alert.locator('.alert-title')).toHaveText('Erreur');
  await drug.answer(FORM_TEXTS.emptyData, 'OK');
  // A refusal leaves the form in edition with the rejected input still in it, so the "Annuler"
  // that follows is what brings the stored name back.
  await drug.expectEdition();
  await drug.cancelButton.click();
  await expect(drug.field('Nom')).toHaveValue('Gonal-f');

  // "Du" after "Au" is refused and stores nothing.
  await drug.modifyButton.click();
  // Both dates move, to 10 and 9 May: one day the wrong way round, the smallest wrong order. The
  // order is judged on "Valider", not while the dates are being picked.
  await drug.pickDate('Du', 10, 5, 2026);
  await drug.pickDate('Au', 9, 5, 2026);
  await drug.validateButton.click();
  await drug.answer(FORM_TEXTS.dateOrder, 'OK');
  await drug.expectEdition();
  await drug.cancelButton.click();
  expect(await drug.values(DRUG_LABELS)).toEqual(stored);
  await drug.backButton.click();
  await expect(drug.form).toBeHidden();
  // The list is checked as well as the form, so a refused change that had reached the calendar
  // would show here.
  await expect.poll(() => calendar.rowTexts()).toEqual(['21:30 [alarme] Gonal-f 150 UI']);
  await expect(calendar.monthButton).toBeVisible();

  // Deleting asks first.
  await calendar.rows.first().click();
  await drug.modifyButton.click();
  await drug.deleteButton.click();
  await expect(drug.alert.locator('.alert-title')).toHaveText('Confirmer');
  // "Non" comes first and must leave the record and the edition as they were; the second request,
  // answered "Oui", needs both.
  await drug.answer(FORM_TEXTS.deleteConfirmation, 'Non');
  await drug.expectEdition();
  await drug.deleteButton.click();
  await drug.answer(FORM_TEXTS.deleteConfirmation, 'Oui');
  await expect(drug.form).toBeHidden();
  await expect(calendar.rows).toHaveCount(0);
  // A single record fed all three days, so one deletion has to clear all three dots.
  await expect.poll(() => drugDots(calendar)).toEqual([false, false, false]);
});

/** The reminders planned, as handed to the device, once a planning has stored them. */
const plannedReminders = (page: Page) =>
  page.evaluate(async () =>
    (
      await (
        window.Ovatrack2 as unknown as {
          /**
           * Only these two properties are typed, and the `map` below keeps only them, so that
           * `toEqual` can compare with exact objects even if a reminder carries more.
           */
          plannedReminders(): Promise<{ date: string; message: string }[]>;
        }
      ).plannedReminders()
    ).map(({ date, message }) => ({ date, message })),
  );

// The same form is submitted three times with only the dose changed: "-5" and "1,2,3" are refused
// with different messages, then "0,5" is stored.
test('a dose typed "0,5" is 0,5 everywhere; a one-time trigger at 22:30 is listed at 22:30, reminded at 22:15', async ({
  page,
}) => {
  const calendar = await openCalendarOn14May(page);
  const drug = new DrugFormPage(page);
  const summary = new PrescriptionPage(page);

  await drug.openNew('Ajouter un médicament');
  await drug.fill({
    name: 'Ovitrelle',
    posology: '-5',
    unity: 'mg',
    administrationMode: 'Injection',
    takingRhythm: 'Heure libre',
    freeHour: ['22', '30'],
    from: [14, 5, 2026],
    to: [14, 5, 2026],
    dailyRhythm: '1 seule fois',
    alarm: '15 minutes avant',
  });
  // Refused with its own reason, every field being filled.
  await drug.validateButton.click();
  await drug.answer(FORM_TEXTS.posologyNegative, 'OK');
  // Two commas make this a fault of format, with its own message, whereas the single comma of
  // "0,5" is accepted.
  await drug.field('Posologie').fill('1,2,3');
  await drug.validateButton.click();
  await drug.answer(FORM_TEXTS.posologyFormat, 'OK');
  await drug.expectEdition();

  await drug.field('Posologie').fill('0,5');
  // The comma must stay as typed; a field that turned it into "0.5" would fail here, before
  // anything is stored.
  await expect(drug.field('Posologie')).toHaveValue('0,5');
  await drug.screenshot('forms-drug-decimal-dose');
  await drug.validateButton.click();
  await expect(drug.form).toBeHidden();
  await expect.poll(() => calendar.rowTexts()).toEqual(['22:30 [alarme] Ovitrelle 0,5 mg']);
  await drug.screenshot('calendar-day-list-decimal-dose');
  // Taken on its start day only.
  expect(await Promise.all(DAYS.map(async (day) => (await calendar.dots(day)).drug))).toEqual([
    true,
    false,
    false,
  ]);
  // 22:30 less 15 minutes gives 22:15 as the date of the reminder, while its message still names
  // the hour of the taking, 22:30. The exact array also shows that a one-time drug plans one
  // reminder, not one a day.
  await expect
    .poll(() => plannedReminders(page))
    .toEqual([{ date: '2026-05-14 22:15', message: 'Ovitrelle 0,5 mg\nLe 14/05/2026 À 22:30' }]);

  await calendar.rows.first().click();
  await drug.expectReadOnly();
  await expect(drug.field('Posologie')).toHaveValue('0,5');
  await drug.backButton.click();
  await expect(drug.form).toBeHidden();

  await new MainPage(page).tab('Mon ordonnance').click();
  await summary.expectShown();
  // Start and end are the same day, and the summary writes it as "Le" with the weekday: 14 May
  // 2026 is a Thursday.
  await expect.poll(() => summary.rowTexts(summary.drugRows)).toEqual(['Le Jeudi 14 Mai | Ovitrelle 0,5 mg']);
});

test('meeting: type and date are enough; a first alarm at 07:30 offers the second one', async ({ page }) => {
  const calendar = await openCalendarOn14May(page);
  const meeting = new MeetingFormPage(page);

  await meeting.openNew('Ajouter un rendez-vous');
  // Unlike "Du" in the drug form, which stays empty until a day is validated, "Date" is filled
  // with the selected day on opening. That is why picking a type is enough to store the meeting.
  await expect(meeting.field('Date')).toHaveValue('14/05/2026');
  await expect(meeting.fieldBox('Deuxième alarme')).toBeHidden();
  await meeting.pickItem('Type', 'Echographie');
  await meeting.validateButton.click();
  await expect(meeting.form).toBeHidden();
  // With no hour, place or alarm, the row is the type alone; the fuller row further down shows
  // where each part goes.
  await expect.poll(() => calendar.rowTexts()).toEqual(['Echographie']);
  await expect.poll(async () => (await calendar.dots('14 Mai 2026')).meeting).toBe(true);

  await calendar.rows.first().click();
  await meeting.expectReadOnly();
  await expect(meeting.fieldBox('Deuxième alarme')).toBeHidden();
  await meeting.modifyButton.click();
  await meeting.pickTime('Commence', '09', '30');
  await meeting.field('Lieu').fill('Centre AMP');
  // The first alarm is an hour of its own, 07:30, not a delay before the 09:30 start. Setting it
  // is what reveals the second alarm, which is chosen as a delay.
  await meeting.pickTime('Alarme', '07', '30');
  await expect(meeting.fieldBox('Deuxième alarme')).toBeVisible();
  await expect(meeting.field('Deuxième alarme')).toBeEnabled();
  await meeting.pickItem('Deuxième alarme', '15 minutes avant');
  await meeting.screenshot('forms-meeting-edition');
  expect(await violations(page), 'meeting form in edition').toEqual([]);
  await meeting.validateButton.click();
  await expect(meeting.form).toBeHidden();
  await expect.poll(() => calendar.rowTexts()).toEqual(['09:30 [alarme] Echographie Centre AMP']);

  // Stored with a first alarm: the second one shows, read-only, with its value.
  await calendar.rows.first().click();
  await meeting.expectReadOnly();
  expect(await meeting.values(['Type', 'Date', 'Commence', 'Lieu', 'Alarme', 'Deuxième alarme'])).toEqual({
    Type: 'Echographie',
    Date: '14/05/2026',
    Commence: '09:30',
    Lieu: 'Centre AMP',
    Alarme: '07:30',
    'Deuxième alarme': '15 minutes avant',
  });
  await expect(meeting.field('Deuxième alarme')).toBeDisabled();
  // `force` skips Playwright's wait for an enabled element, which would otherwise time out on this
  // disabled field. The click is there to show that no picker opens.
  await meeting.field('Deuxième alarme').click({ force: true });
  await expect(meeting.picker).toHaveCount(0);
  await meeting.screenshot('forms-meeting-readonly');
  expect(await violations(page), 'meeting form read-only').toEqual([]);
});

test('date pickers one after the other: each named after its field, alone on screen, a day turned then cancelled forgotten', async ({
  page,
}) => {
  await openCalendarOn14May(page);
  const drug = new DrugFormPage(page);
  await drug.openNew('Ajouter un médicament');

  await drug.openPicker('Du');
  await expect(page.getByRole('dialog', { name: 'Du', exact: true })).toBeVisible();
  // Only the day wheel turns, from 14 to 20; month and year must stay where they were.
  await drug.turnWheels([[drug.wheel('.day-column'), '20']], ['20', 'Mai', '2026']);
  await drug.closePicker('Annuler');

  // The next window (built while none was open) takes the other field's name and its day.
  await drug.openPicker('Au');
  await expect(drug.picker).toHaveCount(1);
  await expect(page.getByRole('dialog', { name: 'Au', exact: true })).toBeVisible();
  // The day is 14 again: the 20 turned and cancelled in the "Du" window must not carry over to
  // this one.
  await expect.poll(() => drug.activeWheelTexts()).toEqual(['14', 'Mai', '2026']);
  await drug.closePicker('Valider');
  // "Valider" without turning a wheel stores the day shown, so "Au" gets 14/05/2026 while the
  // cancelled "Du" stays empty.
  expect(await drug.values(['Du', 'Au'])).toEqual({ Du: '', Au: '14/05/2026' });
});

test('time picker: opened empty at 10:37:00 it shows 10:35, at 10:38:00 10:40; "Annuler" leaves it empty', async ({
  page,
}) => {
  await openCalendarOn14May(page);
  const meeting = new MeetingFormPage(page);
  await meeting.openNew('Ajouter un rendez-vous');

  // The two times lie on either side of a halfway point: 37 is two minutes from 35 and three from
  // 40, 38 is three from 35 and two from 40.
  for (const [time, shown] of [
    ['10:37:00', ['10', '35']],
    ['10:38:00', ['10', '40']],
  ] as const) {
    // Set before the opening, since the picker takes its starting hour from the clock when it
    // opens on an empty field. The offset keeps the hour that of Paris in May.
    await page.clock.setSystemTime(new Date(`2026-05-12T${time}+02:00`));
    await meeting.openPicker('Commence');
    await expect.poll(() => meeting.activeWheelTexts()).toEqual(shown);
    if (time === '10:37:00') await meeting.screenshot('forms-time-picker');
    await meeting.closePicker('Annuler');
    // The next pass depends on this too: with a value in the field, the picker would no longer
    // have to start from the clock.
    await expect(meeting.field('Commence')).toHaveValue('');
  }
  // The minute wheel goes by 5.
  await meeting.openPicker('Commence');
  const minutes = meeting.picker.locator('ion-picker-column').nth(1).locator('ion-picker-column-option');
  // Given an array, `toHaveText` requires exactly these twelve options in this order (60 / 5 =
  // 12).
  await expect(minutes).toHaveText(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
});

test('a new drug from the summary tab opens "Du" on today, not on the calendar day', async ({ page }) => {
  await openCalendarOn14May(page);
  await new MainPage(page).tab('Mon ordonnance').click();
  const drug = new DrugFormPage(page, 'prescription');
  await drug.openNew('Ajouter un médicament');
  await drug.openPicker('Du');
  // The calendar still has the 14th selected, so 12 can only come from the clock.
  await expect.poll(() => drug.activeWheelTexts()).toEqual(['12', 'Mai', '2026']);
  await drug.closePicker('Annuler');
  await drug.cancelButton.click();
  await expect(drug.form).toBeHidden();
  await expect(drug.addButton).toBeVisible();
});

test('a drug of the online service: "Modifier" opens "Alarme" alone; "Valider" stores it', async ({
  page,
}) => {
  const calendar = await openCalendarOn14May(page);
  // The record is stored directly, with `fromQUELP` set and no alarm; the test then changes the
  // alarm through the form.
  const seeded = await new PrescriptionPage(page).seed(
    [
      {
        name: 'Ovitrelle',
        posology: '250',
        startDate: '2026-05-14 00:00',
        stopDate: '2026-05-14 00:00',
        unityItem_id: 35,
        administrationModeItem_id: 39,
        // Every day from 14 to 14 May, in the evening: one taking at 18:00.
        rhythmItem_id: 11,
        takingRhythmItem_id: 4,
        alarmItem_id: null,
        fromQUELP: true,
      },
    ],
    [],
  );
  // Skipping inside the body stops the test at this line. It has to follow the seeding, whose
  // result decides.
  test.skip(!seeded, 'the application object has no diagnostic hook to store records yet');
  const drug = new DrugFormPage(page);
  await expect.poll(() => calendar.rowTexts()).toEqual(['18:00 Ovitrelle 250 µg']);
  await calendar.rows.first().click();
  await drug.expectReadOnly();
  await drug.modifyButton.click();
  await drug.expectEdition();
  // "Alarme" is the one field left open, and the free hour is excluded because this rhythm does
  // not show it. The label is passed as the message so that a failure names the field.
  for (const label of DRUG_LABELS.filter((l) => l !== 'Alarme' && l !== 'Heure rythme de prise')) {
    await expect(drug.field(label), label).toBeDisabled();
  }
  // Hidden even in edition, where a drug entered by hand does offer deletion.
  await expect(drug.deleteButton).toBeHidden();
  await drug.pickItem('Alarme', '1 heure avant');
  await drug.validateButton.click();
  await expect(drug.form).toBeHidden();
  await expect.poll(() => calendar.rowTexts()).toEqual(['18:00 [alarme] Ovitrelle 250 µg']);
  await calendar.rows.first().click();
  await expect(drug.field('Alarme')).toHaveValue('1 heure avant');
});
