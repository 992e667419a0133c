import { expect, test, type Page } from './fixtures';
import { axeViolations, openCalendar as openAt } from './opening';
import type { SeedRecord } from './pages/CalendarPage';

/** Wednesday 4 March 2026, 10:00 in Paris: the current week runs from Monday 2 to Sunday 8 March. */
const NOW = new Date('2026-03-04T10:00:00+01:00');

const GONAL: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-02 00:00',
  stopDate: '2026-03-10 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  // Morning and evening: 08:00 and 18:00; the alarm rings 30 minutes before.
  takingRhythmItem_id: 6,
  alarmItem_id: 27,
};
const MENOPUR: SeedRecord = {
  name: 'Menopur',
  posology: '75',
  startDate: '2026-03-04 00:00',
  stopDate: '2026-03-06 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 4,
  alarmItem_id: null,
};
/** Once, on Friday 20 March at 21:00. */
const OVITRELLE: SeedRecord = {
  name: 'Ovitrelle',
  posology: '250',
  startDate: '2026-03-20 21:00',
  stopDate: '2026-03-20 21:00',
  unityItem_id: 35,
  administrationModeItem_id: 39,
  rhythmItem_id: 13,
  takingRhythmItem_id: 9,
  freeTakingRhythmHour: '2026-03-20 21:00',
};
const ULTRASOUND: SeedRecord = {
  typeItem_id: 17,
  date: '2026-03-04 00:00',
  time: '2026-03-04 09:30',
  alarmOne: '2026-03-04 08:45',
  place: 'Centre AMP',
};
const BLOOD_TEST: SeedRecord = {
  typeItem_id: 18,
  date: '2026-03-12 00:00',
  time: '2026-03-12 08:00',
  place: 'Labo',
};

const TODAY_ROWS = [
  '08:00 [alarme] Gonal-f 150 UI',
  '09:30 [alarme] Echographie Centre AMP',
  '18:00 [alarme] Gonal-f 150 UI',
  '18:00 Menopur 75 UI',
];

// Errors the page writes fail a test here too, beyond the uncaught ones.
test.use({ strictConsole: true });

/** First start on the faked clock, terms accepted, no password, disclaimer closed. */
const openCalendar = (page: Page) => openAt(page, NOW);

const violations = (page: Page) => axeViolations(page);

/** Counts the grids in the carousel at every change, to catch a fourth one even briefly. */
async function watchGridCount(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const carousel = document.querySelector('#calendarCarousel');
    const w = window as unknown as { maxGrids: number };
    w.maxGrids = carousel?.querySelectorAll('.calendar-view').length ?? 0;
    new MutationObserver(() => {
      w.maxGrids = Math.max(w.maxGrids, carousel?.querySelectorAll('.calendar-view').length ?? 0);
    }).observe(carousel as Node, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { maxGrids: number }).maxGrids);
}

test('week view at start: today selected and listed in time order; swipes and arrows move by one week', async ({
  page,
}) => {
  const calendar = await openCalendar(page);
  await calendar.seed({ drugs: [GONAL, MENOPUR], meetings: [ULTRASOUND] });

  await expect(calendar.title).toHaveText('Mars 2026');
  expect(await calendar.period()).toBe('2 Mars 2026 – 8 Mars 2026');
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '4 Mars 2026');
  await expect(calendar.day('4 Mars 2026')).toHaveAttribute('aria-current', 'date');
  await expect(calendar.activeGrid.locator('.calendar-day-name')).toHaveText([
    'LUN',
    'MAR',
    'MER',
    'JEU',
    'VEN',
    'SAM',
    'DIM',
  ]);
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
  const layout = await calendar.layout();
  // Rows of one height, each level with its state button: a row that grows (a wrapped
  // text, the toolkit's taller default item) leaves the buttons out of step with it.
  const boxes = (list: { top: number; height: number }[]) =>
    list.map(({ top, height }) => [Math.round(top), Math.round(height)]);
  expect(new Set(layout.rows.map((row) => Math.round(row.height))).size).toBe(1);
  expect(boxes(layout.rows)).toEqual(boxes(layout.states));
  expect(layout.rows).toHaveLength(TODAY_ROWS.length);
  // The tab fits the screen: the grid whole in its carousel, nothing below the window's edge.
  expect(layout.gridBottom).toBeLessThanOrEqual(layout.carouselBottom + 0.5);
  expect(layout.bottom).toBeLessThanOrEqual(layout.viewport);
  // The carousel takes one share of the height, the list two and a half.
  expect(Math.abs(layout.list / layout.carousel - 2.5)).toBeLessThan(0.02);
  await expect(calendar.monthButton).toBeVisible();
  await expect
    .poll(() => calendar.dots('4 Mars 2026'))
    .toEqual({ drug: true, meeting: true, drugLeftOfMeeting: true });
  await calendar.screenshot('calendar-week');
  expect(await violations(page), 'week view').toEqual([]);

  const maxGrids = await watchGridCount(page);
  await calendar.swipe('forward');
  expect(await calendar.period()).toBe('9 Mars 2026 – 15 Mars 2026');
  // A week without today: nothing listed until a day is tapped.
  await expect(calendar.rows).toHaveCount(0);
  await calendar.swipe('forward');
  expect(await calendar.period()).toBe('16 Mars 2026 – 22 Mars 2026');
  await calendar.swipe('back');
  expect(await calendar.period()).toBe('9 Mars 2026 – 15 Mars 2026');
  // Back to the current week: today is selected and listed again.
  await calendar.swipe('back');
  expect(await calendar.period()).toBe('2 Mars 2026 – 8 Mars 2026');
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '4 Mars 2026');
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
  expect(await maxGrids()).toBe(3);

  // The header arrows move by one week too, and rebuild both neighbours.
  await calendar.activeGrid.getByRole('button', { name: 'Semaine précédente' }).click();
  await calendar.expectSettled();
  expect(await calendar.period()).toBe('23 Février 2026 – 1 Mars 2026');
  await expect(calendar.rows).toHaveCount(0);
  await calendar.swipe('forward');
  expect(await calendar.period()).toBe('2 Mars 2026 – 8 Mars 2026');
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
  expect(await maxGrids()).toBe(3);

  // A tapped day is listed.
  await calendar.day('6 Mars 2026').click();
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '6 Mars 2026');
  await expect
    .poll(() => calendar.rowTexts())
    .toEqual(['08:00 [alarme] Gonal-f 150 UI', '18:00 [alarme] Gonal-f 150 UI', '18:00 Menopur 75 UI']);
});

test('month view: dots side by side, a tapped day opens its week, "Auj." comes back to today', async ({
  page,
}) => {
  const calendar = await openCalendar(page);
  await calendar.seed({ drugs: [GONAL, MENOPUR, OVITRELLE], meetings: [ULTRASOUND, BLOOD_TEST] });
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);

  await calendar.monthButton.click();
  await expect(calendar.todayButton).toBeVisible();
  await expect(calendar.dayList).toBeHidden();
  await expect.poll(async () => (await calendar.layout()).carousel).toBe((await calendar.layout()).container);
  await expect(calendar.title).toHaveText('Mars 2026');
  // March 2026 starts on a Sunday and ends on a Tuesday: six rows, 23 February to 5 April.
  expect(await calendar.period()).toBe('23 Février 2026 – 5 Avril 2026');
  await expect(calendar.activeGrid.locator('tbody tr')).toHaveCount(6);
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '4 Mars 2026');
  await expect
    .poll(() => calendar.dots('4 Mars 2026'))
    .toEqual({ drug: true, meeting: true, drugLeftOfMeeting: true });
  expect(await calendar.dots('12 Mars 2026')).toMatchObject({ drug: false, meeting: true });
  expect(await calendar.dots('20 Mars 2026')).toMatchObject({ drug: true, meeting: false });
  expect(await calendar.dots('11 Mars 2026')).toMatchObject({ drug: false, meeting: false });
  await expect(calendar.activeGrid.locator('td.outside')).toHaveCount(6 + 5);
  await calendar.screenshot('calendar-month');
  expect(await violations(page), 'month view').toEqual([]);

  // A day of the month: its week, the day selected and listed, the list back.
  await calendar.day('12 Mars 2026').click();
  await calendar.expectSettled();
  await expect(calendar.monthButton).toBeVisible();
  await expect(calendar.dayList).toBeVisible();
  expect(await calendar.period()).toBe('9 Mars 2026 – 15 Mars 2026');
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '12 Mars 2026');
  await expect.poll(() => calendar.rowTexts()).toEqual(['08:00 Prise de sang Labo']);

  // Another month, then "Auj.": the current week, today selected and listed.
  await calendar.monthButton.click();
  await calendar.swipe('forward');
  await expect(calendar.title).toHaveText('Avril 2026');
  await calendar.todayButton.click();
  await calendar.expectSettled();
  expect(await calendar.period()).toBe('2 Mars 2026 – 8 Mars 2026');
  await expect(calendar.selectedDays()).toHaveAttribute('aria-label', '4 Mars 2026');
  await expect.poll(() => calendar.rowTexts()).toEqual(TODAY_ROWS);
});

test('dots and the day list follow refreshdata', async ({ page }) => {
  const calendar = await openCalendar(page);
  const [gonalId] = await calendar.seed({ drugs: [GONAL] });
  await expect.poll(() => calendar.dots('4 Mars 2026')).toMatchObject({ drug: true, meeting: false });
  await expect
    .poll(() => calendar.rowTexts())
    .toEqual(['08:00 [alarme] Gonal-f 150 UI', '18:00 [alarme] Gonal-f 150 UI']);

  // The drug now starts on Friday: today's dot and rows go, Friday's dot comes.
  await calendar.seed({ drugs: [{ ...GONAL, id: gonalId ?? 0, startDate: '2026-03-06 00:00' }] });
  await expect.poll(() => calendar.dots('4 Mars 2026')).toMatchObject({ drug: false, meeting: false });
  expect(await calendar.dots('6 Mars 2026')).toMatchObject({ drug: true });
  await expect(calendar.rows).toHaveCount(0);

  // A meeting today: the violet dot in its own place, and its row.
  await calendar.seed({ meetings: [ULTRASOUND] });
  await expect.poll(() => calendar.dots('4 Mars 2026')).toMatchObject({ drug: false, meeting: true });
  await expect.poll(() => calendar.rowTexts()).toEqual(['09:30 [alarme] Echographie Centre AMP']);
});

test('a tapped row opens its record read-only in the tab\'s form; "Retour" brings the calendar buttons back', async ({
  page,
}) => {
  const calendar = await openCalendar(page);
  await calendar.seed({ drugs: [GONAL], meetings: [ULTRASOUND] });
  await expect
    .poll(() => calendar.rowTexts())
    .toEqual([
      '08:00 [alarme] Gonal-f 150 UI',
      '09:30 [alarme] Echographie Centre AMP',
      '18:00 [alarme] Gonal-f 150 UI',
    ]);
  for (const [row, form] of [
    [0, 'drugform'],
    [1, 'meetingform'],
  ] as const) {
    await calendar.rows.nth(row).click();
    await expect(calendar.root.locator(`form[data-screen="${form}"]`)).toBeVisible();
    await expect(calendar.titleBarButton('Modifier')).toBeVisible();
    await calendar.titleBarButton('Retour').click();
    await expect(calendar.carousel).toBeVisible();
    await expect(calendar.monthButton).toBeVisible();
    await expect(calendar.addButton).toBeVisible();
  }
});
