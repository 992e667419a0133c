/** The rules of confirmed takings: what the patient says of a taking, from the day list or a reminder. */
import { recordTaking } from './takingConfirmation';
import { loadStoredTakingIndex } from './takingRecords';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { TakingState } from '../model/Taking';
import type { TakingTimesSource } from '../model/TakingTimes';
import type { TakingIndex } from '../util/Taking';

class Taking {
  constructor(
    private readonly deps: {
      readonly session: SqliteDatabase;
      readonly reminders: { notifyAlarm(): void };
      /** The hours a confirmed taking is checked against. */
      readonly takingTimes: TakingTimesSource;
    },
  ) {}

  /**
   * Records a taking as taken or not taken (see `recordTaking` for the checks), then
   * re-plans the reminders: the repeats and postponed reminders of a confirmed taking go.
   * Resolves true when recorded; rejects on a storage failure.
   */
  async confirmTaking(
    drugId: number | null | undefined,
    plannedAt: Date,
    state: TakingState,
    now: Date = new Date(),
  ): Promise<boolean> {
    const recorded = await recordTaking(
      this.deps.session,
      this.deps.takingTimes,
      drugId,
      plannedAt,
      state,
      now,
    );
    if (recorded) this.deps.reminders.notifyAlarm();
    return recorded;
  }

  /** Every taking record, by key, read through the takings store. */
  static async loadTakingIndex(): Promise<TakingIndex> {
    return loadStoredTakingIndex();
  }
}

export { Taking as TakingRules };
