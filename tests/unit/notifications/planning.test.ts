/*
 * Follows reminders from saved drugs and meetings to stored rows and pending device notifications,
 * with the clock held at a chosen moment. Tests save through the rules, wait for `whenIdle`, then
 * call `planned`, which reads the table and checks that the device holds the same set. The blocks
 * cover which alarms are due, several saves in a row, the limit on pending notifications, and
 * failures of storage or device. Tests where the device is meant to differ from storage read
 * `stored` instead, since `planned` would fail there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reminders } from '../../../src/app/mixins/Notification';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import { SettingRecord } from '../../../src/app/model/Setting';
import { Notifications } from '../../../src/app/store/Notifications';
import { Tools } from '../../../src/app/util/Tools';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, type TestDatabase, rulesWith } from '../helpers';
import type { FailurePredicate } from '../../../src/platform/sqlite/testing';
import {
  at,
  captureLog,
  drug,
  meeting,
  putReferenceItems,
  resetTakingTimes,
  show,
  takingTimes,
} from '../schedule/fixtures';

let reminders: Reminders;

let t: TestDatabase;
let device: TestingNotifications;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Most counts below rest on this hour: on 1 March the morning taking has passed and the evening
  // one is still ahead.
  vi.setSystemTime(at(2026, 3, 1, 12));
  t = await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  reminders = new Reminders({ takingTimes, session: t.db, port: device });
});
afterEach(async () => {
  await reminders.whenIdle();
  // Lifts an injected storage failure only after the last planning has ended, so the work of the
  // test meets the same conditions to its end.
  t.sqlite.failWhen(null);
  resetTakingTimes();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Stores the records through the rules (each asks for a re-planning), all in this turn. */
function saveNow(...records: (DrugRecord | MeetingRecord)[]): void {
  // Nothing is awaited between the records, so their requests for planning all fall in the same
  // turn. The burst tests depend on this.
  for (const record of records) {
    if (record instanceof DrugRecord) rulesWith(reminders).drug.saveDrug(record);
    else rulesWith(reminders).meeting.saveMeeting(record);
  }
}

async function save(...records: (DrugRecord | MeetingRecord)[]): Promise<void> {
  saveNow(...records);
  await reminders.whenIdle();
}

/**
 * Sorted by alarm time, because ids follow the order of insertion: a test can then take
 * `records[0]` as the soonest reminder.
 */
const stored = () => new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(t.db);

/** The stored set, after checking that the device holds exactly it, and nothing else. */
async function planned() {
  const records = await stored();
  // Comparing arrays checks the order as well as the content. An extra, missing or outdated
  // notification on the device fails any test that calls this helper, even one that only wants the
  // rows.
  expect(device.pendingList()).toEqual(
    records.map((r) => ({
      id: r.id,
      date: r.dateTime,
      message: r.mainText,
      badge: 1,
      // A drug reminder carries its taking, for its actions.
      ...(r.sourceType === 'drug' ? { taking: { drugId: r.sourceId, plannedAt: r.takingTime } } : {}),
    })),
  );
  return records;
}

/**
 * Goes through `planned`, so the device is checked here too.
 */
const plannedLines = async () => (await planned()).map((r) => `${show(r.dateTime)} ${r.mainText}`);

/**
 * Counts since the database was opened; callers take the difference between two readings.
 */
const transactions = () => t.sqlite.statements.filter((sql) => sql === 'BEGIN IMMEDIATE').length;

const month = (data: DrugData = {}) =>
  drug({ stopDate: at(2026, 3, 30), takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID, ...data });

describe('planning from the schedule', () => {
  it('30 days morning and evening, "15 minutes avant", saved on day one at 12:00: 59, the first at 17:45', async () => {
    await save(month({ alarmItem_id: DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID }));
    const records = await planned();
    // 30 days with two takings make 60, less the alarm of 1 March at 07:45, already past at noon.
    expect(records).toHaveLength(59);
    expect(records.map((r) => show(r.dateTime))).not.toContain('2026-03-01 07:45');
    expect(records[0]).toMatchObject({ sourceType: 'drug', shortText: null });
    expect(`${show(records[0]!.dateTime)} ${records[0]!.mainText}`).toBe(
      '2026-03-01 17:45 Gonal 1 mg\nLe 01/03/2026 À 18:00',
    );
    // Across the change to summer time (29 March) reminders keep their wall-clock time.
    expect(records.slice(-3).map((r) => show(r.dateTime))).toEqual([
      '2026-03-29 17:45',
      '2026-03-30 07:45',
      '2026-03-30 17:45',
    ]);
  });

  it.each([
    ['"Aucune" first', [23, DrugRecord.ALARM_ON_TIME_ITEM_ID]],
    ['"Aucune" second', [DrugRecord.ALARM_ON_TIME_ITEM_ID, 23]],
    ['no alarm first', [null, DrugRecord.ALARM_ON_TIME_ITEM_ID]],
  ])('a drug with no alarm time gets nothing, the other everything due (%s)', async (_name, alarms) => {
    // The names D0 and D1 follow the position in the case, so the drug without an alarm time is
    // tried both before and after the other: skipping it must not stop the loop over the rest.
    const [a, b] = alarms.map((alarmItem_id, i) =>
      drug({ name: `D${i}`, alarmItem_id, takingRhythmItem_id: 4 }),
    );
    await save(a!, b!);
    const withAlarm = alarms[0] === DrugRecord.ALARM_ON_TIME_ITEM_ID ? a! : b!;
    const records = await planned();
    // The course has three evenings, 1 to 3 March, and an alarm at the time of taking itself:
    // three rows, all from the drug that has an alarm time.
    expect(records.map((r) => [r.sourceId, show(r.dateTime)])).toEqual(
      [1, 2, 3].map((d) => [withAlarm.id, `2026-03-0${d} 18:00`]),
    );
  });

  // The second alarm counts back from the start time or, without one, from the first alarm: 07:00
  // less one hour gives 06:00, and the text then shows 07:00. With no first alarm nothing is
  // planned, even if a second is chosen. A first alarm already past does not hold back the second:
  // 18:00 less one hour is 17:00, still ahead at noon.
  it.each([
    [
      'at 09:00, first alarm 07:00, second "1 jour avant"',
      {
        time: at(2026, 3, 5, 9),
        alarmOne: at(2026, 3, 5, 7),
        alarmTwoItem_id: MeetingRecord.ALARM_1D_BEFORE_ITEM_ID,
      },
      [
        '2026-03-04 09:00 Prise de sang\nLe 05/03/2026 à 09:00',
        '2026-03-05 07:00 Prise de sang\nLe 05/03/2026 à 09:00',
      ],
    ],
    [
      'no start time, first alarm 07:00, second "1 heure avant"',
      { time: null, alarmOne: at(2026, 3, 5, 7), alarmTwoItem_id: MeetingRecord.ALARM_1H_BEFORE_ITEM_ID },
      [
        '2026-03-05 06:00 Prise de sang\nLe 05/03/2026 à 07:00',
        '2026-03-05 07:00 Prise de sang\nLe 05/03/2026 à 07:00',
      ],
    ],
    [
      'a start time, a second alarm but no first alarm',
      { time: at(2026, 3, 5, 9), alarmOne: null, alarmTwoItem_id: MeetingRecord.ALARM_1D_BEFORE_ITEM_ID },
      [],
    ],
    [
      'whose first alarm has passed and second is ahead',
      { date: at(2026, 3, 1), time: at(2026, 3, 1, 18), alarmOne: at(2026, 3, 1, 11), alarmTwoItem_id: 28 },
      ['2026-03-01 17:00 Prise de sang\nLe 01/03/2026 à 18:00'],
    ],
  ])('a meeting %s', async (_name, data, expected) => {
    // The case data is spread last, so a case may replace the default date of 5 March.
    await save(meeting({ date: at(2026, 3, 5), ...data }));
    expect(await plannedLines()).toEqual(expected);
    expect((await stored()).every((r) => r.sourceType === 'meeting' && r.sourceId === 1)).toBe(true);
  });

  it.each([
    ['exactly at the alarm', at(2026, 3, 1, 18), 0],
    ['one millisecond before it', new Date(at(2026, 3, 1, 18).getTime() - 1), 1],
  ])('an alarm is planned only when strictly after now: %s', async (_name, now, expected) => {
    // The clock has to be set before saving, since the planning compares each alarm with the time
    // at which it runs.
    vi.setSystemTime(now);
    // One evening only, with its alarm at 18:00, so the whole result turns on a single comparison:
    // equal to now gives 0, one millisecond ahead gives 1.
    await save(drug({ stopDate: at(2026, 3, 1), takingRhythmItem_id: 4, alarmItem_id: 24 }));
    expect(await planned()).toHaveLength(expected);
  });

  it('deleting a drug takes its notifications away, and only its own', async () => {
    // Both drugs have the same schedule and differ only in name and id, so a deletion that went by
    // time would take the wrong rows.
    const [kept, gone] = [
      month({ name: 'Kept', alarmItem_id: 24 }),
      month({ name: 'Gone', alarmItem_id: 24 }),
    ];
    await save(kept, gone);
    expect((await planned()).filter((r) => r.sourceId === gone.id)).toHaveLength(59);
    rulesWith(reminders).drug.deleteDrug(gone);
    await reminders.whenIdle();
    const records = await planned();
    expect(records).toHaveLength(59);
    expect(records.every((r) => r.sourceId === kept.id)).toBe(true);
  });

  it('a new morning time in the settings moves every morning reminder', async () => {
    await save(month({ alarmItem_id: DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID }));
    // `show` gives date and time as text; cutting 11 characters removes the date and its space and
    // leaves the hour, such as 07:45.
    const times = async () => new Set((await planned()).map((r) => show(r.dateTime)!.slice(11)));
    expect(await times()).toEqual(new Set(['07:45', '17:45']));
    const setting = new SettingRecord({ timeMorning: at(2026, 3, 1, 6, 30) });
    rulesWith(reminders).setting.setTakingTimes(setting);
    reminders.notifyAlarm();
    await reminders.whenIdle();
    // 06:30 less 15 minutes is 06:15. The old 07:45 must be gone altogether, while the evening
    // hour is untouched.
    expect(await times()).toEqual(new Set(['06:15', '17:45']));
    // The first morning reminder is for 2 March, because 06:30 on 1 March is also past at noon.
    expect((await planned()).find((r) => r.mainText?.includes('06:30'))?.mainText).toBe(
      'Gonal 1 mg\nLe 02/03/2026 À 06:30',
    );
  });

  it('an entry that cannot be planned is logged and skipped, the others are planned', async () => {
    await save(drug({ takingRhythmItem_id: 4, alarmItem_id: 24 }));
    const log = captureLog();
    // Taken before the spy is installed: calling `Tools.getAlarmDate` from inside the mock would
    // call the mock again.
    const getAlarmDate = Tools.getAlarmDate;
    vi.spyOn(Tools, 'getAlarmDate').mockImplementation((id, date) => {
      if (id === 28) throw new Error('broken');
      return getAlarmDate(id, date);
    });
    await save(meeting({ date: at(2026, 3, 5), alarmOne: at(2026, 3, 5, 7), alarmTwoItem_id: 28 }));
    log.release();
    // The meeting has a valid first alarm at 07:00, yet no row of it appears: an error in its
    // second alarm drops the whole entry, while the drug keeps its three evenings.
    expect((await planned()).map((r) => r.sourceType)).toEqual(['drug', 'drug', 'drug']);
    expect(log.lines.join('\n')).toContain('processNotifications : entry skipped: broken');
  });
});

describe('re-plannings in a row', () => {
  // Ten evenings, 1 to 10 March, all ahead of noon, so each drug adds exactly ten reminders. The
  // number in the name keeps the texts of different drugs apart.
  const evenings = (i: number) =>
    drug({ name: `Drug ${i}`, takingRhythmItem_id: 4, alarmItem_id: 24, stopDate: at(2026, 3, 10) });

  // Checks the count, then distinct ids, then distinct date and text. The last one finds the same
  // reminder stored twice under two ids, which the ids alone would not show.
  const expectOneSet = async (drugCount: number) => {
    const records = await planned();
    expect(records).toHaveLength(drugCount * 10);
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    expect(new Set(records.map((r) => `${show(r.dateTime)} ${r.mainText}`)).size).toBe(records.length);
  };

  it('a burst of 20 saves in one turn plans once and leaves exactly one set', async () => {
    const before = transactions();
    saveNow(...Array.from({ length: 20 }, (_, i) => evenings(i)));
    await reminders.whenIdle();
    // Twenty requests in one turn are met by a single planning, seen here as one transaction.
    expect(transactions() - before).toBe(1);
    await expectOneSet(20);
  });

  it('saves made while a planning runs give exactly one more, which sees them all', async () => {
    // Bound before the spy replaces the method, so the mock can still run the real planning.
    const rebuild = reminders.rebuildAllNotifications.bind(reminders);
    // Lets only the first planning trigger the extra saves; without it each planning would ask for
    // another and `whenIdle` would have no end to wait for.
    let burst = false;
    // The first planning has read its three drugs when five more are saved.
    vi.spyOn(reminders, 'rebuildAllNotifications').mockImplementation(async () => {
      const plan = await rebuild();
      if (!burst) {
        burst = true;
        saveNow(...Array.from({ length: 5 }, (_, i) => evenings(100 + i)));
      }
      return plan;
    });
    // A slow device: a second planning running alongside would add the same reminders twice.
    const schedule = device.schedule.bind(device);
    // The wait of 5 ms really passes, because only `Date` is faked in this suite.
    vi.spyOn(device, 'schedule').mockImplementation(async (list) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return schedule(list);
    });
    saveNow(...Array.from({ length: 3 }, (_, i) => evenings(i)));
    await reminders.whenIdle();
    // One planning for the first three drugs and one for the five saved meanwhile, not one for
    // each save.
    expect(reminders.rebuildAllNotifications).toHaveBeenCalledTimes(2);
    await expectOneSet(8);
    // The second planning added the reminders of the five new drugs alone, after the first.
    const added = device.calls.flatMap((c) => (c.op === 'schedule' ? [c.notifications.length] : []));
    // Three drugs with ten reminders, then five with ten. A second list of 80 would mean that
    // reminders already on the device were sent again.
    expect(added).toEqual([30, 50]);
    expect(device.calls.some((c) => c.op === 'cancel')).toBe(false);
  });
});

describe('the device limit', () => {
  /** 186 alarms from 1 March: 93 days morning and evening, alarms 15 minutes before. */
  const treatment = () =>
    drug({
      stopDate: at(2026, 6, 1),
      takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
      alarmItem_id: DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID,
    });
  /** 14 more, two days ahead of each weekly taking: out of the schedule's order, among the others. */
  const weekly = () =>
    drug({
      name: 'Weekly',
      startDate: at(2026, 3, 4),
      stopDate: at(2026, 6, 8),
      rhythmItem_id: DrugRecord.RHYTHM_ONCE_A_WEEK_ITEM_ID,
      takingRhythmItem_id: DrugRecord.MIDDAY_ITEM_ID,
      alarmItem_id: DrugRecord.ALARM_2D_BEFORE_ITEM_ID,
    });

  // Works out the expected times without the planner. Days past the end of March roll over into
  // the next months, so day 93 is 1 June. Weekly takings start on 4 March, so their alarms, two
  // days ahead, start on the 2nd. Together 93 × 2 + 14 = 200.
  const allAlarms = (): number[] => {
    const out: number[] = [];
    for (let d = 0; d < 93; d++)
      out.push(at(2026, 3, 1 + d, 7, 45).getTime(), at(2026, 3, 1 + d, 17, 45).getTime());
    for (let w = 0; w < 14; w++) out.push(at(2026, 3, 2 + 7 * w, 12).getTime());
    return out.sort((a, b) => a - b);
  };

  it('with room for 60 and 200 alarms ahead, plans exactly the 60 soonest; a resume later moves the window', async () => {
    device.maxPending = 60;
    // At 06:00 even the first alarm, 07:45, is still ahead, so all 200 compete for the 60 places.
    vi.setSystemTime(at(2026, 3, 1, 6));
    // Needed for the resume further down: a resume without a start before it plans nothing.
    reminders.onApplicationStart();
    await save(treatment(), weekly());
    const soonest = (from: number) =>
      allAlarms()
        .filter((time) => time > from)
        .slice(0, 60);
    expect(allAlarms()).toHaveLength(200);
    const first = await planned();
    expect(first.map((r) => r.dateTime!.getTime())).toEqual(soonest(Date.now()));
    // Shows that the limit picks by time across all drugs; filling it drug by drug would give all
    // 60 places to the first treatment.
    expect(first.some((r) => r.mainText?.startsWith('Weekly'))).toBe(true);

    // By now 31 of the first 60 have passed: 28 over 14 full days, this morning's, and two weekly
    // ones.
    vi.setSystemTime(at(2026, 3, 15, 13));
    const calls = device.calls.length;
    reminders.onApplicationResume();
    await reminders.whenIdle();
    // Those already shown stay in the notification shade; those still ahead stay as they
    // are; only the end of the window is added.
    const made = device.calls.slice(calls);
    expect(made.some((c) => c.op === 'cancel')).toBe(false);
    const added = made.flatMap((c) => (c.op === 'schedule' ? c.notifications : []));
    const stillAhead = first.filter((r) => r.dateTime!.getTime() > Date.now());
    expect(stillAhead.length).toBeGreaterThan(0);
    // The first window ends on 28 March at 17:45 and 29 of its reminders are still ahead, so 31
    // are added at the far end.
    expect(added).toHaveLength(60 - stillAhead.length);
    const moved = await planned();
    expect(moved.map((r) => r.dateTime!.getTime())).toEqual(soonest(Date.now()));
    expect(show(moved[0]!.dateTime)).toBe('2026-03-15 17:45');
    // Equal ids show that the reminders still ahead were kept and not deleted and made again with
    // the same times.
    expect(moved.slice(0, stillAhead.length).map((r) => r.id)).toEqual(stillAhead.map((r) => r.id));
  });

  it('a resume before the start has happened plans nothing', async () => {
    const before = transactions();
    reminders.onApplicationResume();
    await reminders.whenIdle();
    expect(transactions()).toBe(before);
  });
});

describe('failures', () => {
  // Evenings only, all 30 of them ahead. The morning drug below has lost 1 March and gives 29,
  // hence the 59 expected in the test.
  const first = () =>
    drug({ name: 'First', takingRhythmItem_id: 4, alarmItem_id: 24, stopDate: at(2026, 3, 30) });
  const second = () =>
    drug({ name: 'Second', takingRhythmItem_id: 2, alarmItem_id: 24, stopDate: at(2026, 3, 30) });

  // The three cases stop the writing at different depths: at the deletion, part way through the 30
  // new rows, and at the commit, when everything has been written.
  it.each([
    ['the deletion of what went away', (sql: string) => sql.startsWith('DELETE FROM "notification"')],
    ['the 20th record of the new set', countingInserts(20)],
    ['the commit', (sql: string) => sql === 'COMMIT'],
  ])(
    'a storage failure in %s leaves the previous set, in storage and on the device',
    async (_name, failing) => {
      const changed = first();
      await save(changed, second());
      const previous = await planned();
      expect(previous).toHaveLength(59);
      const log = captureLog();
      // The update of the drug itself is let through, so the new alarm choice is stored and only
      // the planning that follows can fail.
      t.sqlite.failWhen(
        (sql, index, params) => !sql.startsWith('UPDATE "drug"') && failing(sql, index, params),
      );
      changed.alarmItem_id = DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID;
      await save(changed);
      log.release();
      // `planned` also compares the device, so this covers both sides: the device must not be
      // changed for a set that storage did not keep.
      expect(await planned()).toEqual(previous);
      expect(log.lines.join('\n')).toContain('planning abandoned, previous set kept');

      t.sqlite.failWhen(null);
      // Nothing is saved again: the changed drug is already stored, and a plain request for
      // planning is enough to bring the reminders up to date.
      reminders.notifyAlarm();
      await reminders.whenIdle();
      const mended = await planned();
      expect(mended).toHaveLength(59);
      // The 30 evenings of the changed drug now ring at 17:45; the other drug keeps its 29
      // mornings.
      expect(mended.filter((r) => show(r.dateTime)?.endsWith('17:45'))).toHaveLength(30);
    },
  );

  it('a device that refuses keeps the records (for the in-app check) and warns for each; the next planning mends it', async () => {
    device.failWhen((call) => call.op === 'schedule');
    const log = captureLog();
    await save(drug({ takingRhythmItem_id: 4, alarmItem_id: 24 }));
    log.release();
    // The rows stay although the device took none of them: a refusal by the device does not undo
    // what storage has committed.
    expect(await stored()).toHaveLength(3);
    expect(device.pending.size).toBe(0);
    expect(log.lines.filter((line) => line.startsWith('warn') && line.includes('not added'))).toHaveLength(3);

    device.failWhen(null);
    // A notification with no stored row behind it. The next planning has to remove this one and
    // add the three refused earlier, or the comparison in `planned` fails.
    device.pending.set(999, { id: 999, date: at(2026, 3, 9), message: 'left behind', badge: 1 });
    reminders.notifyAlarm();
    await reminders.whenIdle();
    expect(await planned()).toHaveLength(3);
  });

  it('without a device service the records are still planned, with one warning', async () => {
    // Replaces the shared variable, so `save` and the cleanup after the test both wait on this
    // instance.
    reminders = new Reminders({ takingTimes, session: t.db, port: null });
    const log = captureLog();
    await save(drug({ takingRhythmItem_id: 4, alarmItem_id: 24 }));
    log.release();
    expect(await stored()).toHaveLength(3);
    // The whole log is compared, so a warning for each reminder, or any other line, would fail the
    // test.
    expect(log.lines).toEqual([
      'warn Ovatrack2.mixins.Notification#onNotificationCreation : no notification service: 3 notifications stored only',
    ]);
  });
});

/** Fails the statement that writes the `failing`-th record (several records may share one INSERT). */
function countingInserts(failing: number): FailurePredicate {
  // The count lives in the closure and runs on from one statement to the next, so each use needs a
  // predicate of its own.
  let seen = 0;
  return (sql, _index, params) => {
    if (!sql.startsWith('INSERT INTO "notification"')) return false;
    const before = seen;
    // One row per group of VALUES, or one per element of a bound JSON array of rows (bound last).
    const values = sql.split('VALUES')[1]?.match(/\(/g)?.length;
    // Adds the rows this statement would write. Only the text after VALUES is searched for
    // brackets, so the column list is not counted; without any such group the length of the bound
    // array is used.
    seen += values ?? (JSON.parse(String(params?.at(-1) ?? '[]')) as unknown[]).length;
    // True only for the statement in which the count reaches the wanted record. For 20, one INSERT
    // of 30 rows goes from 0 to 30 and fails; with single rows the one going from 19 to 20 fails,
    // and later ones pass.
    return before < failing && seen >= failing;
  };
}
