/**
 * Long tasks and event timing of the patient's everyday gestures, at one CPU rate: week/month
 * switches, ten month swipes (with the frames they take), the drug form opened and closed
 * again, and its date picker opened the first time and after. Each gesture is one window:
 * its long tasks and its event-timing entries (over 16 ms) are those that start inside it.
 *
 * Hazard (the driver's own work): Playwright's role and label lookups walk the whole page
 * (80 to 170 ms per lookup at 4x CPU, in the page's main thread), and its clicks check their
 * target on the page's own input events. Inside a window they would be counted as the
 * app's long tasks and would hold back the paint that ends its events. So each target is
 * found, and the pointer put over it, before the window opens; inside it only the input
 * itself is sent (the browser's own pointer events, through CDP), and the end is waited for
 * with plain selector checks.
 */
import type { Page } from '@playwright/test';
import { frames, now, recordsOf, swipe, toCalendar, toMonth, toWeek } from './app';
import { openSession, throttle, waitPainted, waitWorkerQuiet } from './session';

export type Gesture =
  | 'week/month switch'
  | 'month swipe'
  | 'drug form, first opening'
  | 'drug form, later openings'
  | 'drug form, closed ("Annuler")'
  | 'date picker, first opening'
  | 'date picker, later openings';

export interface GestureFigures {
  gesture: Gesture;
  count: number;
  /** The longest task and the longest event of each occurrence. */
  longestTasks: number[];
  slowestEvents: number[];
}

export interface InteractionFigures {
  cpu: number;
  gestures: GestureFigures[];
  /** Animation frames during the ten month swipes: how many, and the gaps over 50 ms. */
  swipeFrames: { frames: number; over50: number; longest: number };
}

/** The calendar tab, where every gesture happens. */
const TAB = 'section.main-tab[data-tab="calendar"]';
const DRUG_FORM = `${TAB} form[data-screen="drugform"]`;
const PICKER = 'ion-modal.wheel-picker-modal';

type Point = { x: number; y: number };

/**
 * The centre of the first element that matches `selector` and is on screen (a box, not
 * hidden), optionally with this name (its `aria-label`, else its text); waits for one. A
 * plain query, no role tree.
 */
async function pointOf(page: Page, selector: string, label?: string): Promise<Point> {
  const handle = await page.waitForFunction(
    ([css, name]) => {
      for (const el of document.querySelectorAll(css)) {
        if (name !== null && (el.getAttribute('aria-label') ?? el.textContent?.trim()) !== name) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }
      return null;
    },
    [selector, label ?? null] as const,
    { polling: 50 },
  );
  return (await handle.jsonValue()) as Point;
}

/** A finger's tap where the pointer already is. */
async function tap(page: Page): Promise<void> {
  await page.mouse.down();
  await page.mouse.up();
}

/** Until `selector` matches an element with a box (a plain query, every 50 ms). */
const shown = (page: Page, selector: string): Promise<unknown> =>
  page.waitForFunction(
    (css) => {
      const el = document.querySelector(css);
      return el !== null && el.getBoundingClientRect().height > 0;
    },
    selector,
    { polling: 50 },
  );

/** Marks the next modal of this class once the toolkit has presented it (`ionModalDidPresent`). */
const armPresented = (page: Page, className: string): Promise<void> =>
  page.evaluate((cls) => {
    const mark = (event: Event): void => {
      const modal = event.target as HTMLElement;
      if (!modal.classList.contains(cls)) return;
      modal.dataset.benchPresented = '';
      document.removeEventListener('ionModalDidPresent', mark, true);
    };
    document.addEventListener('ionModalDidPresent', mark, true);
  }, className);

const TITLE_BAR_BUTTON = `${TAB} ion-button.title-bar-button:not([hidden])`;

/**
 * One occurrence of a gesture: `prepare` finds what it needs and gives back the gesture
 * itself, which alone is timed, with the frames after it.
 */
async function measure(
  page: Page,
  into: Map<Gesture, GestureFigures>,
  gesture: Gesture,
  prepare: () => Promise<() => Promise<void>>,
): Promise<void> {
  const action = await prepare();
  // The driver's lookups end, and their frame is painted, before the window opens.
  await frames(page, 2);
  const from = await now(page);
  await action();
  await frames(page);
  const to = await now(page);
  const r = await recordsOf(page);
  const inside = (start: number) => start >= from && start <= to;
  const figures = into.get(gesture) ?? { gesture, count: 0, longestTasks: [], slowestEvents: [] };
  figures.count += 1;
  figures.longestTasks.push(
    Math.max(0, ...r.longTasks.filter((t) => inside(t.start)).map((t) => t.duration)),
  );
  figures.slowestEvents.push(Math.max(0, ...r.events.filter((e) => inside(e.start)).map((e) => e.duration)));
  into.set(gesture, figures);
}

/** The title bar's mode button ("Mois" or "Auj."), then the grid of that mode in front. */
async function switchMode(page: Page, text: 'Mois' | 'Auj.'): Promise<() => Promise<void>> {
  const at = await pointOf(page, TITLE_BAR_BUTTON, text);
  await page.mouse.move(at.x, at.y);
  const mode = text === 'Mois' ? 'MONTH' : 'DAY';
  return async () => {
    await tap(page);
    await page.waitForSelector(`#calendarCarousel .calendar-view:not([inert]) table[data-mode="${mode}"]`);
  };
}

/** "Créer", then "Ajouter un médicament" once the choice window is in: the empty drug form in edition. */
async function openDrugForm(page: Page): Promise<() => Promise<void>> {
  const add = await pointOf(page, TITLE_BAR_BUTTON, 'Créer');
  await page.mouse.move(add.x, add.y);
  await armPresented(page, 'app-window');
  return async () => {
    await tap(page);
    const choice = await pointOf(
      page,
      'ion-modal.app-window[data-bench-presented] ion-button',
      'Ajouter un médicament',
    );
    await page.mouse.move(choice.x, choice.y);
    await tap(page);
    await shown(page, `${DRUG_FORM}:not([hidden])`);
    await pointOf(page, TITLE_BAR_BUTTON, 'Valider');
    // Until the choice window has gone, it lies over the form.
    await page.waitForFunction(() => !document.querySelector('ion-modal.app-window'), undefined, {
      polling: 50,
    });
  };
}

/** "Annuler" on a new drug's form: back to the calendar. */
async function closingDrugForm(page: Page): Promise<() => Promise<void>> {
  const cancel = await pointOf(page, TITLE_BAR_BUTTON, 'Annuler');
  await page.mouse.move(cancel.x, cancel.y);
  return async () => {
    await tap(page);
    await page.waitForSelector(`${DRUG_FORM}[hidden]`, { state: 'attached' });
  };
}

async function closeDrugForm(page: Page): Promise<void> {
  await (
    await closingDrugForm(page)
  )();
}

/** The wheel picker of the form's first day ("Du"), in and at rest (the toolkit's `ionModalDidPresent`). */
async function openDatePicker(page: Page): Promise<() => Promise<void>> {
  const field = await pointOf(page, `${DRUG_FORM} .entry-field[data-field="startDate"] ion-input`);
  await page.mouse.move(field.x, field.y);
  await armPresented(page, 'wheel-picker-modal');
  return async () => {
    await tap(page);
    // The wheels are in the datetime's own shadow tree.
    await page.waitForFunction(
      (css) => {
        const wheels = document.querySelector(css)?.shadowRoot?.querySelector('ion-picker-column');
        return (wheels?.getBoundingClientRect().height ?? 0) > 0;
      },
      `${PICKER}[data-bench-presented] ion-datetime`,
      { polling: 50 },
    );
  };
}

async function closeDatePicker(page: Page): Promise<void> {
  const cancel = await pointOf(page, `${PICKER} .wheel-picker-cancel`);
  await page.mouse.click(cancel.x, cancel.y);
  await page.waitForFunction((css) => !document.querySelector(css), PICKER, { polling: 50 });
}

/** A drag across the active grid, until the carousel rests on the new period (plain selectors only). */
async function monthSwipe(page: Page, direction: 'forward' | 'back'): Promise<() => Promise<void>> {
  return () => swipe(page, direction);
}

export async function measureInteractions(
  baseURL: string,
  profile: string,
  cpu: number,
): Promise<InteractionFigures> {
  const session = await openSession(baseURL, profile, 'calendar');
  const { page, cdp } = session;
  try {
    await page.goto('/');
    await waitPainted(page);
    await waitWorkerQuiet(page);
    await toCalendar(page);
    await throttle(cdp, { cpu });
    const gestures = new Map<Gesture, GestureFigures>();

    for (let i = 0; i < 3; i++) {
      await measure(page, gestures, 'week/month switch', () => switchMode(page, 'Mois'));
      await measure(page, gestures, 'week/month switch', () => switchMode(page, 'Auj.'));
    }

    await toMonth(page);
    await page.evaluate(() =>
      (window as unknown as { __benchFrames: (on: boolean) => void }).__benchFrames(true),
    );
    for (let i = 0; i < 10; i++)
      await measure(page, gestures, 'month swipe', () => monthSwipe(page, i < 5 ? 'forward' : 'back'));
    const times = await page.evaluate(() => {
      const w = window as unknown as {
        __benchFrames: (on: boolean) => void;
        __bench: { frames: { times: number[] } };
      };
      w.__benchFrames(false);
      return [...w.__bench.frames.times];
    });
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    const swipeFrames = {
      frames: times.length,
      over50: gaps.filter((g) => g > 50).length,
      longest: Math.max(0, ...gaps),
    };
    await toWeek(page);

    await measure(page, gestures, 'drug form, first opening', () => openDrugForm(page));
    await measure(page, gestures, 'date picker, first opening', () => openDatePicker(page));
    await closeDatePicker(page);
    for (let i = 0; i < 3; i++) {
      await measure(page, gestures, 'date picker, later openings', () => openDatePicker(page));
      await closeDatePicker(page);
    }
    await closeDrugForm(page);
    for (let i = 0; i < 3; i++) {
      await measure(page, gestures, 'drug form, later openings', () => openDrugForm(page));
      await measure(page, gestures, 'drug form, closed ("Annuler")', () => closingDrugForm(page));
    }
    return { cpu, gestures: [...gestures.values()], swipeFrames };
  } finally {
    await session.close();
  }
}

export interface HeapFigures {
  swipes: number;
  beforeBytes: number;
  afterBytes: number;
}

/** The main thread's JS heap after a full collection, before and after fifty month swipes. */
export async function measureHeap(baseURL: string, profile: string, swipes = 50): Promise<HeapFigures> {
  const session = await openSession(baseURL, profile, 'calendar');
  const { page, cdp } = session;
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  try {
    await page.goto('/');
    await waitPainted(page);
    await waitWorkerQuiet(page);
    await toCalendar(page);
    await toMonth(page);
    const beforeBytes = await heap();
    // Five forward, five back, again and again: the months in view keep their data.
    for (let i = 0; i < swipes; i++) await swipe(page, Math.floor(i / 5) % 2 === 0 ? 'forward' : 'back');
    await frames(page);
    return { swipes, beforeBytes, afterBytes: await heap() };
  } finally {
    await session.close();
  }
}
