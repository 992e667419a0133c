/*
 * Checks that reminders re-planned from the state kept in the database come out as a planning from
 * scratch would give them, and that the shortcut really spares reads and writes. The statements
 * recorded by the test database and the calls recorded by the testing device tell which way a
 * planning went. A long random run compares two databases; the later suites pin single situations,
 * such as another writer, a restart, reads made ahead, or a device that holds the coming days
 * only. The suites share `kept` and `incremental`, which their own `beforeEach` must set, since
 * the helpers and the common `afterEach` use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reminders } from '../../../src/app/mixins/Notification';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import type { MeetingRecord } from '../../../src/app/model/Meeting';
import { type MeetingData } from '../../../src/app/model/Meeting';
import { persist } from '../../../src/app/model/storage';
import { fromSqlInstant, toSqlInstant } from '../../../src/db/codec';
import { useDatabase } from '../../../src/db/connection';
import { shareReads } from '../../../src/db/sharedReads';
import { readAtStart, readRemindersAtStart } from '../../../src/app/store/startReads';
import type { SqliteDatabase } from '../../../src/platform/sqlite/contract';
import type { ReminderActionEvent } from '../../../src/platform/notifications/contract';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, type TestDatabase } from '../helpers';
import { at, drug, meeting, putReferenceItems, resetTakingTimes, takingTimes } from '../schedule/fixtures';

/**
 * The same random edits applied to two databases: one planned from what its last
 * planning left, by a long-lived instance or, at random rounds, by a new one over the
 * same database and device (the application restarted), the other planned afresh each
 * time (a new instance, with nothing kept in its database). After every planning both
 * tables (ids included) and both devices must be the same.
 */

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so a seed always gives the same sequence. One
  // more or one fewer call to the generator shifts all later draws, and with them the edits that
  // follow.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by `>>> 0` makes the result unsigned; divided by 2^32 it lies from 0 up to but not
    // including 1, so `Math.floor(next() * n)` is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Side {
  t: TestDatabase;
  device: TestingNotifications;
}

let kept: Side;
/**
 * Set by the random suite alone; the other suites have no second database.
 */
let fresh: Side;
let incremental: Reminders;
let discreet = false;

/** The reminders of the kept side, as a start builds them. */
const keptInstance = () =>
  new Reminders({ takingTimes, session: kept.t.db, port: kept.device, discreet: () => discreet });

// Hooks at the top level run before those of a suite, so the databases are created with the date
// already faked.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 9));
  discreet = false;
  snoozed = [];
});
afterEach(async () => {
  await incremental.whenIdle();
  // An instance left undisposed would live on beside the one of the next test.
  incremental.dispose();
  resetTakingTimes();
  vi.useRealTimers();
});

/**
 * A whole row becomes one string, so a difference in any column, the id included, breaks the
 * comparison.
 */
const rows = async ({ t }: Side) =>
  (await t.db.all('SELECT * FROM "notification" ORDER BY "id"')).map((row) => JSON.stringify(row));

/**
 * Sorted as text, so that the order in which the two devices were handed their reminders does not
 * matter. `until` limits the comparison to the part of a window that both sides must share.
 */
const pending = ({ device }: Side, until = Infinity) =>
  [...device.pending.values()]
    .filter((n) => n.date.getTime() <= until)
    .map((n) => `${n.id} ${n.date.getTime()} ${n.message} ${String(n.taking?.plannedAt.getTime())}`)
    .sort();

/** A statement that reads every stored reminder (rows read by id or by source are not). */
const readsWholeTable = (sql: string): boolean => sql.includes('group_concat') && sql.includes('WHERE 1 ');

/** "Reporter 10 min" taps since the last planning: the new instance of the full planning is told them too. */
let snoozed: { event: ReminderActionEvent; at: number }[] = [];

async function planBoth(): Promise<{ tableRead: boolean }> {
  // The application's current database is global. It must point at the side being planned, or a
  // store could read the other side's rows.
  useDatabase(kept.t.db);
  // Statements pile up over the test; the ones after this length belong to this planning.
  const before = kept.t.sqlite.statements.length;
  incremental.notifyAlarm();
  await incremental.whenIdle();
  const tableRead = kept.t.sqlite.statements.slice(before).some(readsWholeTable);
  useDatabase(fresh.t.db);
  // With the kept state erased, the new instance has nothing to start from and must plan in full.
  await fresh.t.db.run('UPDATE "reminder_planning" SET "kept" = NULL');
  const full = new Reminders({
    takingTimes,
    session: fresh.t.db,
    port: fresh.device,
    discreet: () => discreet,
  });
  // Each at the instant it was tapped, which sets when the reminder rings again.
  const now = Date.now();
  for (const { event, at: tapped } of snoozed) {
    vi.setSystemTime(tapped);
    await full.onReminderAction(event);
  }
  // The replayed taps moved the clock back. Both plannings have to run at the same instant, or
  // reminders near now would differ.
  vi.setSystemTime(now);
  snoozed = [];
  full.notifyAlarm();
  await full.whenIdle();
  full.dispose();
  return { tableRead };
}

const DRUG_ALARMS = [
  DrugRecord.ALARM_ON_TIME_ITEM_ID,
  DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID,
  DrugRecord.ALARM_30MIN_BEFORE_ITEM_ID,
  DrugRecord.ALARM_1D_BEFORE_ITEM_ID,
];
const RHYTHMS = [
  DrugRecord.MORNING_ITEM_ID,
  DrugRecord.EVENING_ITEM_ID,
  DrugRecord.MORNING_AND_EVENING_ITEM_ID,
  DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
];

const TWO_DAYS = 2 * 24 * 3600_000;

// The columns are the device's limit of pending reminders, its window in milliseconds and the
// seed. Each setting has a seed of its own, so a run repeats exactly.
describe.each([
  ['no limit', null, null, 11],
  ['a limit of 64 (iOS)', 64, null, 23],
  ['a window of two days, emptied at each restart (the web)', null, TWO_DAYS, 37],
])('re-planning from the last planning, %s', (_name, limit, windowMs, seed) => {
  beforeEach(async () => {
    putReferenceItems();
    // The device is built with the limit and then given its window; both sides get equal ones, so
    // a difference can only come from the planning.
    const side = async (): Promise<Side> => {
      const device = createTestingNotifications(limit);
      device.windowMs = windowMs;
      return { t: await freshDatabase(), device };
    };
    fresh = await side();
    kept = await side();
    // freshDatabase resets the reference items of the run.
    putReferenceItems();
    incremental = keptInstance();
  });

  it('gives, over random edits, the table and the device set of a full planning', async () => {
    const next = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    // Gives 0 to 39. A start of 39 becomes day 40 of March, which has to roll over into April.
    const day = () => Math.floor(next() * 40);
    const drugs: number[] = [];
    const meetings: number[] = [];

    const drugData = (): DrugData => {
      const start = day();
      return {
        name: pick(['Gonal', 'Menopur', 'Ovitrelle', 'Décapeptyl']),
        posology: pick(['75', '150', '0.5']),
        startDate: at(2026, 3, 1 + start),
        stopDate: at(2026, 3, 1 + start + Math.floor(next() * 12)),
        takingRhythmItem_id: pick(RHYTHMS),
        alarmItem_id: pick([...DRUG_ALARMS, null]),
      };
    };
    const meetingData = (): MeetingData => {
      const on = 1 + day();
      return {
        date: at(2026, 3, on),
        time: at(2026, 3, on, 8 + Math.floor(next() * 10), pick([0, 30])),
        alarmOne: at(2026, 3, on, 7),
        alarmTwoItem_id: pick([null, DrugRecord.ALARM_1H_BEFORE_ITEM_ID, DrugRecord.ALARM_1D_BEFORE_ITEM_ID]),
        place: pick(['Labo', 'Clinique']),
      };
    };
    /** Writes a record of the same data in both databases; they give it the same id. */
    const saveBoth = async (make: () => DrugRecord | MeetingRecord): Promise<number> => {
      // `make` runs once for each database, because `persist` gives the record its id: the same
      // object saved a second time would no longer count as new.
      const a = await persist(kept.t.db, make());
      const b = await persist(fresh.t.db, make());
      // Rows are compared with their source ids, so the two databases must number their records
      // alike from the beginning.
      expect(a.id).toBe(b.id);
      return a.id as number;
    };
    const runBoth = async (sql: string, params: (string | number | null)[] = []) => {
      await kept.t.db.run(sql, params);
      await fresh.t.db.run(sql, params);
    };

    const edits: Record<string, () => Promise<void>> = {
      'add a drug': async () => {
        // Drawn once, outside the callback. Drawing inside it would give the two databases
        // different drugs.
        const data = drugData();
        drugs.push(await saveBoth(() => drug(data)));
      },
      'change a drug': async () => {
        if (!drugs.length) return;
        // Carrying an existing id makes this an update, with all the other fields drawn anew.
        const data = { ...drugData(), id: pick(drugs) };
        await saveBoth(() => drug(data));
      },
      'remove a drug': async () => {
        if (!drugs.length) return;
        // The id also leaves the list, so a later edit cannot pick a drug that no longer exists.
        const id = drugs.splice(Math.floor(next() * drugs.length), 1)[0] as number;
        await runBoth('DELETE FROM "drug" WHERE "id" = ?', [id]);
      },
      'add a meeting': async () => {
        const data = meetingData();
        meetings.push(await saveBoth(() => meeting(data)));
      },
      'change a meeting': async () => {
        if (!meetings.length) return;
        const data = { ...meetingData(), id: pick(meetings) };
        await saveBoth(() => meeting(data));
      },
      'remove a meeting': async () => {
        if (!meetings.length) return;
        const id = meetings.splice(Math.floor(next() * meetings.length), 1)[0] as number;
        await runBoth('DELETE FROM "meeting" WHERE "id" = ?', [id]);
      },
      'time passes': async () => {
        const minutes = pick([5, 20, 60, 6 * 60, 24 * 60, 3 * 24 * 60]);
        // Moves on from the current fake date, so the jumps add up over the rounds and reminders
        // fall due between plannings.
        vi.setSystemTime(new Date(Date.now() + minutes * 60_000));
      },
      'a few hours pass': async () => {
        vi.setSystemTime(new Date(Date.now() + (1 + Math.floor(next() * 12)) * 3_600_000));
      },
      'taking times moved': async () => {
        // Both sides plan from this one object, so a single change reaches them both.
        takingTimes.MORNING_TIME = pick(['07:00', '08:00', '08:30']);
        takingTimes.EVENING_TIME = pick(['18:00', '20:15']);
      },
      'repeats toggled': async () => {
        const on = next() < 0.5 ? 1 : 0;
        // The setting row may not exist yet; the upsert makes the same statement work on the first
        // toggle and on later ones.
        await runBoth(
          'INSERT INTO "setting" ("id", "repeatUntilConfirmed") VALUES (1, ?) ' +
            'ON CONFLICT ("id") DO UPDATE SET "repeatUntilConfirmed" = excluded."repeatUntilConfirmed"',
          [on],
        );
      },
      'discreet toggled': async () => {
        discreet = !discreet;
      },
      'a taking confirmed': async () => {
        // Picks one of the five earliest takings, or none when there are fewer. Reading the kept
        // side is enough, since the tables were found equal after the last planning and edits go
        // to both.
        const [row] = await kept.t.db.all(
          `SELECT "sourceId", "takingTime" FROM "notification" WHERE "sourceType" = 'drug' ` +
            `AND "takingTime" IS NOT NULL ORDER BY "dateTime" LIMIT 1 OFFSET ?`,
          [Math.floor(next() * 5)],
        );
        if (!row) return;
        // The text as stored: the taking table keeps its instants the same way.
        await runBoth(
          'INSERT OR IGNORE INTO "taking" ("drugId", "plannedAt", "state", "confirmedAt") VALUES (?, ?, ?, ?)',
          [Number(row.sourceId), String(row.takingTime), 'taken', toSqlInstant(new Date())],
        );
      },
      'a reminder put off': async () => {
        const [row] = await kept.t.db.all(
          `SELECT "id", "sourceId", "takingTime" FROM "notification" WHERE "sourceType" = 'drug' ` +
            `AND "takingTime" IS NOT NULL ORDER BY "dateTime" LIMIT 1 OFFSET ?`,
          [Math.floor(next() * 5)],
        );
        if (!row) return;
        const event: ReminderActionEvent = {
          action: 'snooze',
          id: Number(row.id),
          taking: { drugId: Number(row.sourceId), plannedAt: fromSqlInstant(String(row.takingTime)) as Date },
        };
        // The kept side hears of the tap at once, as in use. The other side's instance does not
        // exist yet, so the tap and its instant are noted for `planBoth` to replay.
        await incremental.onReminderAction(event);
        snoozed.push({ event, at: Date.now() });
      },
      'another writer': async () => {
        // `pick` is evaluated before `runBoth` starts, so both databases receive the same
        // statement. The planning is not told of it and has to notice the change by itself.
        await runBoth(
          pick([
            'DELETE FROM "notification" WHERE "id" = (SELECT min("id") FROM "notification")',
            `UPDATE "notification" SET "mainText" = 'autre' WHERE "id" = (SELECT max("id") FROM "notification")`,
          ]),
        );
      },
      'clock set back': async () => {
        // A clock that goes backwards makes reminders already past lie ahead again.
        vi.setSystemTime(new Date(Date.now() - pick([30, 6 * 60]) * 60_000));
      },
      'nothing at all': async () => undefined,
    };
    const names = Object.keys(edits);
    // Four drugs and a meeting come before the first round, so the edits that need an existing
    // record have something to work on.
    for (let i = 0; i < 4; i++) await edits['add a drug']!();
    await edits['add a meeting']!();

    // These two counters guard the test itself: if each planning fell back to the full one, the
    // tables would agree and nothing would have been proved.
    let unread = 0;
    let restarts = 0;
    for (let round = 0; round < 60; round++) {
      const done: string[] = [];
      if (next() < 0.4) {
        // The application closed and started again: nothing is kept but in the database.
        incremental.dispose();
        // The same database and device go to the new instance, so whatever it knows of earlier
        // plannings comes from them.
        incremental = keptInstance();
        // A page that opens holds no reminders.
        if (windowMs !== null) kept.device.pending.clear();
        done.push('restart');
        restarts++;
      }
      // One or two edits are made before a planning, so that it also meets combined changes.
      for (let k = 1 + Math.floor(next() * 2); k > 0; k--) {
        const name = pick(names);
        done.push(name);
        await edits[name]!();
      }
      const { tableRead } = await planBoth();
      if (!tableRead) unread++;
      // Names the round and its edits in a failure, which together with the seed is enough to
      // replay it.
      const context = `round ${round}: ${done.join(', ')}`;
      expect(await rows(kept), context).toEqual(await rows(fresh));
      // Without a window both devices must match in full, past or future, with no bound on the
      // date.
      if (windowMs === null) expect(pending(kept), context).toEqual(pending(fresh));
      else {
        // The window keeps its end while half of it is ahead: the first half is the same.
        const half = Date.now() + windowMs / 2;
        expect(pending(kept, half), context).toEqual(pending(fresh, half));
        // The device holds every stored reminder of that half, and none the table lacks.
        const now = Date.now();
        // With a window the two devices may differ in the second half, so the device is also held
        // against its own table.
        const stored = (await kept.t.db.all('SELECT "id", "dateTime" FROM "notification"')).map((row) => ({
          id: Number(row.id),
          at: (fromSqlInstant(String(row.dateTime)) as Date).getTime(),
        }));
        const held = new Set(kept.device.pendingList().map((n) => n.id));
        // Reminders after now and up to one day ahead, half of the two-day window, must be on the
        // device.
        const due = stored.filter((row) => row.at > now && row.at <= half).map((row) => row.id);
        expect(
          due.filter((id) => !held.has(id)),
          context,
        ).toEqual([]);
        const ids = new Set(stored.map((row) => row.id));
        expect(
          [...held].filter((id) => !ids.has(id)),
          context,
        ).toEqual([]);
      }
    }
    // The kept state was used, not only the full planning, after restarts too.
    expect(unread).toBeGreaterThan(5);
    expect(restarts).toBeGreaterThan(5);
  });
});

describe('the kept copy and the table', () => {
  beforeEach(async () => {
    kept = { t: await freshDatabase(), device: createTestingNotifications() };
    putReferenceItems();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
  });

  // The three statements remove, alter and add a row behind the planner's back; the added one
  // names a drug that does not exist.
  it.each([
    ['a row deleted', 'DELETE FROM "notification" WHERE "id" = (SELECT min("id") FROM "notification")'],
    [
      'a text changed',
      `UPDATE "notification" SET "mainText" = 'autre' WHERE "id" = (SELECT max("id") FROM "notification")`,
    ],
    [
      'a row added',
      `INSERT INTO "notification" ("sourceId", "sourceType", "mainText", "dateTime") VALUES (999, 'drug', 'x', '2026-03-05 10:00:00.000')`,
    ],
  ])(
    '%s by another writer (a restore) is mended by the next planning, nothing else changed',
    async (_name, sql) => {
      await persist(
        kept.t.db,
        drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
      );
      const plan = async () => {
        incremental.notifyAlarm();
        await incremental.whenIdle();
        return rows(kept);
      };
      const planned = await plan();
      // At 9:00 on 1 March the alarm of 8:00 has passed, so the mornings of 2 to 10 March remain:
      // nine rows.
      expect(planned).toHaveLength(9);
      await kept.t.db.run(sql);
      // Compares sorted texts and not whole rows, because a mended row may get a new id.
      const texts = (list: string[]) => list.map((row) => JSON.parse(row).mainText as string).sort();
      expect(texts(await plan())).toEqual(texts(planned));
      expect(kept.device.pending.size).toBe(9);
    },
  );
});

describe('the rows of a changed drug read ahead of its planning', () => {
  beforeEach(async () => {
    kept = { t: await freshDatabase(), device: createTestingNotifications() };
    putReferenceItems();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
  });

  it('a row written by another writer after they were read: all rolled back, then planned in full', async () => {
    const saved = drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID });
    await persist(kept.t.db, saved);
    const plan = async () => {
      incremental.notifyAlarm();
      await incremental.whenIdle();
      return rows(kept);
    };
    expect(await plan()).toHaveLength(9);
    // Moving the alarm from 8:00 to 7:30 changes all the drug's reminders, so the planning has to
    // deal with each of its stored rows.
    saved.alarmItem_id = DrugRecord.ALARM_30MIN_BEFORE_ITEM_ID;
    await persist(kept.t.db, saved);
    // Once the plan is made (the rows read ahead), before its transaction.
    const rebuild = incremental.rebuildAllNotifications.bind(incremental);
    // The foreign row is written at the first attempt only. The planning calls this method again
    // after the rollback, and a new row each time would upset that attempt as well.
    let written = false;
    vi.spyOn(incremental, 'rebuildAllNotifications').mockImplementation(async (fromKept) => {
      const planned = await rebuild(fromKept);
      if (!written) {
        written = true;
        await kept.t.db.run(
          `INSERT INTO "notification" ("sourceId", "sourceType", "mainText", "dateTime") VALUES (?, 'drug', 'x', '2026-03-05T10:00:00.000Z')`,
          [saved.id],
        );
      }
      return planned;
    });
    const after = await plan();
    expect(written).toBe(true);
    // At 7:30 the mornings of 2 to 10 March still make nine, and the foreign row, though it bears
    // the drug's id, is gone.
    expect(after).toHaveLength(9);
    expect(after.some((row) => JSON.parse(row).mainText === 'x')).toBe(false);
    expect(kept.device.pending.size).toBe(9);
  });
});

describe('the kept state across a restart', () => {
  beforeEach(async () => {
    kept = { t: await freshDatabase(), device: createTestingNotifications() };
    putReferenceItems();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
  });

  // The columns are a name, the statements run while no instance is alive, and whether the next
  // start must read the whole table. In the trigger case the row is deleted while the trigger is
  // absent, so the deletion itself leaves no trace through it; the start must notice all the same.
  it.each([
    ['nothing', [], false],
    [
      'a trigger dropped and made again',
      [
        'DROP TRIGGER "reminder_writes_delete"',
        'DELETE FROM "notification" WHERE "id" = 1',
        'CREATE TRIGGER "reminder_writes_delete" AFTER DELETE ON "notification" BEGIN SELECT 1; END',
      ],
      true,
    ],
    [
      'a build of other planning code',
      [`UPDATE "reminder_planning" SET "kept" = replace("kept", '[\\"1 ', '[\\"0 ')`],
      true,
    ],
    ['a planning that never committed its flag', ['UPDATE "reminder_planning" SET "planning" = 1'], true],
  ])('%s before the start: planned afresh %s', async (_name, sql, full) => {
    await persist(
      kept.t.db,
      drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
    );
    incremental.notifyAlarm();
    await incremental.whenIdle();
    const planned = await rows(kept);
    // Run after the planning has finished and before the new instance exists, so that instance
    // meets the change at its first planning.
    for (const statement of sql) await kept.t.db.exec(statement);
    incremental.dispose();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
    const before = kept.t.sqlite.statements.length;
    incremental.notifyAlarm();
    await incremental.whenIdle();
    // Reading all stored reminders is the mark of a full planning; a start that trusts the kept
    // state does without it.
    const read = kept.t.sqlite.statements.slice(before).some(readsWholeTable);
    expect(read).toBe(full);
    const texts = (list: string[]) => list.map((row) => JSON.parse(row).mainText as string).sort();
    expect(texts(await rows(kept))).toEqual(texts(planned));
    expect(kept.device.pending.size).toBe(9);
  });
});

describe('a device that holds every reminder, started again', () => {
  beforeEach(async () => {
    kept = { t: await freshDatabase(), device: createTestingNotifications() };
    putReferenceItems();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
  });

  it('with the start reading the ids ahead: nothing more read, the device left as it was', async () => {
    await persist(
      kept.t.db,
      drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
    );
    incremental.notifyAlarm();
    await incremental.whenIdle();
    const held = kept.device.pendingList();
    incremental.dispose();
    // With no window (null) there is no limit date to read up to, hence the undefined `dueBy`.
    const ahead = readRemindersAtStart(null, Date.now());
    expect(ahead.dueBy).toBeUndefined();
    const shared = shareReads(kept.t.db, readAtStart, undefined, ahead.read);
    // The stores must read through the shared session too, or they would go to the database past
    // the reads made ahead.
    useDatabase(shared);
    incremental = new Reminders({ takingTimes, session: shared, port: kept.device });
    // The timers are real, so this turn of the event loop lets the reads ahead finish; the count
    // taken next then leaves them out.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = kept.t.sqlite.statements.length;
    const calls = kept.device.calls.length;
    incremental.notifyAlarm();
    await incremental.whenIdle();
    expect(kept.t.sqlite.statements.slice(before)).toEqual([]);
    expect(kept.device.pendingList()).toEqual(held);
    // The device is asked which ids it holds, and as they agree nothing is scheduled or cancelled.
    expect(kept.device.calls.slice(calls).map((call) => call.op)).toEqual(['pendingIds']);
  });
});

describe('a device that holds the coming days only (a web page)', () => {
  beforeEach(async () => {
    kept = { t: await freshDatabase(), device: createTestingNotifications() };
    kept.device.windowMs = TWO_DAYS;
    putReferenceItems();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
  });

  const days = () => kept.device.pendingList().map((n) => n.date.getDate());
  // A planning asks the device for its ids once, so these calls count the plannings.
  const plannings = () => kept.device.calls.filter((call) => call.op === 'pendingIds').length;
  // The check may start a planning without waiting for it, hence `whenIdle` after it.
  const check = async () => {
    await incremental.checkNotifForiOS();
    await incremental.whenIdle();
  };

  it('is handed the reminders of its window, and the next ones by the check once half of it has gone by', async () => {
    await persist(
      kept.t.db,
      drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
    );
    incremental.notifyAlarm();
    await incremental.whenIdle();
    // 1 March, 9:00: the alarms at 8:00 of 2 and 3 March; the table holds all nine.
    expect(await rows(kept)).toHaveLength(9);
    expect(days()).toEqual([2, 3]);
    const planned = plannings();

    // 23 and a half hours after the planning, less than half of the window: no new planning, and
    // the alarm of 2 March at 8:00 has left the pending list.
    vi.setSystemTime(at(2026, 3, 2, 8, 30));
    await check();
    expect(plannings()).toBe(planned);
    expect(days()).toEqual([3]);

    // 24 and a half hours have gone by, just over half. The new window runs to 4 March 9:30 and
    // takes in the alarm of 4 March.
    vi.setSystemTime(at(2026, 3, 2, 9, 30));
    await check();
    expect(plannings()).toBe(planned + 1);
    expect(days()).toEqual([3, 4]);

    // A page that opens holds nothing: the start hands over the window again.
    kept.device.pending.clear();
    incremental.dispose();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
    // The window now ends on 7 March at 7:00, an hour before that day's alarm, so 5 and 6 March
    // are handed over. The table keeps the six mornings from 5 to 10 March.
    vi.setSystemTime(at(2026, 3, 5, 7));
    incremental.notifyAlarm();
    await incremental.whenIdle();
    expect(days()).toEqual([5, 6]);
    expect(await rows(kept)).toHaveLength(6);
  });

  it('opened again before any reminder rang: handed its whole window from the kept state, nothing written', async () => {
    // Two drugs over two mornings give four reminders in the window, so the order in which they
    // are handed over is tested too.
    for (const name of ['Gonal', 'Menopur'])
      await persist(
        kept.t.db,
        drug({ name, stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
      );
    incremental.notifyAlarm();
    await incremental.whenIdle();
    const held = kept.device.pendingList();
    expect(held.length).toBeGreaterThan(2);
    // The page is emptied but the clock stays, so nothing in the table is out of date and the new
    // start has no reason to write.
    kept.device.pending.clear();
    incremental.dispose();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
    const before = kept.t.sqlite.statements.length;
    incremental.notifyAlarm();
    await incremental.whenIdle();
    expect(kept.device.pendingList()).toEqual(held);
    const sent = kept.t.sqlite.statements.slice(before);
    expect(sent.filter((sql) => /^\s*(INSERT|UPDATE|DELETE)/i.test(sql))).toEqual([]);
    expect(sent.some(readsWholeTable)).toBe(false);
  });

  it('opened again after a reminder rang: its window read with the writes, nothing read after the commit', async () => {
    await persist(
      kept.t.db,
      drug({ stopDate: at(2026, 3, 10), alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID }),
    );
    incremental.notifyAlarm();
    await incremental.whenIdle();
    kept.device.pending.clear();
    incremental.dispose();
    incremental = new Reminders({ takingTimes, session: kept.t.db, port: kept.device });
    // The alarm of 2 March at 8:00 has rung by now, so this start does have a row to remove, which
    // leaves eight.
    vi.setSystemTime(at(2026, 3, 2, 9));
    const before = kept.t.sqlite.statements.length;
    incremental.notifyAlarm();
    await incremental.whenIdle();
    const sent = kept.t.sqlite.statements.slice(before);
    // With no COMMIT among the statements `indexOf` gives -1 and the slice keeps them all, so the
    // check cannot pass by accident when statements were sent outside a transaction.
    expect(sent.slice(sent.indexOf('COMMIT') + 1)).toEqual([]);
    expect(days()).toEqual([3, 4]);
    expect(await rows(kept)).toHaveLength(8);
  });

  /** The read of the stored reminders of a window. */
  const windowRead = (sql: string): boolean =>
    sql.includes('group_concat') && sql.includes('"dateTime" <= ?');

  // The columns are the minutes between the start and its planning, whether something is written
  // in between, and what the planning may still read.
  it.each([
    ['5 minutes later: answered from them', 5, false, 'nothing'],
    ['15 minutes later: reads its own window', 15, false, 'its window'],
    ['after a write: reads again', 5, true, 'everything'],
  ])(
    'opened again with the start reading ahead, its planning %s, handed what a planning of its own gives',
    async (_name, minutes, write, reads) => {
      await persist(
        kept.t.db,
        drug({
          startDate: at(2026, 3, 2),
          stopDate: at(2026, 3, 10),
          alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID,
        }),
      );
      // Planned half an hour after midnight for a drug that starts on 2 March, so no reminder
      // rings before the restarts below and the table stays the same.
      vi.setSystemTime(at(2026, 3, 1, 0, 30));
      incremental.notifyAlarm();
      await incremental.whenIdle();
      // The window's end passes 3 March 8:00 between the start's reads and the planning; the
      // read ahead holds 4 March 8:00 too, which is no more in the window.
      const start = at(2026, 3, 1, 7, 57);
      // 8:02 or 8:12 on 1 March. Two days later both lie past 8:00, so the alarm of 3 March
      // belongs to the window, although it did not at 7:57.
      const planned = start.getTime() + minutes * 60_000;
      // Empties the device as a newly opened page does, so what it holds afterwards was handed
      // over by the new instance alone.
      const restart = (session: SqliteDatabase, startDueBy?: number) => {
        kept.device.pending.clear();
        incremental.dispose();
        // As the application does: every store reads through the same session.
        useDatabase(session);
        incremental = new Reminders({ takingTimes, session, port: kept.device, startDueBy });
      };
      // First the reference: a start at the later instant, with the plain session and nothing read
      // ahead.
      vi.setSystemTime(planned);
      restart(kept.t.db);
      incremental.notifyAlarm();
      await incremental.whenIdle();
      const own = kept.device.pendingList();
      expect(own.map((n) => n.date.getDate())).toEqual([2, 3]);

      // The clock goes back to the start, and the same opening is played again with the reads made
      // ahead.
      vi.setSystemTime(start);
      const ahead = readRemindersAtStart(TWO_DAYS, start.getTime());
      const shared = shareReads(kept.t.db, readAtStart, undefined, ahead.read);
      restart(shared, ahead.dueBy);
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Counts over the whole test so far, the reference planning included, and shows that the
      // read ahead has reached the database before the planning begins.
      expect(kept.t.sqlite.statements.filter(windowRead)).toHaveLength(2);
      // The table written to has nothing to do with reminders, but a write through the shared
      // session is enough for its earlier reads to be used no more.
      if (write) await shared.run('INSERT INTO "contact" ("name") VALUES (?)', ['Centre']);
      const before = kept.t.sqlite.statements.length;
      vi.setSystemTime(planned);
      incremental.notifyAlarm();
      await incremental.whenIdle();
      // The result must equal the reference in all three cases; the cases differ only in the reads
      // that it costs.
      expect(kept.device.pendingList()).toEqual(own);
      const reached = kept.t.sqlite.statements.slice(before);
      if (reads === 'nothing') expect(reached).toEqual([]);
      else if (reads === 'its window') expect(reached.map(windowRead)).toEqual([true]);
      else expect(reached.filter(windowRead)).toHaveLength(1);
    },
  );
});
