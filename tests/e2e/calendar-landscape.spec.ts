import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openCalendar } from './opening';

/**
 * Wednesday 18 March 2026, 10:00 in Paris: the week of 16 to 22 March, two digits in every
 * day number. A week of the real date would change what is measured from one run to the next.
 */
const NOW = new Date('2026-03-18T10:00:00+01:00');

/** How far each day number of the active week reaches outside what the grid shows, px. */
async function overflow(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const grid = document.querySelector('.calendar-view:not([inert])') as HTMLElement;
    const shown = grid.getBoundingClientRect();
    return [...grid.querySelectorAll<HTMLElement>('tbody .dayCell > span')].map((span) => {
      const r = span.getBoundingClientRect();
      return Math.max(
        0,
        shown.top - r.top,
        r.bottom - shown.bottom,
        shown.left - r.left,
        r.right - shown.right,
      );
    });
  });
}

for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test(`week view, phone in ${name}: every day number shows whole`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openCalendar(page, NOW);
    await expect(page.locator('.calendar-view:not([inert]) tbody .dayCell')).toHaveCount(7);
    expect(await overflow(page)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
}

test('a phone turned in month mode, the week drawn ahead: every day number of the month shows whole, the week then too', async ({
  page,
}) => {
  const calendar = await openCalendar(page, NOW);
  // Over there and back, with swipes: the week drawn ahead is then an older grid than the month.
  await calendar.monthButton.click();
  await expect(calendar.activeGrid.locator('tbody tr')).toHaveCount(6);
  await calendar.swipe('forward');
  await calendar.swipe('back');
  await calendar.todayButton.click();
  await expect(calendar.activeGrid.locator('tbody tr')).toHaveCount(1);
  await calendar.monthButton.click();
  await expect(calendar.activeGrid.locator('tbody tr')).toHaveCount(6);
  // The week for "Auj." waits, drawn ahead, unseen: its size is no grid's, and must fit nothing.
  await expect(page.locator('#calendarCarousel .calendar-view-ahead table[data-mode="DAY"]')).toHaveCount(1);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(() => overflow(page)).toEqual(new Array(42).fill(0));
  await calendar.todayButton.click();
  await expect(calendar.activeGrid.locator('tbody .dayCell')).toHaveCount(7);
  await expect.poll(() => overflow(page)).toEqual([0, 0, 0, 0, 0, 0, 0]);
});
