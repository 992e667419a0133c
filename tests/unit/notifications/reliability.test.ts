/*
 * Saves and deletes drugs through the rules, lets the planner rewrite the notification table, and
 * compares that table with what a testing device holds. A write's callback does not mark the end
 * of planning, so the tests wait for `whenIdle` before they read the table, the device or the
 * messages. Failures are injected into SQL statements or into device calls; a resume then acts as
 * the retry that must bring both sides together. The database, device, message list and planner
 * are module variables which `setUp` replaces as a set. The last group checks an alarm inside the
 * hour that occurs twice when summer time ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageDescription } from '../../../src/app/events';
import { Reminders } from '../../../src/app/mixins/Notification';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { Notifications } from '../../../src/app/store/Notifications';
import { ovatrackIntl } from '../../../src/locale/Intl';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, outcome, type TestDatabase, rulesWith } from '../helpers';
import { at, drug, putReferenceItems, resetTakingTimes, show, takingTimes } from '../schedule/fixtures';

let reminders: Reminders;

let t: TestDatabase;
let device: TestingNotifications;
/**
 * The callback given to `Reminders` looks this variable up when it is called, so a planner still
 * working after `setUp` would write into the next run's list. Settling before a new set-up
 * prevents that.
 */
let messages: MessageDescription[];

/**
 * Kept apart from `beforeEach` because the failure test calls it again for each run. The database
 * comes first, since the planner takes its session from it.
 */
async function setUp(): Promise<void> {
  t = await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  messages = [];
  reminders = new Reminders({ takingTimes, session: t.db, port: device, message: (m) => messages.push(m) });
}

beforeEach(async () => {
  // Only `Date` is faked. Real timers keep running, so asynchronous work can finish while the
  // clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon is past this day's morning taking and before its evening one. Up to 10 March that leaves
  // ten evenings but nine mornings, the counts the tests below rely on.
  vi.setSystemTime(at(2026, 3, 1, 12));
  await setUp();
});
afterEach(async () => {
  // Planning must end while the fake clock and the taking times are still in place; the lines
  // below take them away.
  await reminders.whenIdle();
  t.sqlite.failWhen(null);
  resetTakingTimes();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sorted by date because `expectInStep` compares the records with the device's list position by
 * position.
 */
const stored = () => new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(t.db);
const line = (date: Date | null, text: string | null) => `${show(date)} ${text}`;
/**
 * Ids are left out and the lines are sorted as text, so a reminder recreated under another id
 * still counts as the same one.
 */
const tableLines = async () => (await stored()).map((r) => line(r.dateTime, r.mainText)).sort();
const deviceLines = () =>
  device
    .pendingList()
    .map((n) => line(n.date, n.message))
    .sort();

/** Device = table: the same ids, dates and texts, nothing else, no text twice. */
async function expectInStep(): Promise<void> {
  const records = await stored();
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
  // The comparison above would accept one reminder held twice under two ids, as long as table and
  // device agreed. Counting distinct lines rules that out.
  expect(new Set(deviceLines()).size).toBe(records.length);
}

const told = () => messages.some((m) => m.text === ovatrackIntl.getString('remindersNotUpdated'));

const settle = () => reminders.whenIdle();

/**
 * `outcome` turns the two callbacks into a result with an `ok` flag, so a refused save is a value
 * to inspect and does not throw.
 */
const saved = (record: DrugRecord) =>
  outcome<DrugRecord>((ok, ko) => rulesWith(reminders).drug.saveDrug(record, ok, ko));

/** Ten evenings from 1 March with an alarm on time. */
const evenings = (data: DrugData = {}) =>
  drug({ name: 'First', takingRhythmItem_id: 4, alarmItem_id: 24, stopDate: at(2026, 3, 10), ...data });
/** Nine mornings from 2 March. */
const mornings = () =>
  drug({ name: 'Second', takingRhythmItem_id: 2, alarmItem_id: 24, stopDate: at(2026, 3, 10) });

describe('a save or a delete never reports success while its reminders were not updated', () => {
  it.each(['saving a second drug', 'deleting the first drug'])(
    '%s, a failure injected at each statement of the write and of its planning',
    async (operation) => {
      /** One run with statement `failAt` (counted from the write) failing; none when undefined. */
      const run = async (failAt?: number) => {
        // A fresh database per run makes the sequence of statements start from the same state, so
        // `failAt` points at the same step each time.
        await setUp();
        reminders.onApplicationStart();
        const first = evenings();
        await saved(first);
        await settle();
        // Taken once the first drug is fully planned. If 40 statements have run by then, `failAt`
        // 0 hits index 40, the first of the tested write, and `failAt` 2 hits index 42.
        const start = t.sqlite.statements.length;
        if (failAt !== undefined) t.sqlite.failWhen((_sql, index) => index === start + failAt);
        const result = await outcome<DrugRecord>((ok, ko) =>
          operation.startsWith('saving')
            ? rulesWith(reminders).drug.saveDrug(mornings(), ok, ko)
            : rulesWith(reminders).drug.deleteDrug(first, ok, ko),
        );
        // The failure stays armed until planning has ended; lifting it right after the callback
        // would spare the planning statements.
        await settle();
        t.sqlite.failWhen(null);
        // Counted before `tableLines` runs, so that the test's own reads cannot lengthen the loop
        // over `failAt`.
        const statements = t.sqlite.statements.length - start;
        const after = await tableLines();
        // The table lines and this flag are both taken before the resume, because the retry
        // repairs the table and would hide what the failure left behind.
        const wasTold = told();
        // The retry at the next return to the foreground: what the table must come to.
        reminders.onApplicationResume();
        await settle();
        await expectInStep();
        return { statements, ok: result.ok, after, wanted: await tableLines(), wasTold };
      };

      // The run without a failure sets the baseline: its statement count is the range of the loop,
      // and its table must already equal what the retry yields.
      const clean = await run();
      expect(clean.ok).toBe(true);
      expect(clean.wasTold).toBe(false);
      expect(clean.after).toEqual(clean.wanted);
      // Guards against a loop that proves nothing because hardly a statement was recorded.
      expect(clean.statements).toBeGreaterThan(3);
      for (let failAt = 0; failAt < clean.statements; failAt++) {
        // When `ok` is false the caller has already heard of the failure, so no message is
        // demanded. When it is true, a table that differs from the one after the retry is accepted
        // only if the message was shown.
        const { ok, after, wanted, wasTold } = await run(failAt);
        // Either the reminders follow the write, or the patient is told they do not.
        if (ok && after.join('\n') !== wanted.join('\n')) expect(wasTold, `statement ${failAt}`).toBe(true);
      }
    },
  );

  it('the patient is told in French, in an error box', async () => {
    // The save still reports success with COMMIT failing, so it is the planning that fails here
    // and has to speak up.
    t.sqlite.failWhen((sql) => sql === 'COMMIT');
    expect((await saved(evenings())).ok).toBe(true);
    await settle();
    expect(messages).toEqual([{ kind: 'error', text: ovatrackIntl.getString('remindersNotUpdated') }]);
    // Comparing with `getString` alone would pass in whatever language is active; the French word
    // pins it down.
    expect(messages[0]?.text).toMatch(/rappels/);
  });
});

describe('planning by difference, the device reconciled with the table', () => {
  // Runs after the outer `beforeEach`, which has just created the planner.
  beforeEach(() => reminders.onApplicationStart());

  it('a save that changes one drug keeps the others untouched: same ids, no device call for them', async () => {
    const first = evenings();
    const second = mornings();
    await saved(first);
    await saved(second);
    await settle();
    const before = await stored();
    // Marks where the device calls of the next save begin; `slice(calls)` below then leaves out
    // those of the first two saves.
    const calls = device.calls.length;
    // Moving the alarm from on time to 15 minutes before shifts all nine reminders of this drug,
    // so each must be cancelled and scheduled anew.
    second.alarmItem_id = DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID;
    await saved(second);
    await settle();
    await expectInStep();
    const after = await stored();
    const firstIds = (records: typeof before) =>
      records.filter((r) => r.sourceId === first.id).map((r) => r.id);
    expect(firstIds(after)).toEqual(firstIds(before));
    const made = device.calls.slice(calls);
    const added = made.flatMap((c) => (c.op === 'schedule' ? c.notifications : []));
    const cancelled = made.flatMap((c) => (c.op === 'cancel' ? c.ids : []));
    // Nine additions, all for the second drug: a planner that rebuilt everything would also
    // schedule the ten of the first.
    expect(added.map((n) => n.message.split('\n')[0])).toEqual(Array(9).fill('Second 1 mg'));
    // The default sort orders numbers as text, which does no harm here because both sides go
    // through it.
    expect(cancelled.sort()).toEqual(
      before
        .filter((r) => r.sourceId === second.id)
        .map((r) => r.id)
        .sort(),
    );
  });

  it('a failed add leaves the old set on the device, never nothing; the next resume brings device = table', async () => {
    await saved(evenings());
    await settle();
    const old = deviceLines();
    device.failWhen((call) => call.op === 'schedule');
    await saved(mornings());
    await settle();
    const union = new Set([...old, ...(await tableLines())]);
    expect(deviceLines().every((l) => union.has(l))).toBe(true);
    // Stricter than the union check: with the additions refused and nothing to cancel, the device
    // must hold just what it held before.
    expect(deviceLines()).toEqual(old);

    device.failWhen(null);
    reminders.onApplicationResume();
    await settle();
    await expectInStep();
    // Ten evenings of the first drug plus nine mornings of the second.
    expect(await stored()).toHaveLength(19);
  });

  it('a failed cancel leaves at most the union of both sets; the next resume cancels what went away', async () => {
    const first = evenings();
    await saved(first);
    await saved(mornings());
    await settle();
    const old = deviceLines();
    device.failWhen((call) => call.op === 'cancel');
    await outcome((ok, ko) => rulesWith(reminders).drug.deleteDrug(first, ok, ko));
    await settle();
    // The deleted drug's ten reminders stay on the device beside the nine of the other drug until
    // a cancel succeeds.
    expect(deviceLines()).toEqual(old);

    device.failWhen(null);
    reminders.onApplicationResume();
    await settle();
    await expectInStep();
    expect((await stored()).every((r) => r.sourceId !== first.id)).toBe(true);
  });

  it('a start finds a device that lost its reminders and one left behind: device = table again', async () => {
    await saved(evenings());
    await settle();
    device.pending.clear();
    // Id 999 has no record in the table, so the start has to cancel it as well as schedule the ten
    // that were cleared.
    device.pending.set(999, { id: 999, date: at(2026, 3, 9), message: 'left behind', badge: 1 });
    reminders.onApplicationStart();
    await settle();
    await expectInStep();
    expect(device.pending.size).toBe(10);
  });
});

describe('the repeated autumn hour', () => {
  /** Taken at 03:15 on 25 October 2026, reminded an hour before: 02:15 winter time, the second 02:15. */
  const autumn = () =>
    drug({
      startDate: at(2026, 10, 25),
      stopDate: at(2026, 10, 25),
      takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM,
      freeTakingRhythmHour: at(2026, 10, 25, 3, 15),
      alarmItem_id: DrugRecord.ALARM_1H_BEFORE_ITEM_ID,
    });
  // `Date.UTC` counts months from 0, so 9 is October. 01:15 UTC is 02:15 in winter time (UTC+1);
  // the first 02:15, in summer time (UTC+2), is 00:15 UTC.
  const secondQuarterPast2 = Date.UTC(2026, 9, 25, 1, 15);

  it('the 02:15 CET alarm reads back exactly, is shown at its own hour and is not doubled by the next planning', async () => {
    vi.setSystemTime(at(2026, 10, 24, 12));
    await saved(autumn());
    await settle();
    const [record] = await stored();
    // Compared in milliseconds, since both passes through 02:15 look alike as local text.
    expect(record?.dateTime?.getTime()).toBe(secondQuarterPast2);
    expect(device.pendingList().map((n) => n.date.getTime())).toEqual([secondQuarterPast2]);

    // Plans again over the stored alarm. If the date had come back as the first 02:15, the planner
    // would see a different reminder and replace or double it; the unchanged id shows it did not.
    reminders.notifyAlarm();
    await settle();
    expect((await stored()).map((r) => r.id)).toEqual([record?.id]);

    // 02:15:05 summer time, an hour before: nothing is due yet.
    vi.setSystemTime(secondQuarterPast2 - 3_600_000 + 5_000);
    await reminders.checkNotifForiOS();
    expect(messages).toEqual([]);
    // The wall clock reads 02:15:05 once more, one hour after the previous check, and now the
    // alarm is five seconds past due.
    vi.setSystemTime(secondQuarterPast2 + 5_000);
    await reminders.checkNotifForiOS();
    // The text names the taking at 03:15, not the alarm's own time.
    expect(messages.map((m) => m.text)).toEqual(['Gonal 1 mg<br/>Le 25/10/2026 À 03:15']);
  });
});
