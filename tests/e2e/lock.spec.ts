import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CalendarPage, type SeedRecord } from './pages/CalendarPage';
import { DrugFormPage } from './pages/DrugFormPage';
import { FirstRunPage } from './pages/FirstRunPage';
import { LockPage } from './pages/LockPage';
import { MainPage } from './pages/MainPage';

const PASSWORD = 'Ovocyte 2026!';
const DRUG = 'Gonal-f';
const GONAL: SeedRecord = {
  name: DRUG,
  posology: '150',
  startDate: '2026-03-02 00:00',
  stopDate: '2026-03-10 00:00',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  rhythmItem_id: 11,
  takingRhythmItem_id: 6,
  alarmItem_id: 27,
};

/**
 * Everything the page holds, shadow roots included: texts, attribute values and the
 * values of form fields (which live in properties, not in the markup).
 */
function wholeDom(page: Page): Promise<{ text: string; inputs: string[] }> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const inputs: string[] = [];
    const visit = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
      if (node instanceof Element) {
        for (const attribute of Array.from(node.attributes)) parts.push(attribute.value);
        if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) inputs.push(node.value);
        if (node.shadowRoot) visit(node.shadowRoot);
      }
      for (const child of Array.from(node.childNodes)) visit(child);
    };
    visit(document);
    return { text: parts.join('\n'), inputs };
  });
}

/** Leaves the application (the page hidden), without coming back. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('the lock keeps no drug name in the page, closes windows, locks on leaving and keeps no password', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time: new Date('2026-03-04T10:00:00+01:00') });
  await page.clock.resume();
  const main = new MainPage(page);
  const lock = new LockPage(page);
  const calendar = new CalendarPage(page);

  await new FirstRunPage(page).startWithPassword(PASSWORD);
  await main.closeDisclaimer();
  await calendar.expectReady();
  await calendar.seed({ drugs: [GONAL] });
  await expect(calendar.rows.filter({ hasText: DRUG })).toHaveCount(2);

  // A window open when she leaves: the lock goes up at once and the window is gone.
  await calendar.addButton.click();
  await expect(page.locator('ion-modal.app-window')).toHaveCount(1);
  await leave(page);
  await lock.expectLocked();
  await expect(page.locator('#mainTabPanel')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect((await wholeDom(page)).text).not.toContain(DRUG);
  await comeBack(page);
  await lock.expectLocked();
  expect((await wholeDom(page)).text).not.toContain(DRUG);

  await lock.unlock(PASSWORD);
  await lock.expectOpen();
  expect((await wholeDom(page)).inputs.filter((value) => value.includes(PASSWORD))).toEqual([]);
  await main.closeDisclaimer();
  await expect(calendar.rows.filter({ hasText: DRUG })).toHaveCount(2);

  // A start behind the lock builds nothing of hers into the page before the password.
  await page.reload();
  await lock.expectLocked();
  // Not hidden but absent: whatever the calendar loads meanwhile never reaches the page.
  await expect(page.locator('#mainTabPanel')).toHaveCount(0);
  expect((await wholeDom(page)).text).not.toContain(DRUG);
  await lock.unlockWithEnter(PASSWORD);
  await lock.expectOpen();
  expect((await wholeDom(page)).inputs.filter((value) => value.includes(PASSWORD))).toEqual([]);
  await main.closeDisclaimer();
  await expect(calendar.rows.filter({ hasText: DRUG })).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('a window opened at the moment she leaves is gone behind the lock, without a page error', async ({
  page,
}) => {
  const main = new MainPage(page);
  const lock = new LockPage(page);
  const calendar = new CalendarPage(page);
  await new FirstRunPage(page).startWithPassword(PASSWORD);
  await main.closeDisclaimer();
  await calendar.expectReady();

  // The tap and the leaving in one task: the lock takes the window before its first frame.
  const button = await calendar.addButton.elementHandle();
  await page.evaluate((add) => {
    (add as HTMLElement).click();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, button);
  await lock.expectLocked();
  await comeBack(page);
  await lock.unlock(PASSWORD);
  await lock.expectOpen();
  await main.closeDisclaimer();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Two frames: a presentation still pending has run by then (the suite fails on a page error).
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
});

test('after the lock a date picker opens on screen: the window built ahead for it went with the lock', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2026-03-04T10:00:00+01:00') });
  await page.clock.resume();
  const main = new MainPage(page);
  const lock = new LockPage(page);
  const drug = new DrugFormPage(page);

  await new FirstRunPage(page).startWithPassword(PASSWORD);
  await main.closeDisclaimer();
  await drug.openNew('Ajouter un médicament');
  await drug.openPicker('Du');
  await drug.closePicker('Annuler');
  // The next date window is built in idle time after a closing: it is there when she leaves.
  await expect(page.locator('ion-modal.wheel-picker-window')).toHaveCount(1);

  await leave(page);
  await lock.expectLocked();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await comeBack(page);
  await lock.unlock(PASSWORD);
  await lock.expectOpen();
  await main.closeDisclaimer();
  // The form she left is still being edited.
  await drug.expectEdition();
  await drug.openPicker('Du');
  await expect.poll(() => drug.activeWheelTexts()).toEqual(['4', 'Mars', '2026']);
  await drug.closePicker('Annuler');
});
