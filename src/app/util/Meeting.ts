/** Waiting for the reference items of loaded meetings. */
import type { MeetingRecord } from '../model/Meeting';
import { waitForItems, type ItemReadiness } from './itemsWait';

/** The namespace of this module's log lines, also that of the waits for meetings' items elsewhere. */
export const NS = 'Ovatrack2.util.Meeting';

/** Anything with the meeting records of a store. */
export interface MeetingSource {
  readonly records: readonly MeetingRecord[];
}

const Meeting = {
  /**
   * Calls `callback` on `scope` once every meeting of the store has its type and second
   * alarm items in `items` (come, or known to exist nowhere: reported, shown without
   * label); callers pass 0 as `attempt`. The same whole wait as the drug version: after
   * it, it logs, never calls back, and calls `onGiveUp` when given.
   */
  waitAllDataLoaded(
    items: ItemReadiness,
    store: MeetingSource,
    attempt: number,
    callback: () => void,
    scope?: unknown,
    onGiveUp?: () => void,
  ): void {
    waitForItems(items, () => store.records, attempt, callback, scope, NS, onGiveUp);
  },
};

export { Meeting as MeetingSchedule };
