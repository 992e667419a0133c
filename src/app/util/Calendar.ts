/**
 * Shared constants of the calendar screens, the day map that their grids draw their marks
 * from, and the period arithmetic of the grids and the carousel. Pure: importable from
 * Node without a DOM. Every day step is a calendar day (new Date(y, m, d + n)), never
 * 24 hours, so that days stay at local midnight across a clock change.
 */
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { buildDayMap, DRUG_CELL, DRUG_CLS, MEETING_CELL, MEETING_CLS, type DayMap } from './DayMap';
import { DrugSchedule } from './Drug';
import type { ItemReadiness } from './itemsWait';

export { dayKey, type DayMap, type DayMarks } from './DayMap';

/** Anything with the records of a store. */
interface RecordSource<R> {
  readonly records: readonly R[];
}

export type DayMapCallback = (viewModeData: DayMap) => void;

/** How the map is built: whole (`buildDayMap`), or from the one kept before (`DayMapKeeper`). */
export type DayMapBuild = typeof buildDayMap;

export const Calendar = {
  /** The month grid: whole weeks, no day list. */
  MONTH_VIEW_MODE: 'MONTH',
  /** The week grid (one row, Monday to Sunday) with the selected day's list below it. */
  DAY_VIEW_MODE: 'DAY',
  /** The screen is wider than high. */
  LANDSCAPE_ORIENTATION: 'LANDSCAPE',
  PORTRAIT_ORIENTATION: 'PORTRAIT',
  DRUG_CELL,
  MEETING_CELL,
  DRUG_CLS,
  MEETING_CLS,

  /**
   * Builds the day map once the reference items of every drug of the store are loaded
   * (up to 10 re-checks 500 ms apart). When they never come, the callback is never
   * called: the caller keeps the map it had.
   */
  computeCalendarViewData(
    drugStore: RecordSource<DrugRecord>,
    meetingStore: RecordSource<MeetingRecord>,
    callback: DayMapCallback,
    times: TakingTimesSource,
    items: ItemReadiness,
    build: DayMapBuild = buildDayMap,
  ): void {
    DrugSchedule.waitAllDataLoaded(items, drugStore, 0, () =>
      Calendar.onAllDataLoadedComputeViewData(drugStore, meetingStore, callback, times, build),
    );
  },

  /** One mark per day and kind, from every taking of every drug and every meeting, whatever their dates. */
  onAllDataLoadedComputeViewData(
    drugStore: RecordSource<DrugRecord>,
    meetingStore: RecordSource<MeetingRecord>,
    callback: DayMapCallback,
    times: TakingTimesSource,
    build: DayMapBuild = buildDayMap,
  ): void {
    callback(build(drugStore.records, meetingStore.records, times));
  },
} as const;

/** The two view modes of the calendar. */
export type CalendarViewMode = typeof Calendar.MONTH_VIEW_MODE | typeof Calendar.DAY_VIEW_MODE;

export type CalendarOrientation =
  typeof Calendar.LANDSCAPE_ORIENTATION | typeof Calendar.PORTRAIT_ORIENTATION;

/** One day of a grid. */
export interface CalendarCell {
  /** The day, at local midnight. */
  readonly date: Date;
  readonly today: boolean;
  selected: boolean;
  /** The day lies in another month than the grid's reference day. */
  readonly outside: boolean;
}

/** Local midnight of the day `n` calendar days after `day` (before, when negative). */
export function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/**
 * The same day number `n` months away, or that month's last day when it is shorter:
 * 31 January + 1 gives 28 (or 29) February, never 3 March.
 */
export function addMonths(day: Date, n: number): Date {
  const lastDay = new Date(day.getFullYear(), day.getMonth() + n + 1, 0).getDate();
  return new Date(day.getFullYear(), day.getMonth() + n, Math.min(day.getDate(), lastDay));
}

/** Days from the Monday that starts the week: 0 for a Monday, 6 for a Sunday. */
export function weekdayOffset(day: Date): number {
  return (day.getDay() + 6) % 7;
}

/** The reference day `i` periods away: weeks of 7 calendar days, or months (clamped). */
export function getViewDate(day: Date, i: number, viewMode: CalendarViewMode): Date {
  return viewMode === Calendar.MONTH_VIEW_MODE ? addMonths(day, i) : addDays(day, 7 * i);
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();

/**
 * The cells of a grid: the week (Monday to Sunday) of the reference day, or the whole
 * weeks that cover its month (4, 5 or 6 rows of 7). Days of another month than the
 * reference day's are outside, in either mode.
 */
export function buildCells(
  viewMode: CalendarViewMode,
  reference: Date,
  selected: Date | null | undefined,
  today: Date,
): CalendarCell[] {
  let first: Date;
  let count: number;
  if (viewMode === Calendar.MONTH_VIEW_MODE) {
    const firstOfMonth = new Date(reference.getFullYear(), reference.getMonth(), 1);
    const lastOfMonth = new Date(reference.getFullYear(), reference.getMonth() + 1, 0);
    const leading = weekdayOffset(firstOfMonth);
    const trailing = lastOfMonth.getDay() === 0 ? 0 : 7 - lastOfMonth.getDay();
    first = addDays(firstOfMonth, -leading);
    count = leading + lastOfMonth.getDate() + trailing;
  } else {
    first = addDays(reference, -weekdayOffset(reference));
    count = 7;
  }
  const cells: CalendarCell[] = [];
  for (let i = 0; i < count; i++) {
    const date = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    cells.push({
      date,
      today: sameDay(date, today),
      selected: selected ? sameDay(date, selected) : false,
      outside: date.getMonth() !== reference.getMonth() || date.getFullYear() !== reference.getFullYear(),
    });
  }
  return cells;
}
