/** The rules of confirmed takings: what the patient says of a taking, from the day list or a reminder. */
import type { Replanning } from '../mixins/Notification';
import type { TakingState } from '../model/Taking';
import type { TakingIndex } from '../util/Taking';

export const Taking = {
  /**
   * Records a taking as taken or not taken (see `recordTaking` for the checks), then
   * re-plans the reminders: the repeats and postponed reminders of a confirmed taking go.
   * Resolves true when recorded; rejects on a storage failure.
   */
  async confirmTaking(
    drugId: number | null | undefined,
    plannedAt: Date,
    state: TakingState,
    reminders: Replanning,
    now: Date = new Date(),
  ): Promise<boolean> {
    const { recordTaking } = await import('./takingConfirmation');
    const recorded = await recordTaking(drugId, plannedAt, state, now);
    if (recorded) reminders.notifyAlarm();
    return recorded;
  },

  /** Every taking record, by key (the reading code is loaded on first use). */
  async loadTakingIndex(): Promise<TakingIndex> {
    const { loadTakingIndex } = await import('./takingRecords');
    return loadTakingIndex();
  },
};
