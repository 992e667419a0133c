import { expect, test } from './fixtures';
import { openCalendar } from './opening';
import type { SeedRecord } from './pages/CalendarPage';

/** Monday 2 March 2026, 09:00 in Paris. */
const NOW = new Date('2026-03-02T09:00:00+01:00');

/** One morning taking on Thursday 5 March (08:00), its reminder 30 minutes before: beyond the page's two days. */
const THURSDAY: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-05 00:00',
  stopDate: '2026-03-05 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 2,
  alarmItem_id: 27,
};

test('a page left open for days, hidden: the reminder of Thursday is shown as a system notification at its minute', async ({
  page,
}) => {
  // What the browser is asked to show, recorded (the context allows notifications).
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    class Recorded {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor(title: string, options?: NotificationOptions) {
        shown.push(`${new Date().toTimeString().slice(0, 5)} ${title} / ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
  });
  const calendar = await openCalendar(page, NOW);
  await calendar.seed({ drugs: [THURSDAY] });
  const planned = () =>
    page.evaluate(() =>
      (window.Ovatrack2 as unknown as { plannedNotifications(): Promise<{ at: string }[]> })
        .plannedNotifications()
        .then((list) => list.map((n) => n.at)),
    );
  expect(await planned()).toEqual(['2026-03-05 07:30']);
  // She leaves the page in the background.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const shown = () => page.evaluate(() => (window as unknown as { shown: string[] }).shown);

  // Thursday 07:29: the page's periodic check has handed over the next days meanwhile.
  const thursday = new Date('2026-03-05T07:29:00+01:00').getTime();
  await page.clock.fastForward(thursday - (await page.evaluate(() => Date.now())));
  expect(await planned()).toEqual(['2026-03-05 07:30']);
  expect(await shown()).toEqual([]);
  await page.clock.runFor(61_000);
  await expect.poll(shown).toEqual(['07:30 Gonal-f 150 UI / Le 05/03/2026 À 08:00']);
});
