/*
 * Runs the waits of DrugSchedule and MeetingSchedule against the shared `referenceItems` cache,
 * with fake timers standing in for the seconds of retrying. The first group puts both waits
 * through the same cases by way of a table: ready at once, items arriving late, items that stay
 * away. The second group looks at which item ids of a record hold the callback back. The cache is
 * one object for the whole file, so it is filled again before every test and the spies on it are
 * taken off after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item as ItemRecord, type Item } from '../../../src/app/model/Item';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { MeetingSchedule } from '../../../src/app/util/Meeting';
import { captureLog, drug, meeting, putReferenceItems } from './fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  putReferenceItems();
});
// The spies sit on the shared cache: left in place, a hidden item would stay hidden for the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The items are not in yet, as before the start's read of them, and item `late` is
 * missing; `arrive` puts every item in, `late` too, as the start's read does.
 */
function delayItem(late: number) {
  referenceItems.reset();
  return {
    arrive: () => {
      putReferenceItems();
      referenceItems.put(new ItemRecord({ id: late, labelFr: 'late', fatherItem_id: 22 }));
    },
  };
}

/** Item `missing` never comes: the items are in, and a lookup of it never answers. */
function neverItem(missing: number) {
  // The item is really in the cache and hidden from `lookup` alone, so the answer of `lookup` is
  // what the wait is tested on.
  if (!referenceItems.lookup(missing))
    referenceItems.put(new ItemRecord({ id: missing, labelFr: 'late', fatherItem_id: 22 }));
  // Bound before the spy goes on: calling `referenceItems.lookup` from inside the mock would call
  // the mock again without end.
  const real = referenceItems.lookup.bind(referenceItems);
  vi.spyOn(referenceItems, 'lookup').mockImplementation((id): Item | undefined =>
    id === missing ? undefined : real(id),
  );
}

/**
 * A row holds a name, the store built from records, the wait, a record that names item 28, and
 * that id. The waits are taken off their classes and called bare, so they cannot count on `this`.
 */
const waiters = [
  [
    'drugs',
    (records: unknown[]) => ({ records }),
    DrugSchedule.waitAllDataLoaded,
    () => drug({ alarmItem_id: 28 }),
    28,
  ],
  [
    'meetings',
    (records: unknown[]) => ({ records }),
    MeetingSchedule.waitAllDataLoaded,
    () => meeting({ alarmTwoItem_id: 28 }),
    28,
  ],
] as const;

describe.each(waiters)('waiting for the reference items of %s', (_name, storeOf, wait, record, lateId) => {
  const run = (records: unknown[], onGiveUp?: () => void) => {
    const calls: unknown[] = [];
    const receiver = { name: 'receiver' };
    wait(
      referenceItems,
      storeOf(records) as never,
      0,
      function (this: unknown) {
        // The callback is a plain function, as an arrow would ignore the receiver and hide what
        // `this` was set to.
        calls.push(this);
      },
      receiver,
      onGiveUp,
    );
    return { calls, receiver };
  };

  it('calls back at once for an empty store and for items already there', () => {
    expect(run([]).calls).toHaveLength(1);
    expect(run([record(), record()]).calls).toHaveLength(1);
  });

  it('calls back once, on its receiver, when the items come after three retries', async () => {
    const late = delayItem(lateId);
    const { calls, receiver } = run([record()]);
    // Retries are 500 ms apart, so 1500 ms covers three of them, all in vain.
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toHaveLength(0);
    late.arrive();
    // Moving on by 0 ms lets only waiting promises and timers already due run, so the call comes
    // from the arrival itself and not from the retry at 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([receiver]);
    // Ten seconds reach past the whole wait: a retry timer left running would show as a second
    // call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
  });

  it('calls back when the items come just before the end of the whole wait', async () => {
    const late = delayItem(lateId);
    const { calls } = run([record()]);
    // One millisecond before the tenth retry, at 10 x 500 = 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    late.arrive();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
  });

  it('gives up after the tenth retry: over 5 s, logged, never called back', async () => {
    neverItem(lateId);
    const log = captureLog();
    const giveUp = vi.fn();
    try {
      const { calls } = run([record()], giveUp);
      await vi.advanceTimersByTimeAsync(4999);
      expect(log.lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // A further minute shows that giving up is final: one log line and one `onGiveUp`, however
      // long the clock runs on.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls).toHaveLength(0);
      expect(giveUp).toHaveBeenCalledTimes(1);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(
        /^error Ovatrack2\.util\.(Drug|Meeting)#waitAllDataLoaded : WAIT_THRESHOLD attempt$/,
      );
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the log captured for
      // later tests.
      log.release();
    }
  });
});

describe('what a record waits for', () => {
  it('a drug with every item id empty is ready at once, even with nothing in the cache', () => {
    // Empties what `beforeEach` filled: being ready can then come only from having no id to look
    // up.
    referenceItems.reset();
    const lookups = vi.spyOn(referenceItems, 'lookup');
    const callback = vi.fn();
    DrugSchedule.waitAllDataLoaded(
      referenceItems,
      {
        records: [
          drug({
            unityItem_id: null,
            administrationModeItem_id: null,
            rhythmItem_id: null,
            takingRhythmItem_id: null,
          }),
        ],
      },
      0,
      callback,
    );
    expect(callback).toHaveBeenCalledTimes(1);
    expect(lookups).not.toHaveBeenCalled();
  });

  it.each([
    ['unit', { unityItem_id: 77 }],
    ['administration mode', { administrationModeItem_id: 77 }],
    ['rhythm', { rhythmItem_id: 77 }],
    ['taking rhythm', { takingRhythmItem_id: 77 }],
    ['alarm', { alarmItem_id: 77 }],
  ])('a drug waits for its %s item', (_name, data) => {
    neverItem(77);
    const callback = vi.fn();
    // The first drug is complete and the second lacks item 77, so a wait that stopped at the first
    // record would call back here.
    DrugSchedule.waitAllDataLoaded(referenceItems, { records: [drug(), drug(data)] }, 0, callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it.each([
    ['type', { typeItem_id: 77 }],
    ['second alarm', { alarmTwoItem_id: 77 }],
  ])('a meeting waits for its %s item', (_name, data) => {
    neverItem(77);
    const callback = vi.fn();
    MeetingSchedule.waitAllDataLoaded(referenceItems, { records: [meeting(data)] }, 0, callback);
    expect(callback).not.toHaveBeenCalled();
  });
});
