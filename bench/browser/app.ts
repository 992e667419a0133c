/**
 * The app's roads that the suite drives: the first start with its data, the start-up message
 * box, the calendar's mode button and swipes, the drug form and its date picker. Elements are
 * found as the end-to-end page models find them: by role, visible text and the calendar's
 * classes.
 */
import type { Locator, Page } from '@playwright/test';
import type { PageRecords } from './probe';

type Record = { [field: string]: string | number | null };

const pad = (n: number): string => String(n).padStart(2, '0');
/** "YYYY-MM-DD" of the day `offset` days from today. */
export const dayText = (offset: number): string => {
  const today = new Date();
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/** `count` drugs taken morning, midday and evening every day from 182 days ago to 182 days ahead. */
export function yearOfDrugs(count: number): Record[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Drug ${i + 1}`,
    posology: '150',
    startDate: `${dayText(-182)} 00:00`,
    stopDate: `${dayText(182)} 00:00`,
    unityItem_id: 33,
    administrationModeItem_id: 39,
    rhythmItem_id: 11,
    takingRhythmItem_id: 8,
    alarmItem_id: 27,
  }));
}

/**
 * A year of data around today: five drugs taken morning, midday and evening every day for
 * 365 days, and twenty appointments eighteen days apart, one of them today (so that the
 * visible week carries both kinds of marks).
 */
export function yearOfData(): { drugs: Record[]; meetings: Record[] } {
  const drugs = yearOfDrugs(5);
  const meetings: Record[] = Array.from({ length: 20 }, (_, i) => {
    const text = dayText((i - 10) * 18);
    return { typeItem_id: 17, date: `${text} 00:00`, time: `${text} 09:30`, place: 'Centre' };
  });
  return { drugs, meetings };
}

const calendarTab = (page: Page): Locator => page.locator('section.main-tab[data-tab="calendar"]');
const titleBarButton = (page: Page, text: string): Locator =>
  calendarTab(page).locator('ion-button.title-bar-button:not([hidden])', {
    hasText: new RegExp(`^\\s*${text.replace('.', '\\.')}\\s*$`),
  });

/** The first start of a fresh profile: terms read and accepted, no account, the notices closed. */
export async function firstStart(page: Page): Promise<void> {
  await page.goto('/');
  const terms = page.locator('#termsOfUsePanel').getByRole('main');
  await terms.waitFor();
  const box = await terms.boundingBox();
  if (!box) throw new Error('no terms on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 200_000);
  await page.waitForFunction(() => {
    const host = [...document.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes("J'accepte"),
    );
    return host !== undefined && !host.classList.contains('terms-accept-pending');
  });
  await page.getByRole('button', { name: "J'accepte ces conditions" }).click();
  await page.getByRole('button', { name: 'Ignorer', exact: true }).click();
  // The disclaimer, then once what the browser allows of the reminders.
  for (const text of ['ne se substitue pas', 'Votre navigateur affiche les rappels'])
    await closeMessage(page, text);
  await page.waitForSelector('#calendarCarousel[data-swipe-ready="true"]');
}

/** Stores the records through the diagnostics object of the end-to-end build. */
export async function seed(page: Page, data: { drugs: Record[]; meetings: Record[] }): Promise<void> {
  await page.evaluate(async (records) => {
    const local = (text: string): Date => {
      const [date = '', time = '00:00'] = text.split(' ');
      const [y, m, d] = date.split('-').map(Number) as [number, number, number];
      const [h, min] = time.split(':').map(Number) as [number, number];
      return new Date(y, m - 1, d, h, min);
    };
    const revive = (record: { [field: string]: unknown }) =>
      Object.fromEntries(
        Object.entries(record).map(([k, v]) => [
          k,
          ['startDate', 'stopDate', 'date', 'time'].includes(k) && typeof v === 'string' ? local(v) : v,
        ]),
      );
    const app = window.Ovatrack2 as unknown as {
      saveDiagnosticRecords(records: { drugs: object[]; meetings: object[] }): Promise<number[]>;
    };
    await app.saveDiagnosticRecords({
      drugs: records.drugs.map(revive),
      meetings: records.meetings.map(revive),
    });
  }, data);
  await page.waitForSelector('#calendarCarousel .calendar-view:not([inert]) .drugImg');
}

/** The message box that says `text`: OK, and gone. */
export async function closeMessage(page: Page, text: string): Promise<void> {
  const box = page.getByRole('alertdialog').filter({ hasText: text });
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
}

/** After a start: the disclaimer closed, the notice of a coming week-end or bank holiday too (on the days it comes), and the swipe code in. */
export async function toCalendar(page: Page): Promise<void> {
  await closeMessage(page, 'ne se substitue pas');
  const notice = page.getByRole('alertdialog').filter({ hasText: 'nécessaires à votre traitement pour' });
  // It follows the disclaimer at once when the next days call for it; on other days none comes.
  if (
    await notice.waitFor({ timeout: 1500 }).then(
      () => true,
      () => false,
    )
  )
    await closeMessage(page, 'nécessaires à votre traitement pour');
  await page.waitForSelector('#calendarCarousel[data-swipe-ready="true"]');
}

const activeGridMode = (page: Page, mode: 'MONTH' | 'DAY'): Promise<unknown> =>
  page.waitForSelector(`#calendarCarousel .calendar-view:not([inert]) table[data-mode="${mode}"]`);

export async function toMonth(page: Page): Promise<void> {
  await titleBarButton(page, 'Mois').click();
  await activeGridMode(page, 'MONTH');
}

export async function toWeek(page: Page): Promise<void> {
  await titleBarButton(page, 'Auj.').click();
  await activeGridMode(page, 'DAY');
}

const period = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const days = document.querySelectorAll('#calendarCarousel .calendar-view:not([inert]) button.dayCell');
    return `${days[0]?.getAttribute('aria-label')} – ${days[days.length - 1]?.getAttribute('aria-label')}`;
  });

/** A finger's drag across the active grid; returns once the carousel rests on the new period. */
export async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const before = await period(page);
  const box = await page.locator('#calendarCarousel .calendar-view:not([inert]) tbody').boundingBox();
  if (!box) throw new Error('no grid on screen');
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'forward' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    (old) => {
      const middle = document.querySelector(
        '#calendarCarousel .swiper-wrapper > .calendar-view:nth-child(2)',
      );
      const days = middle?.querySelectorAll('button.dayCell');
      const now = days
        ? `${days[0]?.getAttribute('aria-label')} – ${days[days.length - 1]?.getAttribute('aria-label')}`
        : '';
      const three = document.querySelectorAll('#calendarCarousel .calendar-view').length === 3;
      return (
        three &&
        middle?.classList.contains('swiper-slide-active') &&
        !middle.hasAttribute('inert') &&
        now !== old
      );
    },
    before,
    { polling: 50 },
  );
}

const drugForm = (page: Page): Locator => calendarTab(page).locator('form[data-screen="drugform"]');
const picker = (page: Page): Locator => page.locator('ion-modal.wheel-picker-modal');

/** "Créer", then "Ajouter un médicament": the empty drug form in edition. */
export async function openDrugForm(page: Page): Promise<void> {
  await calendarTab(page).getByRole('button', { name: 'Créer', exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter un médicament', exact: true }).click();
  await drugForm(page).waitFor({ state: 'visible' });
  await titleBarButton(page, 'Valider').waitFor({ state: 'visible' });
}

export async function closeDrugForm(page: Page): Promise<void> {
  await titleBarButton(page, 'Annuler').click();
  await drugForm(page).waitFor({ state: 'hidden' });
}

/** The wheel picker of the form's first day, in and at rest (the toolkit's `ionModalDidPresent`). */
export async function openDatePicker(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mark = (event: Event): void => {
      const modal = event.target as HTMLElement;
      if (!modal.classList.contains('wheel-picker-modal')) return;
      modal.dataset.benchPresented = '';
      document.removeEventListener('ionModalDidPresent', mark, true);
    };
    document.addEventListener('ionModalDidPresent', mark, true);
  });
  await drugForm(page).getByLabel('Du', { exact: true }).click();
  await page.locator('ion-modal.wheel-picker-modal[data-bench-presented]').waitFor({ state: 'visible' });
  await picker(page).locator('ion-picker-column').first().waitFor({ state: 'visible' });
}

export async function closeDatePicker(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: 'Annuler', exact: true }).click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.wheel-picker-modal'), undefined, {
    polling: 50,
  });
}

/** Three frames: the event-timing entries of what came before are delivered by then. */
export async function frames(page: Page, count = 3): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

export const recordsOf = (page: Page): Promise<PageRecords> =>
  page.evaluate(() => (window as unknown as { __bench: PageRecords }).__bench);
