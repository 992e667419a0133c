/*
 * Runs the day schedule against a real test database: drugs and meetings are saved, two source
 * stores read them back, and DrugsAndMeetings merges them into one list of dated entries. The
 * `schedule` helper wires these together and records what each `fullloaded` event delivers, so
 * tests start a load, wait for the n-th build and then inspect the entries. The first suite covers
 * content and order; the second covers repeated, aborted and failed loads, where the previous
 * entries have to survive. Injected database failures, fake timers and spies are undone after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugRules } from '../../../src/app/business/Drug';
import type { DrugRecord } from '../../../src/app/model/Drug';
import type { MeetingRecord } from '../../../src/app/model/Meeting';
import type { Model } from '../../../src/app/model/Model';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { saveRecord } from '../../../src/app/model/storage';
import { Drugs } from '../../../src/app/store/Drugs';
import { DrugsAndMeetings, type DayScheduleEntry } from '../../../src/app/store/DrugsAndMeetings';
import { Meetings } from '../../../src/app/store/Meetings';
import type { FunctionFilter } from '../../../src/app/store/Store';
import { isSameDay } from '../../../src/app/util/Tools';
import { freshDatabase, succeed, type TestDatabase } from '../helpers';
import { at, captureLog, drug, meeting, putReferenceItems, show, takingTimes } from './fixtures';
import { database } from '../../../src/db/connection';

let t: TestDatabase;

beforeEach(async () => {
  t = await freshDatabase();
  putReferenceItems();
});
afterEach(() => {
  // Clears any injected failure, so that later queries are answered again.
  t.sqlite.failWhen(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Saves directly, without the reference check of the business rules, which lets a test store a
 * unit that no item describes yet.
 */
const store = (...records: Model[]) =>
  Promise.all(records.map((record) => succeed<Model>((ok, ko) => saveRecord(database(), record, ok, ko))));

/**
 * The null check comes first because a meeting may have no date; such a meeting belongs to no day.
 */
const meetingOnDay: FunctionFilter<MeetingRecord>['filterFn'] = (m, value) =>
  value instanceof Date && m.date !== null && isSameDay(m.date, value);

/** A schedule as the calendar makes it for one day, or as notification planning makes it without one. */
function schedule(day?: Date) {
  // With a day, both stores filter down to it; without one, neither has a filter and the whole
  // period of each drug is listed.
  const drugStore = new Drugs(
    day
      ? {
          filters: [
            {
              // The filter needs the taking times as a third argument, so a closure supplies them.
              filterFn: (record: DrugRecord, value: unknown) =>
                DrugRules.filterByDateFn(record, value, takingTimes),
              value: day,
            },
          ],
        }
      : {},
  );
  const meetingStore = new Meetings(day ? { filters: [{ filterFn: meetingOnDay, value: day }] } : {});
  const target = new DrugsAndMeetings({ times: takingTimes, drugStore, meetingStore });
  const builds: (readonly DayScheduleEntry[])[] = [];
  let storesLoaded = 0;
  // Registered before the listener in `built`, which relies on the entry being pushed here before
  // it compares `builds.length`.
  target.on('fullloaded', (self, entries) => {
    expect(self).toBe(target);
    builds.push(entries);
  });
  target.on('storesloaded', () => (storesLoaded += 1));
  /** Settles at the n-th `fullloaded` (at once when it has come). */
  const built = (n = 1) =>
    new Promise<void>((resolve) => {
      // Covers a build that ended before the caller began to wait; a listener added now would
      // never hear it.
      if (builds.length >= n) return resolve();
      const off = target.on('fullloaded', () => {
        if (builds.length < n) return;
        // Removes the listener once the awaited build has come, so later builds do not run it
        // again.
        off();
        resolve();
      });
    });
  // The counter is returned as a function because a plain number would be copied at zero, before
  // any event.
  return { target, builds, built, storesLoaded: () => storesLoaded };
}

const lines = (entries: Iterable<DayScheduleEntry>) =>
  [...entries].map((e) => `${show(e.date) ?? 'no time'} ${e.type} ${e.mainText}`);

describe('the day schedule', () => {
  // Rhythm 6 gives takings at 08:00 and 18:00, so one stored drug yields two entries and the
  // meeting has to land between them.
  it('one drug "Matin et Soir" and one meeting at 10:00: 08:00, 10:00, 18:00', async () => {
    await store(drug({ name: 'Gonal', takingRhythmItem_id: 6 }), meeting({ time: at(2026, 3, 2, 10) }));
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    expect(lines(s.target)).toEqual([
      '2026-03-02 08:00 drug Gonal',
      '2026-03-02 10:00 meeting Prise de sang',
      '2026-03-02 18:00 drug Gonal',
    ]);
    expect(s.target.getAt(0)).toMatchObject({
      text: 'Gonal 1 mg',
      subText: '1 mg',
      alarm: null,
      fromQUELP: false,
    });
    expect(s.target.getAt(1)).toMatchObject({ text: 'Prise de sang', subText: 'Labo', alarm: null });
    // `toBe` checks identity: the event hands out the very array the schedule holds, not a copy.
    expect(s.builds[0]).toBe(s.target.records);
    // Two source stores are loaded, but `storesloaded` is raised once for the pair.
    expect(s.storesLoaded()).toBe(1);
  });

  // '0.5' reads as a number and becomes "0,5"; '1/2' does not, so its text stays untouched.
  it('writes a decimal dose with a comma; a text of the server that is not a number as it stands', async () => {
    await store(
      drug({ name: 'Gonal', posology: '0.5' }),
      drug({ name: 'Ovitrelle', posology: '1/2', fromQUELP: true }),
    );
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    expect([...s.target].map((e) => [e.text, e.subText])).toEqual([
      ['Gonal 0,5 mg', '0,5 mg'],
      ['Ovitrelle 1/2 mg', '1/2 mg'],
    ]);
  });

  // A meeting without a time takes its place from the first alarm, so 07:45 is both its date and
  // its alarm. The one with neither is stored first but still sorts last.
  it('lists a meeting with only a first alarm at 07:45 at 07:45 with its alarm, one without either last', async () => {
    await store(meeting({ typeItem_id: 45 }), meeting({ alarmOne: at(2026, 3, 2, 7, 45) }), drug());
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    expect(lines(s.target)).toEqual([
      '2026-03-02 07:45 meeting Prise de sang',
      '2026-03-02 08:00 drug Gonal',
      'no time meeting Consultation',
    ]);
    expect(show(s.target.getAt(0)?.alarm)).toBe('2026-03-02 07:45');
  });

  // Counting from the default start on 1 March, the drug is due on 1 and 3 March, so it is absent
  // on 2 March.
  it('leaves out a drug taken every other day on a day it is not taken', async () => {
    await store(drug({ rhythmItem_id: 12 }), drug({ name: 'Menopur' }));
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    expect(lines(s.target)).toEqual(['2026-03-02 08:00 drug Menopur']);
  });

  // The default drug gives three takings at 08:00 and "Late" two at 18:00. "Late" is stored first,
  // which shows that the order comes from the dates.
  it('unfiltered: every taking of every drug, in date order', async () => {
    await store(drug({ name: 'Late', startDate: at(2026, 3, 2), takingRhythmItem_id: 4 }), drug());
    const s = schedule();
    s.target.load();
    await s.built();
    expect(lines(s.target)).toEqual([
      '2026-03-01 08:00 drug Gonal',
      '2026-03-02 08:00 drug Gonal',
      '2026-03-02 18:00 drug Late',
      '2026-03-03 08:00 drug Gonal',
      '2026-03-03 18:00 drug Late',
    ]);
  });

  // Against a taking at 08:00 on 1 March, one hour before is 07:00 and one day before is 08:00 on
  // 28 February, across the month end. Item 23 exists but means no alarm, so it gives null just as
  // a null id does.
  it.each([
    ['1 heure avant', 28, '2026-03-01 07:00'],
    ['1 jour avant', 30, '2026-02-28 08:00'],
    ['Aucune', 23, null],
    ['no alarm', null, null],
  ])('alarm %s of a drug taken at 08:00', async (_name, alarmItem_id, expected) => {
    await store(drug({ alarmItem_id }));
    const s = schedule(at(2026, 3, 1));
    s.target.load();
    await s.built();
    expect(s.target.records.map((e) => show(e.alarm))).toEqual([expected]);
  });

  // A meeting is stored ahead of the drugs on purpose, so the expected list cannot come from save
  // order alone.
  it('orders equal date-times drugs first, in store order, then meetings, the same at every build', async () => {
    await store(
      meeting({ time: at(2026, 3, 2, 8), place: 'A' }),
      drug({ name: 'B' }),
      drug({ name: 'C' }),
      meeting({ time: at(2026, 3, 2, 8), typeItem_id: 17 }),
    );
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    // A second build from the same data has to break the ties in the same way, or entries would
    // swap places on a refresh.
    s.target.refresh();
    await s.built(2);
    const expected = [
      '2026-03-02 08:00 drug B',
      '2026-03-02 08:00 drug C',
      '2026-03-02 08:00 meeting Prise de sang',
      '2026-03-02 08:00 meeting Echographie',
    ];
    expect(s.builds.map(lines)).toEqual([expected, expected]);
  });
});

describe('loading', () => {
  it('load twice in a row: one build, one fullloaded', async () => {
    await store(drug());
    const s = schedule();
    // Spying on the prototype catches the store created inside `schedule`; one call for two loads
    // shows that the second was ignored while the first was building.
    const loads = vi.spyOn(Drugs.prototype, 'load');
    s.target.load();
    s.target.load();
    await s.built();
    // Storage answers in order: a second build's reads would have been answered before this one.
    await t.db.all('SELECT 1', []);
    expect([loads.mock.calls.length, s.builds.length, s.storesLoaded(), s.target.isFullLoaded]).toEqual([
      1,
      1,
      1,
      true,
    ]);
  });

  // After a reset, the next load delivers an empty list although both rows are still in storage.
  it('reset then load: an empty list and a fullloaded with no entries; nothing is deleted', async () => {
    await store(drug(), meeting());
    const s = schedule(at(2026, 3, 2));
    s.target.load();
    await s.built();
    expect(s.target.getCount()).toBe(2);
    s.target.reset();
    expect(s.target.getCount()).toBe(0);
    s.target.load();
    await s.built(2);
    expect(s.builds[1]).toEqual([]);
    const everything = schedule();
    everything.target.load();
    await everything.built();
    // Three takings of the drug plus one meeting, read by a separate, unfiltered schedule.
    expect(everything.target.getCount()).toBe(4);
  });

  // The first build is overtaken while still waiting for its stores, so it rejects and raises no
  // event; the single recorded build belongs to the second.
  it('build: a newer build aborts the one in progress, whose answers change nothing; a signal aborts its own', async () => {
    await store(drug({ name: 'Gonal' }));
    const s = schedule(at(2026, 3, 2));
    const first = s.target.build();
    const second = s.target.build();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(lines(await second)).toEqual(['2026-03-02 08:00 drug Gonal']);
    expect([s.builds.length, s.target.isFullLoaded, s.target.records]).toEqual([1, true, await second]);

    const cancelled = new AbortController();
    const third = s.target.build(cancelled.signal);
    // Aborted after the build has begun: the caller's own reason comes back as the rejection, and
    // the list and the loaded flag are as they were before.
    cancelled.abort(new DOMException('the day changed', 'AbortError'));
    await expect(third).rejects.toThrow('the day changed');
    expect([s.builds.length, s.target.isFullLoaded, lines(s.target)]).toEqual([
      1,
      true,
      ['2026-03-02 08:00 drug Gonal'],
    ]);
  });

  it('build: a source store that fails rejects, is logged, keeps the previous entries and leaves it idle', async () => {
    await store(drug());
    const s = schedule();
    await s.target.build();
    // Drug reads still succeed while meeting reads fail, so this also shows that half of the data
    // never replaces the previous entries.
    t.sqlite.failWhen((sql) => sql.includes('FROM "meeting"'));
    const log = captureLog();
    try {
      await expect(s.target.build()).rejects.toThrow(/^source store load failed: /);
      expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([
        expect.stringMatching(
          /^error Ovatrack2\.store\.DrugsAndMeetings#load : build abandoned: source store load failed: /,
        ),
      ]);
      await expect(
        new DrugsAndMeetings({ times: takingTimes, drugStore: new Drugs() }).build(),
      ).rejects.toThrow('drugStore and meetingStore must been defined');
    } finally {
      // Released in `finally` so that a failed expectation does not leave the log captured for
      // later tests.
      log.release();
    }
    // The three entries are the takings from the first, successful build; the failed one raised no
    // event.
    expect([s.builds.length, s.target.getCount(), s.target.isFullLoaded]).toEqual([1, 3, true]);
  });

  it('without both source stores: logged, no build, and it stays in its building state', () => {
    const log = captureLog();
    try {
      const target = new DrugsAndMeetings({ times: takingTimes, drugStore: new Drugs() });
      const fullloaded = vi.fn();
      target.on('fullloaded', fullloaded);
      target.load();
      // Nothing is awaited before this check, because the missing store is logged before `load`
      // returns.
      expect(log.lines).toEqual([
        'error Ovatrack2.store.DrugsAndMeetings#load : drugStore and meetingStore must been defined',
      ]);
      expect([target.isFullLoaded, fullloaded.mock.calls.length]).toEqual([false, 0]);
    } finally {
      log.release();
    }
  });

  // The new drug refers to unit 99, which the cache does not hold. The cache is then emptied and
  // its reload made to fail, so the build waits for items until it gives up.
  it('reference items that never arrive (their load at start does not answer): logged, no fullloaded, the previous entries stay, a later load may start', async () => {
    await store(drug());
    const s = schedule();
    s.target.load();
    await s.built();
    await store(drug({ name: 'Unknown unit', unityItem_id: 99 }));
    const loaded = referenceItems.all();
    // Has to run before the reset, because the copy is made from a unit still in the cache.
    const unit99 = putUnit99();
    referenceItems.reset();
    t.sqlite.failWhen((sql) => sql.includes('FROM "item"'));
    // Fake timers start after the ordinary build and saves are done; from here on, time moves when
    // the test advances it.
    vi.useFakeTimers();
    const log = captureLog();
    try {
      s.target.load();
      // Six simulated seconds outlast the wait for the items; the asynchronous form also lets
      // pending promises settle along the way.
      await vi.advanceTimersByTimeAsync(6000);
      expect(s.builds).toHaveLength(1);
      expect(lines(s.target)).toHaveLength(3);
      expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([
        'error Ovatrack2.util.Drug#waitAllDataLoaded : WAIT_THRESHOLD attempt',
        'error Ovatrack2.store.DrugsAndMeetings#load : build abandoned: reference items never arrived',
      ]);
      // Giving up has to clear the building state, or the load below would be ignored as a repeat.
      expect(s.target.isFullLoaded).toBe(true);
      t.sqlite.failWhen(null);
      referenceItems.put(...loaded, ...unit99);
      s.target.load();
      // Advancing by zero passes no time but lets the promises of the new build run.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.builds).toHaveLength(2);
      // Three takings of the first drug and three of the one with unit 99, which now has its item.
      expect(s.target.getCount()).toBe(6);
    } finally {
      log.release();
    }
  });

  it('a drug without dates is logged and left out; the rest of the list is still built', async () => {
    await store(drug({ name: 'Broken', startDate: null }), drug());
    const log = captureLog();
    try {
      const s = schedule();
      s.target.load();
      await s.built();
      expect(lines(s.target)).toHaveLength(3);
      // Compares the whole log: the drug without a start date is reported once, and the valid drug
      // adds no line.
      expect(log.lines).toEqual([
        'error Ovatrack2.util.Drug#getRythmIntervalDates : startDate or endDate or rythm item is not define',
      ]);
    } finally {
      log.release();
    }
  });
});

function putUnit99() {
  const [unit] = referenceItems.childrenOf(32);
  // A copy, because setting the id on the cached unit itself would change the item that other
  // drugs refer to. The caller adds it to the cache later.
  const copy = unit!.copy();
  copy.id = 99;
  return [copy];
}
