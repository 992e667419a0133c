/**
 * Shared constants of the schedule and reminder computations, the alarm offsets and
 * small numeric readers. Pure: importable from Node without a DOM.
 */
import { ALARM_ITEM_IDS } from '../model/alarms';

const MINUTE_MS = 60_000;

/** Alarms counted back by a duration: real minutes, so a clock change in between shifts the wall time. */
const DURATION_OFFSETS_MS: ReadonlyMap<number, number> = new Map([
  [ALARM_ITEM_IDS.ALARM_ON_TIME_ITEM_ID, 0],
  [ALARM_ITEM_IDS.ALARM_5MIN_BEFORE_ITEM_ID, 5 * MINUTE_MS],
  [ALARM_ITEM_IDS.ALARM_15MIN_BEFORE_ITEM_ID, 15 * MINUTE_MS],
  [ALARM_ITEM_IDS.ALARM_30MIN_BEFORE_ITEM_ID, 30 * MINUTE_MS],
  [ALARM_ITEM_IDS.ALARM_1H_BEFORE_ITEM_ID, 60 * MINUTE_MS],
  [ALARM_ITEM_IDS.ALARM_2H_BEFORE_ITEM_ID, 120 * MINUTE_MS],
]);

/** Alarms counted back by calendar days: they keep the clock time of the taking. */
const DAY_OFFSETS: ReadonlyMap<number, number> = new Map([
  [ALARM_ITEM_IDS.ALARM_1D_BEFORE_ITEM_ID, 1],
  [ALARM_ITEM_IDS.ALARM_2D_BEFORE_ITEM_ID, 2],
]);

/** The same clock time `days` calendar days later (negative: earlier). Never adds 24 h. */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

export const Tools = {
  /** Retries when waiting for the reference items of loaded records. */
  WAIT_THRESHOLD: 10,
  /** Milliseconds between two of those retries. */
  WAIT_TIME: 500,
  /** Seconds between two in-application checks of due notifications on iOS, and the width of the due window. */
  CHECK_NOTIF_INTERVAL_SEC: 10,

  /**
   * When the alarm of a taking (or of a meeting time) rings: ids 24 to 31. An empty id,
   * 23 ("Aucune"), any other id or a bad date give no value.
   */
  getAlarmDate(alarmItemId: number | null | undefined, date: Date | null | undefined): Date | undefined {
    if (alarmItemId === null || alarmItemId === undefined || !isValidDate(date)) return undefined;
    const duration = DURATION_OFFSETS_MS.get(alarmItemId);
    if (duration !== undefined) return new Date(date.getTime() - duration);
    const days = DAY_OFFSETS.get(alarmItemId);
    if (days !== undefined) return addCalendarDays(date, -days);
    return undefined;
  },

  /** The integer that starts the text once all but digits, "-" and "." are dropped ("12.5px" gives 12). */
  getNumericValue(text: string | null | undefined): number | undefined {
    if (!text) return undefined;
    const kept = text.replace(/[^0-9.-]/g, '');
    if (!kept) return undefined;
    const value = Number.parseInt(kept, 10);
    return Number.isNaN(value) ? undefined : value;
  },

  /** The computed font size of an element, in whole pixels; no element, no DOM or no size gives no value. */
  getNumericFontSizeValue(element: Element | null | undefined): number | undefined {
    if (!element || typeof getComputedStyle !== 'function') return undefined;
    return Tools.getNumericValue(getComputedStyle(element).fontSize);
  },
};
