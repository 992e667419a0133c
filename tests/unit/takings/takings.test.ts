/*
 * Follows a confirmed taking through the app: stored under a key of drug and moment, read back as
 * a status by the day list, calendar and summary, and used by the planner to cancel repeats. The
 * clock stands at noon on 1 March 2026 unless a test moves it. Database, testing device and
 * planner are made anew for each test and linked through the planner, which works in the
 * background. Tests therefore wait for `whenIdle` before they read what it planned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TakingRules } from '../../../src/app/business/Taking';
import { Reminders, REPEAT_HORIZON_MS } from '../../../src/app/mixins/Notification';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { SettingRecord } from '../../../src/app/model/Setting';
import { persist } from '../../../src/app/model/storage';
import { Notifications } from '../../../src/app/store/Notifications';
import { Takings } from '../../../src/app/store/Takings';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { scanMissed, scanMissedInSlices } from '../../../src/app/util/missedTakings';
import { takingStatus } from '../../../src/app/util/Taking';
import { countConfirmedTakings } from '../../../src/app/view/prescription/DrugList';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { count, freshDatabase, succeed, type TestDatabase, rulesWith } from '../helpers';
import {
  at,
  captureLog,
  drug,
  putReferenceItems,
  resetTakingTimes,
  show,
  takingTimes,
} from '../schedule/fixtures';

/**
 * Some tests put another planner here; the helpers read the variable when called, so they use the
 * new one.
 */
let planner: Reminders;

let t: TestDatabase;
let device: TestingNotifications;
let log: ReturnType<typeof captureLog>;

/** Sunday 1 March 2026 at noon. */
const NOON = at(2026, 3, 1, 12);

beforeEach(async () => {
  // Only Date is faked, so the queued work of planner and database still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  t = await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  planner = new Reminders({ takingTimes, session: t.db, port: device });
  log = captureLog();
});
afterEach(async () => {
  // The planner may still be working: it has to finish before the log, the taking times and the
  // clock are put back.
  await planner.whenIdle();
  log.release();
  resetTakingTimes();
  vi.useRealTimers();
});

const stored = (data: DrugData = {}) => persist(t.db, drug(data));
const takings = async () =>
  (await new Takings({ sorters: [{ property: 'plannedAt' }] }).fetch(t.db)).map(
    (r) => `${r.drugId} ${show(r.plannedAt)} ${r.state}`,
  );
/**
 * A plain alarm is stored without a kind, hence the fallback to `alarm`.
 */
const reminders = async () =>
  (await new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(t.db)).map(
    (r) => `${show(r.dateTime)} ${r.kind ?? 'alarm'} for ${show(r.takingTime)}`,
  );
const repeatOn = () => persist(t.db, new SettingRecord({ repeatUntilConfirmed: true }));
/**
 * `notifyAlarm` only starts the planning; the rows can be read once the planner is idle.
 */
const replanned = async () => {
  planner.notifyAlarm();
  await planner.whenIdle();
};

describe('the taking key', () => {
  it.each([
    ['the spring night (02:30 does not exist)', at(2026, 3, 28), at(2026, 3, 30), 2026, 3, 29],
    ['the autumn night (02:30 exists twice)', at(2026, 10, 24), at(2026, 10, 26), 2026, 10, 25],
  ])(
    '%s: a 02:30 taking has one record, found again by the day list',
    async (_name, start, stop, y, m, d) => {
      // Noon of the changed day, so that the 02:30 taking lies behind and is not refused as being
      // ahead.
      vi.setSystemTime(at(y, m, d, 12));
      const record = await stored({
        startDate: start,
        stopDate: stop,
        takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM,
        freeTakingRhythmHour: at(2026, 1, 1, 2, 30),
      });
      // The time of day alone counts in `freeTakingRhythmHour`: its date is 1 January, yet the
      // taking falls on the asked day.
      const [taking] = DrugSchedule.getTakingHours(record, takingTimes, at(y, m, d));
      expect(taking).toBeDefined();
      // The same taking, confirmed from the day list, again, then changed: one record.
      const again = new Date((taking as Date).getTime());
      expect(await rulesWith(planner).taking.confirmTaking(record.id, taking as Date, 'taken')).toBe(true);
      expect(await rulesWith(planner).taking.confirmTaking(record.id, again, 'taken')).toBe(true);
      expect(await count(t.db, 'taking')).toBe(1);
      expect(await rulesWith(planner).taking.confirmTaking(record.id, again, 'skipped')).toBe(true);
      expect(await count(t.db, 'taking')).toBe(1);
      const index = await TakingRules.loadTakingIndex();
      // A new expansion (a reload) finds the record again.
      const [reloaded] = DrugSchedule.getTakingHours(record, takingTimes, at(y, m, d));
      // The status reads `skipped`, the last state confirmed, so a change of mind overwrites the
      // record instead of adding one.
      expect(takingStatus(record.id, reloaded as Date, index, new Date())).toBe('skipped');
    },
  );

  it('confirming twice keeps one record and its first moment of confirmation', async () => {
    const record = await stored();
    const taking = at(2026, 3, 1, 8);
    await rulesWith(planner).taking.confirmTaking(record.id, taking, 'taken');
    // An hour later, so a confirmation moment written anew would read 13:00 instead of noon.
    vi.setSystemTime(at(2026, 3, 1, 13));
    await rulesWith(planner).taking.confirmTaking(record.id, taking, 'taken');
    const rows = await new Takings().fetch(t.db);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.confirmedAt).toEqual(NOON);
  });
});

describe('confirmations that are ignored, with a log line', () => {
  // The clock reads noon on 1 March and the stored drug is taken at 08:00. So 2 March 08:00 is
  // ahead, and 09:00 today matches no taking. Id 1 is the first drug saved in a fresh database.
  it.each([
    ['a drug that no longer exists', 999, at(2026, 3, 1, 8), /drug 999 no longer exists/],
    ['a taking of a later day', 1, at(2026, 3, 2, 8), /is ahead/],
    ['a moment that is not one of its takings', 1, at(2026, 3, 1, 9), /has no taking at/],
  ])('%s', async (_name, drugId, plannedAt, line) => {
    await stored();
    expect(await rulesWith(planner).taking.confirmTaking(drugId, plannedAt, 'taken')).toBe(false);
    expect(await count(t.db, 'taking')).toBe(0);
    // Both the source and the reason are checked, so a refusal for another reason does not pass.
    expect(
      log.lines.some((l) => l.startsWith('warn Ovatrack2.business.Taking#recordTaking : ') && line.test(l)),
    ).toBe(true);
  });
});

describe('the records of a deleted drug', () => {
  it('deleting a drug deletes its records, and only its own', async () => {
    const gone = await stored({ name: 'Gone' });
    const kept = await stored({ name: 'Kept' });
    // Both drugs get a record for the same moment, so a deletion that went by the time alone would
    // take the second one too.
    await rulesWith(planner).taking.confirmTaking(gone.id, at(2026, 3, 1, 8), 'taken');
    await rulesWith(planner).taking.confirmTaking(kept.id, at(2026, 3, 1, 8), 'skipped');
    await succeed<DrugRecord>((ok, ko) => rulesWith(planner).drug.deleteDrug(gone, ok, ko));
    expect(await takings()).toEqual([`${kept.id} 2026-03-01 08:00 skipped`]);
  });
});

describe('missed takings', () => {
  // The limit of 2 hours belongs to `pending`: 10:00 is still pending for an 08:00 taking, 10:01
  // is missed. A taking of a later day reads `future`, not `pending`.
  it.each([
    ['before its time', at(2026, 3, 1, 7), 'pending'],
    ['exactly 2 hours after', at(2026, 3, 1, 10), 'pending'],
    ['more than 2 hours after', at(2026, 3, 1, 10, 1), 'missed'],
    ['the day before it', at(2026, 2, 28, 23), 'future'],
  ])('an 08:00 taking without record, read %s', (_name, now, status) => {
    expect(takingStatus(1, at(2026, 3, 1, 8), new Map(), now)).toBe(status);
  });

  it('the calendar marks the days with a missed taking, and tells when the next one comes', () => {
    const record = drug({ startDate: at(2026, 2, 27), stopDate: at(2026, 3, 3) });
    record.id = 4;
    // Index keys are the drug id, a bar and the taking's moment in milliseconds. The drug is not
    // stored, so its id is set by hand to match.
    const index = new Map([['4|' + at(2026, 2, 28, 8).getTime(), 'taken' as const]]);
    // At 09:00 on 1 March: 27 February has no record and is missed, 28 February is taken, and
    // today's 08:00 is one hour old and still pending. It becomes missed after 10:00, which is
    // what `next` tells.
    const scan = scanMissed([record], index, at(2026, 3, 1, 9), takingTimes);
    expect([...scan.days]).toEqual(['2026-02-27']);
    expect(scan.next).toBe(at(2026, 3, 1, 10).getTime());
  });

  it('the scan in slices gives the same marks, giving the thread back between drugs, and stops on abort', async () => {
    const drugs = [at(2026, 2, 20), at(2026, 2, 25), at(2026, 3, 2)].map((startDate, i) => {
      const record = drug({ startDate, stopDate: at(2026, 3, 8) });
      record.id = i + 1;
      return record;
    });
    const index = new Map([['2|' + at(2026, 2, 25, 8).getTime(), 'taken' as const]]);
    const now = at(2026, 3, 3, 12);
    let pauses = 0;
    // With slices of 0 ms the scan pauses between drugs, so three drugs give at least two pauses.
    const sliced = await scanMissedInSlices(drugs, index, now, takingTimes, {
      sliceMs: 0,
      yieldToMain: async () => void pauses++,
    });
    const whole = scanMissed(drugs, index, now, takingTimes);
    // The sets are spread into arrays, so the order of the marked days is compared as well.
    expect([[...sliced.days], sliced.next]).toEqual([[...whole.days], whole.next]);
    expect(pauses).toBeGreaterThanOrEqual(2);

    const stop = new AbortController();
    const aborted = scanMissedInSlices(drugs, index, now, takingTimes, {
      sliceMs: 0,
      signal: stop.signal,
      // Aborts during the first pause, so the scan finds the signal set when it goes on. It has to
      // reject rather than return the marks of the drugs done so far.
      yieldToMain: async () => stop.abort(),
    });
    await expect(aborted).rejects.toThrow();
  });
});

describe('the summary count', () => {
  it('counts the takings of the days before today confirmed as taken', () => {
    const record = drug({
      startDate: at(2026, 2, 26),
      stopDate: at(2026, 3, 5),
      takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
    });
    record.id = 2;
    const index = new Map([
      [`2|${at(2026, 2, 26, 8).getTime()}`, 'taken' as const],
      [`2|${at(2026, 2, 27, 18).getTime()}`, 'skipped' as const],
      // Today's taking does not count yet.
      [`2|${at(2026, 3, 1, 8).getTime()}`, 'taken' as const],
    ]);
    // Three days have passed, 26 to 28 February, with two takings each: 6. Of the two records in
    // them one is taken and one skipped, so 1 is confirmed; the record of 1 March is today's and
    // stays out.
    expect(countConfirmedTakings(record, index, at(2026, 3, 1), takingTimes)).toEqual({
      confirmed: 1,
      passed: 6,
    });
  });
});

describe('repeat until confirmed', () => {
  /** Every day from 1 to 3 March, morning and evening, reminded at the time of the taking. */
  const reminded = (data: DrugData = {}) =>
    stored({
      takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
      alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID,
      ...data,
    });

  it('repeats every 10 minutes, three times, and confirming cancels the repeats', async () => {
    await repeatOn();
    // The drug ends today and the clock reads noon, so the evening taking is the one left to
    // remind of.
    const record = await reminded({ stopDate: at(2026, 3, 1) });
    await replanned();
    expect(await reminders()).toEqual([
      '2026-03-01 18:00 alarm for 2026-03-01 18:00',
      '2026-03-01 18:10 repeat for 2026-03-01 18:00',
      '2026-03-01 18:20 repeat for 2026-03-01 18:00',
      '2026-03-01 18:30 repeat for 2026-03-01 18:00',
    ]);
    expect(device.pending.size).toBe(4);
    // Confirmed at noon for 18:00: a taking of the same day is accepted ahead of its time, unlike
    // one of tomorrow.
    await rulesWith(planner).taking.confirmTaking(record.id, at(2026, 3, 1, 18), 'taken');
    await planner.whenIdle();
    // The reminder at the alarm time stays, as planned without the option.
    expect(await reminders()).toEqual(['2026-03-01 18:00 alarm for 2026-03-01 18:00']);
    expect(device.pendingList().map((n) => show(n.date))).toEqual(['2026-03-01 18:00']);
  });

  it('an alarm already rung still has its repeats ahead; off, nothing but the alarms', async () => {
    // At 08:15 the 08:00 alarm and its 08:10 repeat are past, while those of 08:20 and 08:30 still
    // lie ahead.
    vi.setSystemTime(at(2026, 3, 1, 8, 15));
    await reminded({ stopDate: at(2026, 3, 1) });
    await replanned();
    expect(await reminders()).toEqual(['2026-03-01 18:00 alarm for 2026-03-01 18:00']);
    await repeatOn();
    await replanned();
    // The evening alarm and its repeats follow, so just the first two are compared.
    expect((await reminders()).slice(0, 2)).toEqual([
      '2026-03-01 08:20 repeat for 2026-03-01 08:00',
      '2026-03-01 08:30 repeat for 2026-03-01 08:00',
    ]);
  });

  it('within the iOS cap of 60, the soonest are kept, repeats included', async () => {
    await repeatOn();
    await reminded({ stopDate: at(2026, 3, 31) });
    await reminded({
      name: 'Second',
      takingRhythmItem_id: DrugRecord.MIDDAY_ITEM_ID,
      stopDate: at(2026, 3, 31),
    });
    // Read from the first planner, before the variable is given others.
    const options = await planner.loadPlanningOptions();
    // A device without a cap gives the whole plan, against which the capped one is compared.
    planner = new Reminders({ takingTimes, session: t.db, port: createTestingNotifications(null) });
    const all = await planner.rebuildAllNotifications();
    // `device` is replaced too, so that the pending count below is read from the capped device.
    device = createTestingNotifications(60);
    planner = new Reminders({ takingTimes, session: t.db, port: device });
    await replanned();
    expect(options.repeatUntilConfirmed).toBe(true);
    const kept = (await new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(t.db)).map(
      (r) => `${show(r.dateTime)} ${r.sourceId} ${r.kind ?? 'alarm'}`,
    );
    expect(kept).toHaveLength(60);
    expect(kept).toEqual(
      all.slice(0, 60).map((p) => `${show(p.dateTime)} ${p.sourceId} ${p.kind ?? 'alarm'}`),
    );
    // 45 repeats leave room for 15 alarms, three repeats to an alarm.
    expect(kept.filter((k) => k.endsWith('repeat'))).toHaveLength(45);
    expect(device.pending.size).toBe(60);
    // Repeats stop at the horizon; every alarm of the month is still in the whole plan.
    const lastRepeat =
      all
        .filter((p) => p.kind === 'repeat')
        .at(-1)
        ?.dateTime.getTime() ?? 0;
    // The extra 30 minutes allow for the third repeat of an alarm that falls right at the horizon.
    expect(lastRepeat).toBeLessThanOrEqual(NOON.getTime() + REPEAT_HORIZON_MS + 30 * 60_000);
    // Morning and evening over 31 days make 62, less this morning's, which is past: 61. The midday
    // drug has 31, less today's, which is no longer ahead at noon: 30.
    expect(all.filter((p) => !p.kind)).toHaveLength(61 + 30);
  });

  it('the option is stored in the settings and re-plans', async () => {
    const setting = await persist(t.db, new SettingRecord({}));
    await reminded({ stopDate: at(2026, 3, 1) });
    // No planning is asked for here: saving the option has to start it. The four reminders are the
    // 18:00 alarm and its three repeats.
    await succeed<SettingRecord>((ok, ko) =>
      rulesWith(planner).setting.saveRepeatUntilConfirmed(setting, true, ok, ko),
    );
    await planner.whenIdle();
    expect(setting.repeatUntilConfirmed).toBe(true);
    expect(await reminders()).toHaveLength(4);
    const rows = await t.db.all('SELECT repeatUntilConfirmed FROM setting WHERE id = 1');
    // SQLite has no boolean type, so the stored value reads as 1.
    expect(rows[0]?.repeatUntilConfirmed).toBe(1);
  });
});

describe('reminder actions', () => {
  it('"Pris" records the taking and cancels its repeats; a second "Pris" keeps one record', async () => {
    const reloaded: string[] = [];
    // A planner with `onTakingRecorded`, to see that a taking recorded from a reminder is
    // announced.
    planner = new Reminders({
      takingTimes,
      session: t.db,
      port: device,
      onTakingRecorded: () => reloaded.push('refreshdata'),
    });
    await repeatOn();
    const record = await stored({ alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID, stopDate: at(2026, 3, 2) });
    // Ten minutes before the taking of 2 March, the drug's last day, so its alarm comes first in
    // the list.
    vi.setSystemTime(at(2026, 3, 2, 7, 50));
    await replanned();
    const alarm = device.pendingList()[0];
    expect(show(alarm?.date)).toBe('2026-03-02 08:00');
    expect(device.actionTitles).toEqual({ taken: 'Pris', snooze: 'Reporter 10 min' });
    vi.setSystemTime(at(2026, 3, 2, 8, 1));
    // Both actions are sent before the planner has been waited for, as with a double tap: the
    // second must find the first one's record.
    device.fireAction('taken', alarm?.id ?? -1);
    device.fireAction('taken', alarm?.id ?? -1);
    await planner.whenIdle();
    expect(await takings()).toEqual([`${record.id} 2026-03-02 08:00 taken`]);
    // Nothing is left: the 08:00 alarm is past, its repeats are cancelled and the drug ends today.
    expect(await reminders()).toEqual([]);
    expect(device.pending.size).toBe(0);
    expect(reloaded.length).toBeGreaterThan(0);
  });

  it('"Reporter 10 min" plans exactly one more reminder, under its own id, kept by later plannings', async () => {
    await stored({ alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID, stopDate: at(2026, 3, 3) });
    vi.setSystemTime(at(2026, 3, 2, 7, 50));
    await replanned();
    const before = device.pendingList();
    vi.setSystemTime(at(2026, 3, 2, 8, 2));
    // Pressed at 08:02, so the new reminder is due at 08:12, while its taking stays that of 08:00.
    device.fireAction('snooze', before[0]?.id ?? -1);
    await planner.whenIdle();
    expect(await reminders()).toEqual([
      '2026-03-02 08:12 snooze for 2026-03-02 08:00',
      '2026-03-03 08:00 alarm for 2026-03-03 08:00',
    ]);
    const after = device.pendingList();
    expect(after.map((n) => show(n.date))).toEqual(['2026-03-02 08:12', '2026-03-03 08:00']);
    const snooze = after[0];
    // With an id of its own the snooze does not replace a reminder already planned, such as that
    // of 3 March.
    expect(before.map((n) => n.id)).not.toContain(snooze?.id);
    expect(snooze?.message).toBe(before[0]?.message);
    await replanned();
    // Planning again keeps the snooze, although no rhythm of the drug gives an 08:12, and the ids
    // stay the same.
    expect(device.pendingList().map((n) => n.id)).toEqual(after.map((n) => n.id));
  });

  it('an action for a drug deleted since is ignored with a log line', async () => {
    const record = await stored({ alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID, stopDate: at(2026, 3, 2) });
    vi.setSystemTime(at(2026, 3, 2, 7, 50));
    await replanned();
    // Kept from before the deletion, as a reminder already on the screen can still be pressed
    // afterwards.
    const id = device.pendingList()[0]?.id ?? -1;
    await succeed<DrugRecord>((ok, ko) => rulesWith(planner).drug.deleteDrug(record, ok, ko));
    await planner.whenIdle();
    vi.setSystemTime(at(2026, 3, 2, 8, 1));
    device.fireAction('taken', id);
    await planner.whenIdle();
    // The refusal comes from the same check as a confirmation in the app, so the log line names
    // `recordTaking`.
    expect(
      log.lines.some((l) => /recordTaking : confirmation ignored: drug \d+ no longer exists/.test(l)),
    ).toBe(true);
    expect(await count(t.db, 'taking')).toBe(0);
  });
});
