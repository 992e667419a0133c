/*
 * Checks how drug and meeting records become one map from day to marks, handed to a callback. When
 * the reference items are present, the callback has run by the time the call returns. When they
 * are missing, the computation checks again at intervals and either builds on their arrival or
 * gives up with a log line. Fake timers move that wait along, and they are installed inside the
 * tests, after the database has been set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { Calendar, type DayMap } from '../../../src/app/util/Calendar';
import { freshDatabase } from '../helpers';
import { captureLog, drug, meeting, putReferenceItems, takingTimes } from '../schedule/fixtures';

afterEach(() => {
  // Puts real timers back before the next test, whose setup waits for a fresh database.
  vi.useRealTimers();
});

const source = <R>(records: R[]) => ({ records });

describe('computeCalendarViewData', () => {
  beforeEach(async () => {
    // A cache miss asks storage: an empty database answers that the items are not there yet.
    await freshDatabase();
    putReferenceItems();
  });

  it('one map for drugs and meetings together, only for days that have something', () => {
    const maps: DayMap[] = [];
    Calendar.computeCalendarViewData(
      source([drug()]),
      source([meeting()]),
      (map) => maps.push(map),
      takingTimes,
      referenceItems,
    );
    // The drug covers 1 to 3 March and the meeting falls on the 2nd, so that day carries both
    // marks in a single entry.
    expect(maps.map((map) => Object.fromEntries(map))).toEqual([
      {
        '2026-03-01': { drugCell: 'drugImg' },
        '2026-03-02': { drugCell: 'drugImg', meetingCell: 'meetingImg' },
        '2026-03-03': { drugCell: 'drugImg' },
      },
    ]);
    Calendar.computeCalendarViewData(
      source([]),
      source([]),
      (map) => maps.push(map),
      takingTimes,
      referenceItems,
    );
    expect(maps[1]?.size).toBe(0);
    // Each computation is a new map: the grids swap the reference they hold.
    expect(maps[0]).not.toBe(maps[1]);
  });

  it('waits for the reference items of the drugs, then builds', async () => {
    vi.useFakeTimers();
    referenceItems.reset();
    const maps: DayMap[] = [];
    Calendar.computeCalendarViewData(
      source([drug()]),
      source([]),
      (map) => maps.push(map),
      takingTimes,
      referenceItems,
    );
    // Three waits of 500 ms go by without the items, and the callback has not been called with a
    // partial or empty map.
    vi.advanceTimersByTime(1_500);
    expect(maps).toEqual([]);
    putReferenceItems();
    // The wait ends on the items' arrival, answered after the current task.
    await vi.advanceTimersByTimeAsync(500);
    expect(maps.map((map) => map.size)).toEqual([3]);
  });

  it('never calls back when the items are still missing after the tenth re-check', () => {
    vi.useFakeTimers();
    referenceItems.reset();
    const log = captureLog();
    const callback = vi.fn();
    Calendar.computeCalendarViewData(source([drug()]), source([]), callback, takingTimes, referenceItems);
    // Ten re-checks 500 ms apart end at 5,000 ms; the extra millisecond goes just past the last
    // one.
    vi.advanceTimersByTime(10 * 500 + 1);
    log.release();
    expect(callback).not.toHaveBeenCalled();
    // The whole log is compared, so giving up must leave exactly one line.
    expect(log.lines).toEqual(['error Ovatrack2.util.Drug#waitAllDataLoaded : WAIT_THRESHOLD attempt']);
  });
});
