/**
 * The day map of the calendar marks: for every calendar day with at least one drug
 * taking or one meeting, which marks it carries. Pure: records in, map out. It covers
 * every day of every record given, not only a displayed period.
 */
import type { Drug as DrugModel } from '../model/Drug';
import type { Meeting as MeetingModel } from '../model/Meeting';
import { Drug as DrugUtil } from './Drug';
import { isSameDay, isValidDate } from './Tools';

/** Slot names and mark classes, as the calendar grids read them. */
export const DRUG_CELL = 'drugCell';
export const MEETING_CELL = 'meetingCell';
export const DRUG_CLS = 'drugImg';
export const MEETING_CLS = 'meetingImg';

export interface DayMarks {
  drugCell?: typeof DRUG_CLS;
  meetingCell?: typeof MEETING_CLS;
}

/** Keyed by the calendar day written "Y-m-d" (see `dayKey`). A day without marks has no entry. */
export type DayMap = Map<string, DayMarks>;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local calendar day of a date as "Y-m-d" (2026-03-01), the key of the day map. */
export function dayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function marksOf(map: DayMap, key: string): DayMarks {
  let marks = map.get(key);
  if (!marks) {
    marks = {};
    map.set(key, marks);
  }
  return marks;
}

/** One mark per day whatever the number of takings or meetings on it. */
export function buildDayMap(drugs: readonly DrugModel[], meetings: readonly MeetingModel[]): DayMap {
  const map: DayMap = new Map();
  for (const drug of drugs) {
    let previous: Date | undefined;
    for (const taking of DrugUtil.getRythmIntervalDates(drug)) {
      // Takings come day after day: skip the key work for the other takings of a day.
      if (previous && isSameDay(previous, taking)) continue;
      previous = taking;
      marksOf(map, dayKey(taking)).drugCell = DRUG_CLS;
    }
  }
  for (const meeting of meetings) {
    if (isValidDate(meeting.date)) marksOf(map, dayKey(meeting.date)).meetingCell = MEETING_CLS;
  }
  return map;
}
