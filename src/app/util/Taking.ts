/**
 * The state of one planned taking as the screens show it, from its record (if the
 * patient confirmed it) and the clock. Pure.
 */
import type { Drug as DrugModel } from '../model/Drug';
import { takingKey, type TakingState } from '../model/Taking';
import { dayKey } from './DayMap';
import { Drug as DrugUtil } from './Drug';
import { startOfDay } from './Tools';

/**
 * - `taken`, `skipped`: the patient said so;
 * - `missed`: no record, and its time is more than `MISSED_AFTER_MS` past;
 * - `pending`: no record yet, a taking of today or earlier that can be confirmed;
 * - `future`: a taking of a later day, which cannot be confirmed yet.
 */
export type TakingStatus = TakingState | 'missed' | 'pending' | 'future';

/** A taking without record counts as missed once its time is this far past: 2 hours. */
export const MISSED_AFTER_MS = 2 * 60 * 60 * 1000;

/** The recorded states by taking key (`takingKey`). */
export type TakingIndex = ReadonlyMap<string, TakingState>;

export const EMPTY_TAKING_INDEX: TakingIndex = new Map();

/** Only takings of today and of earlier days can be confirmed. */
export function canConfirm(plannedAt: Date, now: Date): boolean {
  return startOfDay(plannedAt).getTime() <= startOfDay(now).getTime();
}

export function takingStatus(
  drugId: number | null | undefined,
  plannedAt: Date,
  index: TakingIndex,
  now: Date,
): TakingStatus {
  const state = index.get(takingKey(drugId, plannedAt));
  if (state) return state;
  if (!canConfirm(plannedAt, now)) return 'future';
  return now.getTime() - plannedAt.getTime() > MISSED_AFTER_MS ? 'missed' : 'pending';
}

/**
 * The next moment at which one of these takings without record becomes missed, after
 * `now`; undefined when none will.
 */
export function nextMissedMoment(
  takings: Iterable<{ drugId: number | null | undefined; plannedAt: Date }>,
  index: TakingIndex,
  now: Date,
): number | undefined {
  let next: number | undefined;
  for (const { drugId, plannedAt } of takings) {
    const at = plannedAt.getTime() + MISSED_AFTER_MS;
    if (at <= now.getTime() || index.has(takingKey(drugId, plannedAt))) continue;
    if (next === undefined || at < next) next = at;
  }
  return next;
}

/** What the calendar shows of missed takings at a moment, and when that changes next. */
export interface MissedScan {
  /** The calendar days ("Y-m-d") with at least one missed taking. */
  readonly days: ReadonlySet<string>;
  /** The next moment a taking without record becomes missed; undefined for none. */
  readonly next: number | undefined;
}

/** Every taking of the drugs, against the records, at `now`. */
export function scanMissed(drugs: readonly DrugModel[], index: TakingIndex, now: Date): MissedScan {
  const days = new Set<string>();
  let next: number | undefined;
  const limit = now.getTime() - MISSED_AFTER_MS;
  for (const drug of drugs) {
    for (const taking of DrugUtil.getRythmIntervalDates(drug)) {
      const at = taking.getTime();
      if (index.has(takingKey(drug.id, taking))) continue;
      if (at < limit) days.add(dayKey(taking));
      else if (next === undefined || at + MISSED_AFTER_MS < next) next = at + MISSED_AFTER_MS;
    }
  }
  return { days, next };
}
