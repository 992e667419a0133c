/**
 * The state of one planned taking as the screens show it, from its record (if the
 * patient confirmed it) and the clock. Pure.
 */
import { takingKey, type TakingState } from '../model/Taking';
import { dayNumberOfDate } from './LocalDays';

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
  return dayNumberOfDate(plannedAt) <= dayNumberOfDate(now);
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
