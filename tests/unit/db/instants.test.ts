/*
 * Checks how dates are stored: moments in time as UTC texts, calendar days and times of day as
 * local texts. The first group writes records and reads them back, the second runs migration 2
 * over rows in the old format. Several expected values need the tests to run in a time zone at
 * UTC+1 in winter and UTC+2 in summer, changing on 29 March and 25 October 2026.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DrugRecord } from '../../../src/app/model/Drug';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import type { Model, RecordType } from '../../../src/app/model/Model';
import { NotificationRecord } from '../../../src/app/model/Notification';
import { QuelpGroupId } from '../../../src/app/model/QuelpGroupId';
import { SettingRecord } from '../../../src/app/model/Setting';
import { fetchRecord, persist } from '../../../src/app/model/storage';
import { migrate, MIGRATIONS } from '../../../src/db/migrations';
import type { SqliteDatabase } from '../../../src/platform/sqlite/contract';
import { createTestingSqlite } from '../../../src/platform/sqlite/testing';
import { freshDatabase, type TestDatabase } from '../helpers';

/** 02:15 on 25 October 2026, winter time: the second 02:15 of the night, 01:15 UTC. */
const SECOND_0215 = new Date(Date.UTC(2026, 9, 25, 1, 15));
/** The first 02:15 of the same night, summer time. */
const FIRST_0215 = new Date(Date.UTC(2026, 9, 25, 0, 15));

describe('instants read back exactly', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await freshDatabase();
  });

  // Saves the record and loads it again under the id that `persist` gives it, so the values
  // compared come from the database and not from the object in memory.
  const roundTrip = async <R extends Model>(type: RecordType<R>, record: R): Promise<R | undefined> =>
    fetchRecord(t.db, type, (await persist(t.db, record)).id!);

  // Both 02:15 rows have the same wall-clock time and differ by one hour in UTC, so a local text
  // could not tell them apart. The last row checks that the 345 milliseconds survive.
  it.each([
    ['the second 02:15 of the autumn night', SECOND_0215],
    ['the first 02:15 of the autumn night', FIRST_0215],
    ['milliseconds', new Date(2026, 2, 1, 9, 30, 12, 345)],
  ])('%s: alarms, appointment times, planned reminders, download dates', async (_name, when) => {
    const meeting = await roundTrip(
      MeetingRecord,
      new MeetingRecord({ date: new Date(2026, 9, 25), time: when, alarmOne: when }),
    );
    expect([meeting?.time?.getTime(), meeting?.alarmOne?.getTime()]).toEqual([
      when.getTime(),
      when.getTime(),
    ]);
    const notification = await roundTrip(
      NotificationRecord,
      new NotificationRecord({ dateTime: when, mainText: 'x' }),
    );
    expect(notification?.dateTime?.getTime()).toBe(when.getTime());
    const group = await roundTrip(QuelpGroupId, new QuelpGroupId({ creationDate: when }));
    expect(group?.creationDate?.getTime()).toBe(when.getTime());
  });

  it('sorts instants in time order, the repeated hour included', async () => {
    // Inserted out of order: 01:15, 00:45 and 00:15 UTC. On the local clock these read 02:15,
    // 02:45 and 02:15, which would sort wrongly; UTC texts of equal length sort as text in the
    // order of time.
    for (const dateTime of [SECOND_0215, new Date(Date.UTC(2026, 9, 25, 0, 45)), FIRST_0215])
      await persist(t.db, new NotificationRecord({ dateTime, mainText: 'x' }));
    const rows = await t.db.all('SELECT dateTime FROM notification ORDER BY dateTime');
    expect(rows.map((r) => new Date(String(r.dateTime)).toISOString())).toEqual([
      '2026-10-25T00:15:00.000Z',
      '2026-10-25T00:45:00.000Z',
      '2026-10-25T01:15:00.000Z',
    ]);
  });

  it('calendar days and times of day stay wall-clock texts', async () => {
    const drug = await persist(
      t.db,
      new DrugRecord({
        startDate: new Date(2026, 9, 25),
        freeTakingRhythmHour: new Date(2026, 9, 25, 7, 30),
      }),
    );
    // Read with plain SQL, because the model would turn the texts into dates and hide the stored
    // format.
    const [raw] = await t.db.all('SELECT startDate, freeTakingRhythmHour FROM drug WHERE id = ?', [drug.id]);
    expect(raw).toEqual({ startDate: '2026-10-25 00:00:00', freeTakingRhythmHour: '2026-10-25 07:30:00' });
  });
});

describe('migration 2: local texts of earlier releases become instants', () => {
  let db: SqliteDatabase;

  beforeEach(async () => {
    db = await createTestingSqlite().open('upgrade');
    // Only the first migration runs here, so each test can insert rows as the earlier release
    // wrote them.
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version === 1),
    );
  });

  it('converts every stored date-time, keeping each value as the earlier release read it', async () => {
    // The rows cover an ordinary winter date, the doubled autumn hour, the skipped spring hour, a
    // null and a text that is not a date, next to setting and drug columns that have to stay
    // local.
    await db.exec(`
      INSERT INTO meeting (id, time, alarmOne, date, typeItem_id) VALUES
        (1, '2026-03-05 09:00:00', '2026-03-05 07:00:00', '2026-03-05 00:00:00', 18),
        (2, '2026-10-25 02:15:00', NULL, '2026-10-25 00:00:00', 17),
        (3, 'not a date', '2026-03-29 02:30:00', '2026-03-29 00:00:00', 17);
      INSERT INTO notification (id, sourceId, sourceType, mainText, dateTime) VALUES
        (7, 1, 'meeting', 'Prise de sang', '2026-03-05 07:00:00');
      INSERT INTO quelpgroupid (id, prescriptionId, creationDate, contact) VALUES (1, 42, '2026-01-31 21:45:07', 0);
      INSERT INTO setting (id, lang, timeMorning) VALUES (1, 'fr', '2026-01-01 08:00:00');
      INSERT INTO drug (id, name, startDate, stopDate, freeTakingRhythmHour) VALUES
        (1, 'Gonal', '2026-03-01 00:00:00', '2026-03-30 00:00:00', '2026-03-01 07:30:00');
    `);
    const load = <R extends Model>(type: RecordType<R>, id: number) => fetchRecord(db, type, id);
    // Taken through the model before migrating. Comparing it with the same reads afterwards shows
    // that the old texts and the new instants give equal values.
    const before = {
      meetings: await Promise.all([1, 2, 3].map((id) => load(MeetingRecord, id))),
      notification: await load(NotificationRecord, 7),
      group: await load(QuelpGroupId, 1),
      setting: await load(SettingRecord, 1),
      drug: await load(DrugRecord, 1),
    };

    // `migrate` returns the versions it applied, in order, so this also shows that version 1 is
    // not run again.
    expect(await migrate(db)).toEqual(MIGRATIONS.filter((m) => m.version > 1).map((m) => m.version));

    const after = {
      meetings: await Promise.all([1, 2, 3].map((id) => load(MeetingRecord, id))),
      notification: await load(NotificationRecord, 7),
      group: await load(QuelpGroupId, 1),
      setting: await load(SettingRecord, 1),
      drug: await load(DrugRecord, 1),
    };
    expect(after).toEqual(before);
    // Fixed values, because the comparison above would also pass if both reads were wrong in the
    // same way.
    expect(after.meetings[0]?.time).toEqual(new Date(2026, 2, 5, 9));
    expect(after.notification?.dateTime).toEqual(new Date(2026, 2, 5, 7));
    // In winter one hour is taken off: 09:00 becomes 08:00 UTC and 07:00 becomes 06:00. The `date`
    // column is a calendar day and keeps its text.
    expect(await db.all('SELECT id, time, alarmOne, date FROM meeting ORDER BY id')).toEqual([
      {
        id: 1,
        time: '2026-03-05T08:00:00.000Z',
        alarmOne: '2026-03-05T06:00:00.000Z',
        date: '2026-03-05 00:00:00',
      },
      // The earlier release read the doubled hour as its first, summer-time, occurrence.
      { id: 2, time: '2026-10-25T00:15:00.000Z', alarmOne: null, date: '2026-10-25 00:00:00' },
      // A text that never read as a date is kept as it is; the skipped spring hour read as 03:30.
      { id: 3, time: 'not a date', alarmOne: '2026-03-29T01:30:00.000Z', date: '2026-03-29 00:00:00' },
    ]);
    expect(await db.all('SELECT dateTime FROM notification')).toEqual([
      { dateTime: '2026-03-05T06:00:00.000Z' },
    ]);
    expect(await db.all('SELECT creationDate FROM quelpgroupid')).toEqual([
      { creationDate: '2026-01-31T20:45:07.000Z' },
    ]);
    // A time of day is not a moment in time, so the migration leaves it alone.
    expect(await db.all('SELECT timeMorning FROM setting')).toEqual([{ timeMorning: '2026-01-01 08:00:00' }]);
  });

  it('a failure part way leaves the earlier texts and the schema version as they were', async () => {
    await db.exec(
      "INSERT INTO notification (id, mainText, dateTime) VALUES (1, 'a', '2026-03-05 07:00:00'), (2, 'b', '2026-03-06 07:00:00')",
    );
    // The same list of migrations, except that version 2 fails at its end.
    const broken = MIGRATIONS.map((m) =>
      m.version === 2
        ? {
            ...m,
            // The real step runs to completion before the error, so the rows have already been
            // converted when it fails. The old texts can only be back afterwards if the whole step
            // was undone.
            up: async (...args: Parameters<NonNullable<typeof m.up>>) => {
              await m.up?.(...args);
              throw new Error('disk full');
            },
          }
        : m,
    );
    await expect(migrate(db, broken)).rejects.toThrow('disk full');
    expect(await db.all('SELECT dateTime FROM notification ORDER BY id')).toEqual([
      { dateTime: '2026-03-05 07:00:00' },
      { dateTime: '2026-03-06 07:00:00' },
    ]);
    // Version 2 must not be recorded, or a later start would skip the conversion and leave the
    // texts in the old format.
    expect(await db.all('SELECT version FROM schema_migration')).toEqual([{ version: 1 }]);
  });
});
