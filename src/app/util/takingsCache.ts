/**
 * The takings of each drug kept from one computation to the next. Saving one drug reloads
 * every screen (the calendar's marks, the missed takings, the day list, the summary), and
 * each reload expands every drug: with this memo only the drug that changed is expanded
 * again.
 *
 * Hazards:
 * - an entry is served only while everything its result depends on is the same: the
 *   drug's dates and rhythms, the hours of "Matin", "Midi" and "Soir", and the time zone
 *   (its name, and the offsets of the drug's first and last day). The zone is read again
 *   once the running piece of synchronous work is over (a journey changes it between two);
 * - the arrays are shared by every caller: frozen, and their Dates must never be changed
 *   in place;
 * - only drugs used lately are kept: one entry per drug id, and an entry unused over a
 *   whole `SWEEP_MS` goes, so deleted drugs leave no trace.
 */
import type { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { DrugSchedule } from './Drug';
import { LocalDays } from './LocalDays';
import type { TakingIndex } from './Taking';
import { isValidDate } from './Tools';

/** One drug's answers, with the inputs they were computed from. */
type Entry = { print: string } & Partial<Record<'takings' | 'days', readonly unknown[]>>;

/** An entry not used for this long is dropped at the next look-up after it. */
export const SWEEP_MS = 30_000;

/** The entries used since the last sweep, and those used between the two sweeps before. */
let young = new Map<number, Entry>();
let old = young;
let sweptAt = -Infinity;

/** The zone's name, read once for the current synchronous work (a journey changes it between two). */
let zone: string | undefined;

const ms = (date: unknown): unknown => isValidDate(date) && date.getTime();

/** The drug's entry, emptied when an input changed; undefined for a drug without id (not kept). */
function entryOf(drug: DrugRecord, times: TakingTimesSource): Entry | undefined {
  if (!zone) {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    void Promise.resolve().then(() => (zone = undefined));
  }
  const id = drug?.id;
  if (typeof id !== 'number') return undefined;
  const now = Date.now();
  if (Math.abs(now - sweptAt) > SWEEP_MS) {
    old = young;
    young = new Map();
    sweptAt = now;
  }
  const { startDate: start, stopDate: stop } = drug;
  const print = JSON.stringify([
    ms(start),
    ms(stop),
    drug.rhythmItem_id,
    drug.takingRhythmItem_id,
    ms(drug.freeTakingRhythmHour),
    times.MORNING_TIME,
    times.MIDDAY_TIME,
    times.EVENING_TIME,
    zone,
    isValidDate(start) && start.getTimezoneOffset(),
    isValidDate(stop) && stop.getTimezoneOffset(),
  ]);
  let entry = young.get(id) ?? old.get(id);
  if (entry?.print !== print) entry = { print };
  young.set(id, entry);
  return entry;
}

/**
 * `compute` kept: an empty answer (bad input) is computed again each time, with its log
 * line. The answer is read-only, Dates included.
 */
const keep =
  <T>(kind: 'takings' | 'days', compute: (drug: DrugRecord, times: TakingTimesSource) => T[]) =>
  (drug: DrugRecord, times: TakingTimesSource): readonly T[] => {
    const entry = entryOf(drug, times);
    let found = entry?.[kind] as readonly T[] | undefined;
    if (!found) {
      found = compute(drug, times);
      if (entry && found.length) entry[kind] = Object.freeze(found);
    }
    return found;
  };

/** What `DrugSchedule.getRythmIntervalDates` gives. */
export const drugTakings = keep('takings', DrugSchedule.getRythmIntervalDates);

/** What `DrugSchedule.takingDays` gives. */
export const drugTakingDays = keep('days', (drug, times) =>
  DrugSchedule.takingDays(drug, times, new LocalDays()),
);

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
