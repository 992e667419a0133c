/*
 * Follows records whose reference id matches no item through two reminder plannings and a calendar
 * day map, then checks that the same kind of id is refused when a record is saved through the
 * business rules. The first suite writes with `persist`, which lets such rows into storage; the
 * second goes through saveDrug and saveMeeting, which check the ids. Both share the database, the
 * reminders and the fixed clock that are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reminders } from '../../../src/app/mixins/Notification';
import type { Model } from '../../../src/app/model/Model';
import { persist } from '../../../src/app/model/storage';
import { Notifications } from '../../../src/app/store/Notifications';
import { Calendar, type DayMap } from '../../../src/app/util/Calendar';
import { createTestingNotifications } from '../../../src/platform/notifications/testing';
import { count, freshDatabase, outcome, type TestDatabase, rules, rulesWith } from '../helpers';
import { at, captureLog, drug, meeting, putReferenceItems, show, takingTimes } from './fixtures';
import { referenceItems } from '../../../src/app/model/ReferenceItems';

let reminders: Reminders;

let t: TestDatabase;

beforeEach(async () => {
  // Faking Date alone fixes the planning's "now" at noon on 1 March 2026 while real timers keep
  // running, so asynchronous work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 12));
  t = await freshDatabase();
  putReferenceItems();
  reminders = new Reminders({ takingTimes, session: t.db, port: createTestingNotifications() });
});
afterEach(async () => {
  // A planning still running has to end before the real clock returns, or it would go on with
  // another date.
  await reminders.whenIdle();
  vi.useRealTimers();
});

/** A row stored by an earlier release, before reference ids were checked. */
const storedRaw = <R extends Model>(record: R): Promise<R> => persist(t.db, record);

/**
 * Rhythm 4 puts the taking at 18:00, after the fixed noon, so the first day still yields a
 * reminder. Alarm 24 sets it at the taking time itself.
 */
const evening = (name: string, unityItem_id = 34) =>
  drug({ name, unityItem_id, takingRhythmItem_id: 4, alarmItem_id: 24 });

describe('a record whose reference id names no item', () => {
  it('keeps neither the planning nor the day map from the good records; it is reported once and shown without label', async () => {
    const good = await storedRaw(evening('Good'));
    const bad = await storedRaw(evening('Bad', 0));
    // The first alarm is a valid time and the second refers to item 99, so the visit should give
    // one reminder, at 07:00 on 5 March.
    const visit = await storedRaw(
      meeting({ date: at(2026, 3, 5), alarmOne: at(2026, 3, 5, 7), alarmTwoItem_id: 99 }),
    );
    const log = captureLog();
    // Planning runs twice, each run awaited, to show that the second neither doubles the stored
    // notifications nor repeats the reports.
    reminders.notifyAlarm();
    await reminders.whenIdle();
    reminders.notifyAlarm();
    await reminders.whenIdle();

    const maps: DayMap[] = [];
    // The map arrives through a callback, hence the promise. The bad drug comes first in the list,
    // so a build that stopped at it would lose the good one too.
    await new Promise<void>((resolve) =>
      Calendar.computeCalendarViewData(
        { records: [bad, good] },
        { records: [visit] },
        (map) => {
          maps.push(map);
          resolve();
        },
        takingTimes,
        referenceItems,
      ),
    );
    log.release();

    const records = await new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(t.db);
    // Keeps the first line of the text. With an empty unit label, "Bad 1 " ends in the blank that
    // stood before the unit.
    const lines = records.map((r) => `${show(r.dateTime)} ${r.mainText?.split('\n')[0]}`);
    expect(lines).toEqual([
      '2026-03-01 18:00 Good 1 mg',
      '2026-03-01 18:00 Bad 1 ',
      '2026-03-02 18:00 Good 1 mg',
      '2026-03-02 18:00 Bad 1 ',
      '2026-03-03 18:00 Good 1 mg',
      '2026-03-03 18:00 Bad 1 ',
      '2026-03-05 07:00 Prise de sang',
    ]);
    // Both drugs cover 1 to 3 March and share one mark per day; the visit adds 5 March.
    expect(Object.fromEntries(maps[0]!)).toEqual({
      '2026-03-01': { drugCell: 'drugImg' },
      '2026-03-02': { drugCell: 'drugImg' },
      '2026-03-03': { drugCell: 'drugImg' },
      '2026-03-05': { meetingCell: 'meetingImg' },
    });
    // Two plannings and a day map: each dangling reference is reported once.
    const reports = log.lines.filter((line) => line.includes('names no reference item'));
    expect(reports).toEqual([
      `warn Ovatrack2.model.Item#lookup : drug ${bad.id} unityItem_id 0 names no reference item: shown with an empty label`,
      `warn Ovatrack2.model.Item#lookup : meeting ${visit.id} alarmTwoItem_id 99 names no reference item: shown with an empty label`,
    ]);
    // An id that matches nothing must not be treated as items still loading, a wait that ends in a
    // WAIT_THRESHOLD line.
    expect(log.lines.some((line) => line.includes('WAIT_THRESHOLD'))).toBe(false);
  });
});

describe('reference ids checked when a record is stored', () => {
  // The table is evaluated when tests are collected, before `beforeEach`, so rule and record are
  // functions called inside the test. `bind` keeps `this` on the rule object once the method is
  // called on its own.
  it.each([
    [
      'a drug with unit 0',
      () => rules().drug.saveDrug.bind(rules().drug),
      () => drug({ unityItem_id: 0 }),
      'drug',
    ],
    [
      'a drug with alarm 99',
      () => rules().drug.saveDrug.bind(rules().drug),
      () => drug({ alarmItem_id: 99 }),
      'drug',
    ],
    [
      'a meeting of type 0',
      () => rules().meeting.saveMeeting.bind(rules().meeting),
      () => meeting({ typeItem_id: 0 }),
      'meeting',
    ],
    [
      'a meeting whose second alarm is 77',
      () => rules().meeting.saveMeeting.bind(rules().meeting),
      () => meeting({ alarmTwoItem_id: 77 }),
      'meeting',
    ],
  ])('refuses %s, storing nothing', async (_name, rule, record, table) => {
    // The rows mix drug and meeting savers; the cast gives them one signature, and each row pairs
    // a saver with its own kind of record.
    const save = rule() as (r: Model, ok: (r: Model) => void, ko: (e: Error) => void) => void;
    const result = await outcome<Model>((ok, ko) => save(record(), ok, ko));
    expect(result.ok).toBe(false);
    // The `if` narrows the result type so that `error` can be read; a success has already failed
    // the line above.
    if (!result.ok) expect(result.error.message).toMatch(/names no reference item/);
    expect(await count(t.db, table)).toBe(0);
  });

  it('accepts an id that the cache has not met yet but storage holds (a unit added by a download)', async () => {
    // Written by plain SQL, so the cache filled in `beforeEach` does not know unit 46 and the
    // check has to look in storage before refusing it.
    await t.db.run('INSERT INTO item (id, labelFr, fatherItem_id) VALUES (46, ?, 32)', ['Stylo']);
    const result = await outcome((ok, ko) =>
      rulesWith(reminders).drug.saveDrug(drug({ unityItem_id: 46 }), ok, ko),
    );
    expect(result.ok).toBe(true);
    expect(await count(t.db, 'drug')).toBe(1);
  });
});
