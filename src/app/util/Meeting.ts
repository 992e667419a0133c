/** Waiting for the reference items of loaded meetings. */
import type { MeetingRecord } from '../model/Meeting';
import { referenceItems } from '../model/ReferenceItems';
import { waitUntilReady } from './Tools';

const NS = 'Ovatrack2.util.Meeting';

/** Anything with the meeting records of a store. */
export interface MeetingSource {
  readonly records: readonly MeetingRecord[];
}

/** The type and second alarm items have come, or are known to exist nowhere (reported, shown without label). */
const itemsReady = (meeting: MeetingRecord): boolean => referenceItems.isSettled(meeting);

const Meeting = {
  /**
   * Calls `callback` on `scope` once every meeting of the store has its type and second
   * alarm items; callers pass 0 as `attempt`. Same retry bound as the drug version:
   * after `WAIT_THRESHOLD` retries `WAIT_TIME` apart it logs, never calls back, and
   * calls `onGiveUp` when given.
   */
  waitAllDataLoaded(
    store: MeetingSource,
    attempt: number,
    callback: () => void,
    scope?: unknown,
    onGiveUp?: () => void,
  ): void {
    waitUntilReady(() => store.records.every(itemsReady), attempt, callback, scope, NS, onGiveUp);
  },
};

export { Meeting as MeetingSchedule };
