/**
 * The openings the specs share: a first start at a chosen time, through the first-run
 * panels to the main view, and the accessibility check of what is on screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from './fixtures';
import { CalendarPage } from './pages/CalendarPage';
import { FirstRunPage } from './pages/FirstRunPage';

/**
 * A first start with the page's clock set to `time` and flowing from there (the toolkit's
 * timers keep running), through the first-run panels to the main view.
 */
export async function startAt(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time });
  await page.clock.resume();
  await new FirstRunPage(page).skipToMainView();
}

/** A first start at `time`, on the calendar tab (the one shown first), its grids drawn. */
export async function openCalendar(page: Page, time: Date): Promise<CalendarPage> {
  await startAt(page, time);
  const calendar = new CalendarPage(page);
  await calendar.expectReady();
  return calendar;
}

/** The WCAG A and AA findings of axe-core inside `include`, one line each (rule: targets). */
export async function axeViolations(page: Page, include = '#mainTabPanel'): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
