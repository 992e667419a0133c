import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCalendar as openAt } from './opening';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';

/** Wednesday 4 March 2026, 09:55 in Paris. */
const NOW = new Date('2026-03-04T09:55:00+01:00');

/** Every day from 2 to 6 March at 08:00 and 18:00, reminded at the time of the taking. */
const GONAL: SeedRecord = {
  name: 'Gonal-f',
  posology: '150',
  startDate: '2026-03-02 00:00',
  stopDate: '2026-03-06 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 6,
  alarmItem_id: 24,
};

const openCalendar = (page: Page, time = NOW) => openAt(page, time);

/** The state buttons of the day list, by their text alternative. */
const states = (page: Page) =>
  page
    .locator('#calendarDayList .calendar-row-state')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

/** The planned reminders, as the device was handed them, with their ids and kinds. */
const planned = (page: Page) =>
  page.evaluate(async () => {
    const app = window.Ovatrack2 as unknown as {
      plannedReminders(): Promise<{ id: number; date: string; kind: string | null }[]>;
    };
    return (await app.plannedReminders()).map((r) => `${r.date} ${r.kind ?? 'alarm'}`);
  });

/** The patient taps an action of a reminder: the message the service worker posts to the page. */
async function tapAction(page: Page, action: 'taken' | 'snooze', date: string): Promise<void> {
  await page.evaluate(
    async ({ action, date }) => {
      const app = window.Ovatrack2 as unknown as {
        plannedReminders(): Promise<{ id: number; date: string; drugId: number; takingTime: number }[]>;
      };
      const reminder = (await app.plannedReminders()).find((r) => r.date === date);
      if (!reminder || !navigator.serviceWorker) throw new Error(`no reminder at ${date}`);
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            type: 'ovatrack-reminder-action',
            action,
            id: reminder.id,
            drugId: reminder.drugId,
            plannedAt: reminder.takingTime,
          },
        }),
      );
    },
    { action, date },
  );
}

test('a taking confirmed from the day list stays confirmed after a reload', async ({ page }) => {
  const calendar = await openCalendar(page);
  await calendar.seed({ drugs: [GONAL] });
  await expect
    .poll(() => states(page))
    .toEqual(['Confirmer la prise, Gonal-f 08:00', 'Confirmer la prise, Gonal-f 18:00']);

  await page.getByRole('button', { name: 'Confirmer la prise, Gonal-f 08:00' }).click();
  const choice = page.locator('ion-alert.taking-choice');
  await expect(choice.locator('.alert-title')).toHaveText('Prise de 08:00');
  await expect(choice.locator('.alert-sub-title')).toHaveText('Gonal-f');
  await expect(choice.getByRole('button')).toHaveText(['Pris', 'Non pris', 'Annuler']);
  await choice.getByRole('button', { name: 'Pris', exact: true }).click();
  await expect
    .poll(() => states(page))
    .toEqual(['Prise confirmée, Gonal-f 08:00', 'Confirmer la prise, Gonal-f 18:00']);
  // A tap on the row itself still opens the drug.
  await expect(page.locator('.calendar-row-state[data-status="taken"]')).toContainText('\u2713');

  await page.reload();
  await expect(page.locator('ion-alert')).toContainText('ne se substitue pas');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => states(page))
    .toEqual(['Prise confirmée, Gonal-f 08:00', 'Confirmer la prise, Gonal-f 18:00']);
  // Tomorrow's takings cannot be confirmed yet.
  await calendar.day('5 Mars 2026').click();
  await expect(page.locator('#calendarDayList ion-item.calendar-row')).toHaveCount(2);
  // The day before has two rows too: the list is read again until the new day's are in.
  await expect.poll(() => states(page)).toEqual([]);
});

test('a taking without record shows as missed once more than 2 hours past; its day is marked', async ({
  page,
}) => {
  const calendar = await openCalendar(page);
  await calendar.seed({ drugs: [GONAL] });
  const missedMark = (label: string) =>
    calendar.activeGrid
      .locator('td.calendar-cell', { has: page.getByRole('button', { name: label, exact: true }) })
      .getByRole('img', {
        name: 'Prise manquée ce jour',
      });
  // The two days before were not confirmed: marked already, with the dots in place.
  await expect(missedMark('3 Mars 2026')).toBeVisible();
  await expect(missedMark('4 Mars 2026')).toHaveCount(0);
  await expect.poll(() => states(page)).toContain('Confirmer la prise, Gonal-f 08:00');

  // 10:00 has passed and a minute more: the 08:00 taking is missed.
  await page.clock.fastForward('06:00');
  await expect
    .poll(() => states(page))
    .toEqual(['Prise manquée, Gonal-f 08:00', 'Confirmer la prise, Gonal-f 18:00']);
  await expect(missedMark('4 Mars 2026')).toBeVisible();
  await expect
    .poll(() => calendar.dots('4 Mars 2026'))
    .toEqual({ drug: true, meeting: false, drugLeftOfMeeting: true });
});

test('"Pris" through the notifications port records the taking; "Reporter 10 min" plans exactly one more', async ({
  page,
}) => {
  // 17:58: the 18:00 reminder is ahead.
  await openCalendar(page, new Date('2026-03-04T17:58:00+01:00'));
  const calendar = new CalendarPage(page);
  await calendar.seed({ drugs: [GONAL] });
  await expect.poll(() => planned(page)).toContain('2026-03-04 18:00 alarm');
  const before = await planned(page);

  await tapAction(page, 'snooze', '2026-03-04 18:00');
  await expect.poll(() => planned(page)).toEqual([before[0], '2026-03-04 18:08 snooze', ...before.slice(1)]);

  await tapAction(page, 'taken', '2026-03-04 18:00');
  await expect
    .poll(() => states(page))
    .toEqual(['Prise manquée, Gonal-f 08:00', 'Prise confirmée, Gonal-f 18:00']);
  // Confirmed: its postponed reminder goes.
  await expect.poll(() => planned(page)).toEqual(before);
});
