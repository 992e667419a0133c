/*
 * Exercises re-planning by difference, first through a real `Reminders` on a fresh database and a
 * testing device, then through the functions it is built from. The integration tests save drugs,
 * wait for `whenIdle`, and then read the SQL statements and device calls logged since a marked
 * point. Reminders that did not change must keep their row ids, so ids are compared before and
 * after. The later blocks call the key, instant and insert functions directly and use
 * `toISOString` as the reference for the text of instants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reminders, type PlannedData } from '../../../src/app/mixins/Notification';
import {
  insertRows,
  instantWriter,
  plannedInstants,
  planDifference,
  plannedKey,
} from '../../../src/app/mixins/planDifference';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { Notifications } from '../../../src/app/store/Notifications';
import { toSqlDateTime } from '../../../src/db/codec';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, rulesWith, type TestDatabase } from '../helpers';
import { at, drug, putReferenceItems, resetTakingTimes, takingTimes } from '../schedule/fixtures';

let t: TestDatabase;
let device: TestingNotifications;
let reminders: Reminders;

beforeEach(async () => {
  // Only `Date` is faked: timers stay real, so asynchronous work still runs to its end while the
  // clock stands at noon on 1 March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 12));
  t = await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  reminders = new Reminders({ takingTimes, session: t.db, port: device });
});
afterEach(async () => {
  // Waits for any planning still running before disposing, so that it cannot go on into the next
  // test's state.
  await reminders.whenIdle();
  reminders.dispose();
  resetTakingTimes();
  vi.useRealTimers();
});

/**
 * Gives 59 reminders, not 60: 30 evenings and 29 mornings, because the morning of 1 March has
 * already passed at noon.
 */
const month = (data: DrugData = {}) =>
  drug({
    stopDate: at(2026, 3, 30),
    takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
    alarmItem_id: DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID,
    ...data,
  });

/**
 * Records saved together are stored before the wait begins, so on return the planning has seen
 * them all.
 */
async function save(...drugs: DrugRecord[]): Promise<void> {
  for (const record of drugs) rulesWith(reminders).drug.saveDrug(record);
  await reminders.whenIdle();
}

const rows = () => new Notifications().fetch(t.db);

/** A re-planning with no change of data: what it asked of storage and of the device. */
async function replanUnchanged() {
  const before = await rows();
  // The two lengths mark where the logs stand. The rows are read before this mark, and again only
  // after `sql` has been cut, so the helper's own SELECTs do not count as work of the planning.
  const statements = t.sqlite.statements.length;
  const calls = device.calls.length;
  reminders.notifyAlarm();
  await reminders.whenIdle();
  const sql = t.sqlite.statements.slice(statements);
  const after = await rows();
  return {
    sql,
    deviceOps: device.calls.slice(calls).map((c) => c.op),
    sameIds: after.map((r) => r.id).join() === before.map((r) => r.id).join(),
    count: after.length,
  };
}

/**
 * Keeps only statements that change the notification table; writes to other tables, such as the
 * one for the drug itself, are left out.
 */
const writes = (sql: readonly string[]) =>
  sql.filter((s) => /^(INSERT|UPDATE|DELETE)/.test(s) && s.includes('"notification"'));

describe('re-planning by difference', () => {
  it('with nothing changed: the table read once, nothing written, the device only asked what it holds', async () => {
    await save(month(), month({ name: 'Ovitrelle', takingRhythmItem_id: DrugRecord.EVENING_ITEM_ID }));
    const run = await replanUnchanged();
    // The first drug gives 59; the second is taken in the evening only, and all its 30 evenings
    // are still ahead.
    expect(run.count).toBe(59 + 30);
    expect(run.sameIds).toBe(true);
    expect(writes(run.sql)).toEqual([]);
    // Besides the postponed reminders, which the plan itself needs.
    expect(
      run.sql.filter((s) => s.includes('FROM "notification"') && !s.includes('"kind" = ?')),
    ).toHaveLength(1);
    expect(run.deviceOps).toEqual(['pendingIds']);
  });

  it('one drug changed: only its reminders written, the other drug keeps its ids', async () => {
    const first = month();
    const second = month({ name: 'Ovitrelle', takingRhythmItem_id: DrugRecord.EVENING_ITEM_ID });
    await save(first, second);
    const kept = (await rows()).filter((r) => r.sourceId === second.id).map((r) => r.id);
    const statements = t.sqlite.statements.length;
    // Moving the alarm from 15 to 30 minutes before changes `dateTime` in every reminder of this
    // drug (17:45 becomes 17:30), so none of its 59 rows can be kept.
    first.alarmItem_id = DrugRecord.ALARM_30MIN_BEFORE_ITEM_ID;
    await save(first);
    const sql = writes(t.sqlite.statements.slice(statements));
    // One INSERT of the 59 new reminders and one DELETE of the 59 old, whatever their number.
    expect(sql.map((s) => s.split(' ')[0]).sort()).toEqual(['DELETE', 'INSERT']);
    const after = await rows();
    expect(after.filter((r) => r.sourceId === second.id).map((r) => r.id)).toEqual(kept);
    expect(after.filter((r) => r.sourceId === first.id)).toHaveLength(59);
    expect((await replanUnchanged()).sameIds).toBe(true);
  });

  it('rows whose instants an earlier release wrote as local text are kept, not replaced', async () => {
    await save(month());
    const [row] = await rows();
    // Rewrites both instants of one row as local text for the same moments. Its id survives only
    // if the comparison goes by the instant and not by the stored characters.
    await t.db.run('UPDATE "notification" SET "dateTime" = ?, "takingTime" = ? WHERE "id" = ?', [
      toSqlDateTime(row!.dateTime!),
      toSqlDateTime(row!.takingTime!),
      row!.id,
    ]);
    const run = await replanUnchanged();
    expect(run.sameIds).toBe(true);
    expect(writes(run.sql)).toEqual([]);
    expect(run.deviceOps).toEqual(['pendingIds']);
  });

  it('a stored row holding a row separator in its text sends the comparison the ordinary way', async () => {
    await save(month());
    const before = await rows();
    // No drug plans this row, so the next planning has to remove it: the count returns to 59 and
    // the other ids stay as they were.
    await t.db.run(
      'INSERT INTO "notification" ("sourceId", "sourceType", "mainText", "dateTime") VALUES (?, ?, ?, ?)',
      [999, 'drug', 'Stray\u001etext', '2026-03-20T10:00:00.000Z'],
    );
    const run = await replanUnchanged();
    expect(run.count).toBe(59);
    expect((await rows()).map((r) => r.id)).toEqual(before.map((r) => r.id));
    expect(run.sql.some((s) => s.startsWith('SELECT * FROM "notification" ORDER BY'))).toBe(true);
  });

  it.each([
    ['a field separator', 'Gonal\u001fF'],
    ['a row separator', 'Gonal\u001eF'],
  ])('a name holding %s is compared the ordinary way, with the same result', async (_what, name) => {
    // The name ends up in `mainText`, so the separator reaches the compared text of every reminder
    // of this drug.
    await save(month({ name }));
    const run = await replanUnchanged();
    expect(run.count).toBe(59);
    expect(run.sameIds).toBe(true);
    expect(writes(run.sql)).toEqual([]);
    expect((await rows())[0]!.mainText).toContain(name);
  });
});

describe('planDifference', () => {
  // Two calls with the same hour and text give equal keys; a change in either gives a different
  // one.
  const data = (hour: number, mainText = 'Gonal'): PlannedData => ({
    sourceId: 1,
    sourceType: 'drug',
    dateTime: at(2026, 3, 2, hour),
    takingTime: at(2026, 3, 2, hour),
    mainText,
  });

  it('keeps identical rows lowest id first, adds what is new, removes the rest; any order', () => {
    const stored = [
      { id: 3, key: plannedKey(data(9)) },
      { id: 4, key: plannedKey(data(8)) },
      { id: 5, key: plannedKey(data(8)) },
      { id: 6, key: plannedKey(data(7, 'Old')) },
    ];
    // Traced in plan order: the first 8 o'clock takes id 4, the lower of the two equal rows; 9
    // takes 3; 10 has no row and gets null; the second 8 takes 5. Row 6 matches nothing and is
    // removed. Each stored row can be kept once only, so duplicates in the plan need as many
    // duplicates in storage.
    expect(planDifference(stored, [data(8), data(9), data(10), data(8)])).toEqual({
      keptIds: [4, 3, null, 5],
      removedIds: [6],
    });
    expect(planDifference(stored, [])).toEqual({ keptIds: [], removedIds: [3, 4, 5, 6] });
  });
});

describe('instantWriter', () => {
  // The cases stand on edges: negative times, the ends of a day, 29 February, and the years where
  // `toISOString` changes from four digits to a sign and six.
  it.each([
    ['the epoch', 0],
    ['the last millisecond of a day', Date.UTC(2026, 2, 28, 23, 59, 59, 999)],
    ['a leap day', Date.UTC(2028, 1, 29, 7, 30)],
    ['before 1970', Date.UTC(1969, 11, 31, 23, 59, 59, 1)],
    ['the first day of year 0000', Date.parse('0000-01-01T00:00:00.000Z')],
    ['the last instant of year 9999', Date.parse('9999-12-31T23:59:59.999Z')],
    ['after year 9999 (six digits of year)', Date.parse('9999-12-31T23:59:59.999Z') + 1],
    ['before year 0000 (a sign)', Date.parse('0000-01-01T00:00:00.000Z') - 1],
  ])('writes %s as toISOString does', (_name, ms) => {
    const write = instantWriter();
    // Twice: the second from the day it keeps.
    expect([write(new Date(ms)), write(new Date(ms))]).toEqual([
      new Date(ms).toISOString(),
      new Date(ms).toISOString(),
    ]);
  });

  it('writes a year of instants as toISOString does, and fails on an invalid date as it does', () => {
    const write = instantWriter();
    // The step is 63 ms short of an hour, so the milliseconds differ from one instant to the next
    // (7, then 944) while each day is visited many times, both on entering it and from within.
    for (let at = Date.UTC(2026, 0, 1, 0, 0, 0, 7); at < Date.UTC(2027, 0, 1); at += 3_599_937)
      expect(write(new Date(at))).toBe(new Date(at).toISOString());
    expect(() => write(new Date(NaN))).toThrow(RangeError);
  });
});

describe('plannedInstants', () => {
  it('gives what toISOString gives for the plan written ahead, for another date, and for a date changed since', () => {
    const shared = at(2026, 9, 25, 2, 30);
    // Both entries hold the same `Date` object, and the second has no `takingTime`, so the writer
    // meets a repeated date and an absent one.
    const plan: PlannedData[] = [
      { sourceId: 1, sourceType: 'drug', dateTime: shared, takingTime: at(2026, 9, 25, 3), mainText: 'a' },
      { sourceId: 1, sourceType: 'drug', dateTime: shared, mainText: 'b' },
    ];
    const write = plannedInstants(plan);
    expect([write(shared), write(plan[0]!.takingTime!)]).toEqual([
      shared.toISOString(),
      plan[0]!.takingTime!.toISOString(),
    ]);
    const other = at(2027, 2, 28, 2, 15);
    expect(write(other)).toBe(other.toISOString());
    // Changes the very object the plan holds after the writer was made. Recognising the object is
    // not enough: text prepared for the old time would now be a minute behind.
    shared.setTime(shared.getTime() + 60_000);
    expect(write(shared)).toBe(shared.toISOString());
  });
});

describe('insertRows', () => {
  it('stores every column as planned, in plan order, whatever the widths of its values', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 April. The plan mixes absent and present
    // optional columns, an empty text, accents, a line break and trailing spaces, so a mistake in
    // cutting the values apart would show in some column.
    const taking = new Date(Date.UTC(2026, 3, 2, 8));
    const plan: PlannedData[] = [
      {
        sourceId: 1,
        sourceType: 'drug',
        dateTime: new Date(Date.UTC(2026, 3, 2, 7, 30)),
        mainText: 'A\nLe 02/04/2026 à 10:00',
        takingTime: taking,
      },
      {
        sourceId: 1,
        sourceType: 'drug',
        dateTime: new Date(Date.UTC(2026, 3, 2, 8, 10)),
        mainText: 'A',
        takingTime: taking,
        kind: 'repeat',
      },
      {
        sourceId: 1,
        sourceType: 'drug',
        dateTime: new Date(Date.UTC(2026, 3, 2, 8, 5)),
        mainText: '',
        takingTime: taking,
        kind: 'snooze',
        shortText: 'Rappel',
      },
      {
        sourceId: 7,
        sourceType: 'meeting',
        dateTime: new Date(Date.UTC(2026, 3, 3, 9)),
        mainText: 'Échographie  ',
      },
      // Past year 9999: its text is longer than the others'.
      {
        sourceId: 7,
        sourceType: 'meeting',
        dateTime: new Date(Date.UTC(10000, 0, 1)),
        mainText: 'Plus tard',
      },
    ];
    const ids = await t.db.transaction((tx) => insertRows(tx, plan));
    const stored = await t.db.all('SELECT * FROM "notification" ORDER BY "id"');
    // The ids come back in plan order and also rise in that order, so reading by id lines each
    // stored row up with its plan entry.
    expect(stored.map((row) => row.id)).toEqual(ids);
    // The id is dropped because storage gives it; optional fields missing from the plan are
    // expected as null.
    expect(stored.map(({ id: _id, ...row }) => row)).toEqual(
      plan.map((data) => ({
        sourceId: data.sourceId,
        sourceType: data.sourceType,
        mainText: data.mainText,
        shortText: data.shortText ?? null,
        dateTime: data.dateTime.toISOString(),
        takingTime: data.takingTime?.toISOString() ?? null,
        kind: data.kind ?? null,
      })),
    );
  });
});
