/**
 * The database worker is spoken to in batches: a planning of a whole year of reminders, and
 * a start with that year stored, each cost a handful of messages, not one per row.
 */
import { expect, test, type Page } from './fixtures';
import { CalendarPage, type Seed } from './pages/CalendarPage';
import { FirstRunPage } from './pages/FirstRunPage';
import { MainPage } from './pages/MainPage';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * The page's today: a Tuesday, no public holiday the day after. On a Friday or the eve of
 * one, the start would ask to check the drugs ahead, a message this test does not wait for.
 */
const TODAY = new Date('2026-03-03T10:00:00+01:00');
/** "YYYY-MM-DD" of the day `offset` days from the page's today. */
const day = (offset: number): string => {
  const today = TODAY;
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** Five drugs three times a day with an alarm, from today for a year, and twenty meetings. */
const YEAR: Seed = {
  drugs: Array.from({ length: 5 }, (_, i) => ({
    name: `Médicament ${i + 1}`,
    posology: '150',
    startDate: `${day(1)} 00:00`,
    stopDate: `${day(365)} 00:00`,
    unityItem_id: 33,
    administrationModeItem_id: 39,
    rhythmItem_id: 11,
    takingRhythmItem_id: 8,
    alarmItem_id: 27,
  })),
  meetings: Array.from({ length: 20 }, (_, i) => ({
    typeItem_id: 17,
    date: `${day(1 + i * 18)} 00:00`,
    time: `${day(1 + i * 18)} 09:30`,
    place: 'Centre',
  })),
};

const workerMessages = (page: Page) => page.evaluate(() => window.Ovatrack2Storage!.workerMessages());
const plannedCount = (page: Page) =>
  page.evaluate(async () => (await window.Ovatrack2!.plannedNotifications()).length);

test('a year of reminders is stored, and the next start done, in a handful of worker messages', async ({
  page,
}) => {
  await page.clock.install({ time: TODAY });
  await page.clock.resume();
  const firstRun = new FirstRunPage(page);
  await firstRun.skipToMainView();
  const before = await workerMessages(page);
  await new CalendarPage(page).seed(YEAR);
  // Every taking of the year has its reminder: the planning stored them all.
  expect(await plannedCount(page)).toBeGreaterThan(5 * 3 * 360);
  expect((await workerMessages(page)) - before).toBeLessThanOrEqual(50);

  await page.reload();
  await firstRun.expectMainView();
  await new MainPage(page).closeDisclaimer();
  // The start's own planning is over once the diagnostics can read the reminders.
  expect(await plannedCount(page)).toBeGreaterThan(5 * 3 * 360);
  expect(await workerMessages(page)).toBeLessThanOrEqual(50);
});
