/** The days of the calendar with a missed taking. Pure; loaded with the first calendar. */
import type { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { dayKey, runSteps, runStepsInSlices, type SlicedBuildOptions } from './DayMap';
import { MISSED_AFTER_MS, type TakingIndex } from './Taking';
import { confirmedByDrug, drugTakings } from './takingsCache';

/** What the calendar shows of missed takings at a moment, and when that changes next. */
export interface MissedScan {
  /** The calendar days ("Y-m-d") with at least one missed taking. */
  readonly days: ReadonlySet<string>;
  /** The next moment a taking without record becomes missed; undefined for none. */
  readonly next: number | undefined;
}

/** The scan, one drug at a time (their hours at `times`): yields after each drug and returns the scan. */
function* missedSteps(
  drugs: readonly DrugRecord[],
  index: TakingIndex,
  now: Date,
  times: TakingTimesSource,
): Generator<void, MissedScan, undefined> {
  const days = new Set<string>();
  let next: number | undefined;
  const limit = now.getTime() - MISSED_AFTER_MS;
  const confirmed = confirmedByDrug(index);
  for (const drug of drugs) {
    const done = confirmed.get(`${drug.id}`);
    for (const taking of drugTakings(drug, times)) {
      const at = taking.getTime();
      if (done?.has(at)) continue;
      if (at < limit) days.add(dayKey(taking));
      else next = Math.min(next ?? Infinity, at + MISSED_AFTER_MS);
    }
    yield;
  }
  return { days, next };
}

/** Every taking of the drugs (their hours at `times`), against the records, at `now`. */
export function scanMissed(
  drugs: readonly DrugRecord[],
  index: TakingIndex,
  now: Date,
  times: TakingTimesSource,
): MissedScan {
  return runSteps(missedSteps(drugs, index, now, times));
}

/**
 * The same scan, in slices of about `sliceMs` with the thread given back between them
 * (a year of takings of many drugs is more than one short task). Rejects when `signal`
 * aborts; the records and the index must not change while it runs.
 */
export function scanMissedInSlices(
  drugs: readonly DrugRecord[],
  index: TakingIndex,
  now: Date,
  times: TakingTimesSource,
  options?: SlicedBuildOptions,
): Promise<MissedScan> {
  return runStepsInSlices(missedSteps(drugs, index, now, times), options);
}
