/** The days of the calendar with a missed taking. Pure; loaded with the first calendar. */
import type { DrugRecord } from '../model/Drug';
import { takingKey } from '../model/Taking';
import type { TakingTimesSource } from '../model/TakingTimes';
import { dayKey } from './DayMap';
import { DrugSchedule } from './Drug';
import { MISSED_AFTER_MS, type TakingIndex } from './Taking';

/** What the calendar shows of missed takings at a moment, and when that changes next. */
export interface MissedScan {
  /** The calendar days ("Y-m-d") with at least one missed taking. */
  readonly days: ReadonlySet<string>;
  /** The next moment a taking without record becomes missed; undefined for none. */
  readonly next: number | undefined;
}

/** Every taking of the drugs (their hours at `times`), against the records, at `now`. */
export function scanMissed(
  drugs: readonly DrugRecord[],
  index: TakingIndex,
  now: Date,
  times: TakingTimesSource,
): MissedScan {
  const days = new Set<string>();
  let next: number | undefined;
  const limit = now.getTime() - MISSED_AFTER_MS;
  for (const drug of drugs) {
    for (const taking of DrugSchedule.getRythmIntervalDates(drug, times)) {
      const at = taking.getTime();
      if (index.has(takingKey(drug.id, taking))) continue;
      if (at < limit) days.add(dayKey(taking));
      else if (next === undefined || at + MISSED_AFTER_MS < next) next = at + MISSED_AFTER_MS;
    }
  }
  return { days, next };
}
