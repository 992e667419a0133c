/**
 * Long tasks and event timing of the patient's everyday gestures, at one CPU rate: week/month
 * switches, ten month swipes (with the frames they take), the drug form opened, and its date
 * picker opened the first time and after. Each gesture is one window: its long tasks and its
 * event-timing entries (over 16 ms) are those that start inside it.
 */
import type { Page } from '@playwright/test';
import {
  closeDatePicker,
  closeDrugForm,
  frames,
  now,
  openDatePicker,
  openDrugForm,
  recordsOf,
  swipe,
  toCalendar,
  toMonth,
  toWeek,
} from './app';
import { openSession, throttle, waitPainted, waitWorkerQuiet } from './session';

export type Gesture =
  | 'week/month switch'
  | 'month swipe'
  | 'drug form, first opening'
  | 'drug form, later openings'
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

async function measure(
  page: Page,
  into: Map<Gesture, GestureFigures>,
  gesture: Gesture,
  action: () => Promise<void>,
): Promise<void> {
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
      await measure(page, gestures, 'week/month switch', () => toMonth(page));
      await measure(page, gestures, 'week/month switch', () => toWeek(page));
    }

    await toMonth(page);
    await page.evaluate(() =>
      (window as unknown as { __benchFrames: (on: boolean) => void }).__benchFrames(true),
    );
    for (let i = 0; i < 10; i++)
      await measure(page, gestures, 'month swipe', () => swipe(page, i < 5 ? 'forward' : 'back'));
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
      await closeDrugForm(page);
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
