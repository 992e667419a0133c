/**
 * The week-end and public-holiday notice: on a Friday, or on the eve of a public
 * holiday, when at least two drug takings fall on tomorrow and the day after, which
 * text to show. Pure: the drugs and today in, a string key (or null) out.
 */
import { ovatrackIntl } from '../../locale/Intl';
import type { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { DrugSchedule } from './Drug';
import { isSameDay, isValidDate } from './Tools';

export type BankHolidayOrWeekEndNotice = 'weekEndPrescription' | 'bankHolidayPrescription';

const FRIDAY = 5;

/** Tomorrow is one of the public holidays of tomorrow's year (31 December looks at 1 January next year). */
function isBankHoliday(day: Date): boolean {
  return ovatrackIntl.getBankHolidays(day.getFullYear()).some((holiday) => isSameDay(holiday, day));
}

/** Takings on tomorrow or the day after, counted up to `enough` only. */
function countTakings(
  drugs: readonly DrugRecord[],
  times: TakingTimesSource,
  from: number,
  to: number,
  enough: number,
): number {
  let count = 0;
  for (const drug of drugs) {
    for (const taking of DrugSchedule.getRythmIntervalDates(drug, times)) {
      const t = taking.getTime();
      if (t >= from && t < to && ++count >= enough) return count;
    }
  }
  return count;
}

/** The week-end notice first; nothing when today is neither a Friday nor the eve of a public holiday. */
export function bankHolidayOrWeekEndNotice(
  drugs: readonly DrugRecord[],
  today: Date,
  times: TakingTimesSource,
): BankHolidayOrWeekEndNotice | null {
  if (!isValidDate(today)) return null;
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  // Calendar days, never 24 h steps: the window stays whole across a clock change.
  const tomorrow = new Date(y, m, d + 1);
  const afterTheDayAfter = new Date(y, m, d + 3);
  const friday = today.getDay() === FRIDAY;
  const holidayEve = isBankHoliday(tomorrow);
  if (!friday && !holidayEve) return null;
  if (countTakings(drugs, times, tomorrow.getTime(), afterTheDayAfter.getTime(), 2) < 2) return null;
  return friday ? 'weekEndPrescription' : 'bankHolidayPrescription';
}

/**
 * The same for a drug store as the main controller holds it (a store with `records`,
 * or a plain list); anything else counts as no drugs.
 */
export function bankHolidayOrWeekEndNoticeFor(
  drugStore: unknown,
  today: Date,
  times: TakingTimesSource,
): BankHolidayOrWeekEndNotice | null {
  const drugs = Array.isArray(drugStore)
    ? (drugStore as DrugRecord[])
    : drugStore && typeof drugStore === 'object' && 'records' in drugStore && Array.isArray(drugStore.records)
      ? (drugStore.records as DrugRecord[])
      : [];
  return bankHolidayOrWeekEndNotice(drugs, today, times);
}
