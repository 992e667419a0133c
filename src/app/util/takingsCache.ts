/**
 * The takings of each drug kept from one computation to the next. Saving one drug reloads
 * every screen (the calendar's marks, the missed takings, the day list, the summary), and
 * each reload expands every drug: with this memo only the drug that changed is expanded
 * again.
 *
 * Hazards:
 * - an entry is served only while everything its result depends on is the same: the
 *   drug's dates and rhythms, the hours of "Matin", "Midi" and "Soir", and the time zone
 *   (its name, and the offsets of the drug's dates). The zone is read again once the
 *   running piece of synchronous work is over (a journey changes it between two);
 * - the arrays are shared by every caller: frozen, and their Dates must never be changed
 *   in place;
 * - only drugs used lately are kept: one entry per drug id, and an entry unused over a
 *   whole `SWEEP_MS` goes, so deleted drugs leave no trace.
 */
import type { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { DrugSchedule } from './Drug';
import type { TakingIndex } from './Taking';
import { isValidDate } from './Tools';

/** An entry not used for this long is dropped at the next look-up after it. */
export const SWEEP_MS = 30_000;

/** By drug id, the inputs of its takings and the takings: those used since the last sweep, and before it. */
let young = new Map<number, [string, readonly Date[]]>();
let old = young;
let sweptAt = -Infinity;

/** The zone's name, read once for the current synchronous work (a journey changes it between two). */
let zone: string | undefined;

/**
 * What `DrugSchedule.getRythmIntervalDates` gives, kept for a drug with an id (an empty
 * answer, from bad input, is computed again each time, with its log line). Read-only,
 * Dates included.
 */
export function drugTakings(drug: DrugRecord, times: TakingTimesSource): readonly Date[] {
  if (!zone) {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    void Promise.resolve().then(() => (zone = undefined));
  }
  const now = Date.now();
  if (Math.abs(now - sweptAt) > SWEEP_MS) {
    old = young;
    young = new Map();
    sweptAt = now;
  }
  const id = drug.id;
  const print = JSON.stringify([
    zone,
    times.MORNING_TIME,
    times.MIDDAY_TIME,
    times.EVENING_TIME,
    drug.rhythmItem_id,
    drug.takingRhythmItem_id,
    ...[drug.startDate, drug.stopDate, drug.freeTakingRhythmHour].map(
      (date) => isValidDate(date) && [date.getTime(), date.getTimezoneOffset()],
    ),
  ]);
  const kept = young.get(id!) ?? old.get(id!);
  if (kept?.[0] === print) {
    young.set(id!, kept);
    return kept[1];
  }
  const takings = DrugSchedule.getRythmIntervalDates(drug, times);
  // Frozen outside production builds, so that a caller that changes the array fails in tests.
  if (import.meta.env?.PROD !== true) Object.freeze(takings);
  if (typeof id === 'number' && takings.length) young.set(id, [print, takings]);
  return takings;
}

/** How many drugs the memo holds. */
export const keptDrugs = (): number => new Set([...young.keys(), ...old.keys()]).size;

/**
 * The confirmed instants of each drug in `index` (keys from `takingKey`), by the drug's
 * id as text: a scan then looks a taking up by its instant, with no key text to build.
 */
export function confirmedByDrug(index: TakingIndex): ReadonlyMap<string, ReadonlySet<number>> {
  const byDrug = new Map<string, Set<number>>();
  for (const key of index.keys()) {
    const [drug, at] = key.split('|') as [string, string];
    byDrug.set(drug, (byDrug.get(drug) ?? new Set()).add(Number(at)));
  }
  return byDrug;
}
