/*
 * Provokes errors inside the page and checks what the uncaught fixture collects. A throw in a
 * timer must land in its found list, with the page clock installed or not, while a plain
 * console.error must not. The two throwing cases empty the list before they end, because their own
 * error was expected.
 */
import { expect, test } from './fixtures';

/** The guard itself: each case provokes one uncaught error, checks it was counted, then clears it. */
test.describe('uncaught errors fail a test', () => {
  test('an error thrown in a timer of the installed clock, which only prints it', async ({
    page,
    uncaught,
  }) => {
    await page.clock.install({ time: new Date('2026-05-12T10:37:00+02:00') });
    await page.clock.resume();
    await page.goto('/');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown in a timer');
      }, 10);
    });
    // The timer fires 10 ms later and its report reaches the test asynchronously, so the count is
    // polled rather than read once.
    await expect.poll(() => uncaught.found.length).toBe(1);
    expect(uncaught.found[0]).toContain('thrown in a timer');
    uncaught.found.length = 0;
  });

  test('an error thrown in a timer without the clock', async ({ page, uncaught }) => {
    await page.goto('/');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown without the clock');
      }, 10);
    });
    await expect.poll(() => uncaught.found.length).toBe(1);
    expect(uncaught.found[0]).toContain('thrown without the clock');
    uncaught.found.length = 0;
  });

  test('a console error of the application is not an uncaught error', async ({ page, uncaught }) => {
    await page.goto('/');
    await page.evaluate(() => console.error('a logged problem'));
    await expect(page.locator('body')).toHaveAttribute('data-screen', /terms/);
    expect(uncaught.found).toEqual([]);
  });
});
