/*
 * Exercises the check that looks for due reminders in the database and shows them as alerts while
 * the application runs. A test stores reminders, moves the faked date and reads the messages
 * collected by the `message` callback. A second suite puts the real web adapter behind the same
 * check, to prove that a reminder appears once, either as a system notification or as an alert.
 * The last suite covers the notice about exact alarms, raised at start and at resume.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageDescription } from '../../../src/app/events';
import { Reminders } from '../../../src/app/mixins/Notification';
import { database } from '../../../src/db/connection';
import { ovatrackIntl } from '../../../src/locale/Intl';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import {
  createWebNotifications,
  type WebNotificationsEnvironment,
} from '../../../src/platform/notifications/web';
import { freshDatabase } from '../helpers';
import { at, takingTimes } from '../schedule/fixtures';

let reminders: Reminders;

let device: TestingNotifications;
let messages: MessageDescription[];

beforeEach(async () => {
  // Faking `Date` alone leaves real timers running, which the wait by `setTimeout` further down
  // needs; with all timers faked it would never end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 9));
  await freshDatabase();
  device = createTestingNotifications();
  messages = [];
  reminders = new Reminders({
    takingTimes,
    session: database(),
    port: device,
    message: (description) => messages.push(description),
  });
});
afterEach(async () => {
  // Work still running must end under the fake date and before the next test replaces the
  // database.
  await reminders.whenIdle();
  vi.useRealTimers();
});

const due = (h: number, min: number, s = 0, ms = 0) => new Date(2026, 2, 1, h, min, s, ms);

const storeOne = (dateTime: Date, mainText = 'Gonal 1 mg\nLe 01/03/2026 À 10:15') =>
  reminders.createNotification({ sourceId: 1, sourceType: 'drug', dateTime, mainText });

/** Runs the check at `instant`; gives the texts of the alerts it showed. */
async function checkAt(instant: Date): Promise<string[]> {
  vi.setSystemTime(instant);
  // `messages` grows over the whole test, so the alerts of this run are those added after this
  // length.
  const before = messages.length;
  await reminders.checkNotifForiOS();
  return messages.slice(before).map((m) => `${m.kind}: ${m.text}`);
}

describe('the in-application check', () => {
  // A first check looks back 10 seconds, with the due instant included and the far end excluded:
  // 10:00:09.999 still shows a reminder of 10:00:00, and 10:00:10.000 does not.
  it.each([
    ['09:59:59.999', false, due(9, 59, 59, 999)],
    ['10:00:00.000', true, due(10, 0)],
    ['10:00:09.999', true, due(10, 0, 9, 999)],
    ['10:00:10.000', false, due(10, 0, 10)],
  ])('a notification due at 10:00:00, checked once at %s: shown %s', async (_name, shown, instant) => {
    await storeOne(due(10, 0));
    await storeOne(due(11, 0), 'Later');
    expect(await checkAt(instant)).toEqual(shown ? ['alert: Gonal 1 mg<br/>Le 01/03/2026 À 10:15'] : []);
    expect(messages.every((m) => m.title === undefined)).toBe(true);
  });

  it('every 10 seconds, a timer running late neither skips a notification nor shows one twice', async () => {
    await storeOne(due(10, 0), 'A');
    await storeOne(due(10, 0, 10, 200), 'B');
    const seen: string[] = [];
    // A is due at 10:00:00 and first met at 10:00:10.100, more than 10 seconds late; B, due at
    // 10:00:10.200, is met at 10:00:20.600. A fixed look-back of 10 seconds would lose both, so a
    // check has to reach back to the one before it. The last instant proves that neither comes
    // twice.
    for (const instant of [due(9, 59, 59, 600), due(10, 0, 10, 100), due(10, 0, 20, 600), due(10, 0, 31)])
      seen.push(...(await checkAt(instant)));
    expect(seen).toEqual(['alert: A', 'alert: B']);
  });

  it('shows a reminder an earlier release wrote as local time, and reads only the reminders near now', async () => {
    await database().run(
      `INSERT INTO "notification" ("sourceId", "sourceType", "mainText", "dateTime") VALUES (1, 'drug', 'Ancien', '2026-03-01 10:00:00')`,
    );
    await storeOne(due(10, 0, 5), 'Nouveau');
    await storeOne(new Date(2026, 5, 1, 10, 0), 'Juin');
    const reads: number[] = [];
    // Bound before the spy is installed; calling `database().all` inside the mock would call the
    // mock again.
    const all = database().all.bind(database());
    vi.spyOn(database(), 'all').mockImplementation(async (sql, params) => {
      const rows = await all(sql, params);
      if (sql.includes('"notification"')) reads.push(rows.length);
      return rows;
    });
    expect(await checkAt(due(10, 0, 9))).toEqual(['alert: Ancien', 'alert: Nouveau']);
    // One read of the table, giving two rows: the June reminder is left out by the query itself,
    // not dropped after reading.
    expect(reads).toEqual([2]);
  });

  it('shows what the patient typed as text, never as markup', async () => {
    // The escaping must come before the line break is turned into `<br/>`, or that tag would be
    // escaped too.
    await storeOne(due(10, 0), '<img src=x onerror=alert(1)> & "co"\nLe 01/03/2026 À 10:15');
    expect(await checkAt(due(10, 0, 1))).toEqual([
      'alert: &lt;img src=x onerror=alert(1)&gt; &amp; &quot;co&quot;<br/>Le 01/03/2026 À 10:15',
    ]);
  });
});

describe('on the web, a reminder due while the page is hidden', () => {
  /** The browser as the web adapter sees it; the adapter's timers run only when told. */
  function browser(visible: boolean, permission: NotificationPermission) {
    const timers: (() => void)[] = [];
    const system: string[] = [];
    const env: WebNotificationsEnvironment = {
      now: () => Date.now(),
      // `push` returns the new length, which serves as the timer's handle. The callback waits in
      // the list until a test calls it.
      setTimer: (fn) => timers.push(fn),
      clearTimer: () => undefined,
      isVisible: () => visible,
      permission: () => permission,
      requestPermission: async () => permission,
      show: async (title) => void system.push(title),
    };
    return { web: createWebNotifications(env), timers, system };
  }

  // In the second case the timer never fires, yet a system notification is expected and no alert:
  // the check itself has to pass the due reminder to the web adapter. When the browser blocks
  // notifications or the page is in front, the alert takes over.
  it.each([
    ['hidden, notifications allowed, its timer first', false, 'granted', true, ['Gonal 1 mg'], []],
    ['hidden, notifications allowed, the check first', false, 'granted', false, ['Gonal 1 mg'], []],
    ['hidden, notifications blocked', false, 'denied', true, [], ['Gonal 1 mg']],
    ['in front', true, 'granted', true, [], ['Gonal 1 mg']],
  ] as const)('%s: shown once', async (_name, visible, permission, timerFirst, systemShown, alerts) => {
    const { web, timers, system } = browser(visible, permission);
    reminders = new Reminders({
      takingTimes,
      session: database(),
      port: web,
      message: (description) => messages.push(description),
    });
    const record = await storeOne(due(10, 0));
    // The id of the stored row is given to the adapter, so that both sides speak of the same
    // reminder.
    await web.schedule([{ id: record.id!, date: due(10, 0), message: record.mainText!, badge: 1 }]);
    vi.setSystemTime(due(10, 0, 2));
    // The clock already stands at 10:00:02, so the timer set last finds the reminder due when it
    // runs.
    if (timerFirst) timers.at(-1)?.();
    const shown = await checkAt(due(10, 0, 4));
    // A later check, its window overlapping, shows nothing more.
    shown.push(...(await checkAt(due(10, 0, 12))));
    expect(system).toEqual(systemShown);
    expect(shown.map((text) => text.split('<br/>')[0])).toEqual(alerts.map((text) => `alert: ${text}`));
  });
});

describe('start, resume and the exact-alarm setting', () => {
  it('Android without exact alarms: told once, in French, with the way to allow them', async () => {
    device.exactAlarmState = 'denied';
    reminders.onApplicationStart();
    reminders.onApplicationResume();
    await reminders.whenIdle();
    expect(messages).toHaveLength(1);
    // Start and resume both ask the device for its state, hence the two `exactAlarms` calls
    // counted below, but the second finding stays silent.
    const [notice] = messages;
    expect(notice).toMatchObject({ kind: 'confirm', text: ovatrackIntl.getString('exactAlarmsNotAllowed') });
    expect(notice!.text).toContain('Alarmes et rappels');
    // The settings open from the answer to the notice: 'no' leaves them closed, 'yes' opens them
    // once.
    notice!.continuation?.('no');
    expect(device.calls.filter((c) => c.op === 'openExactAlarmSettings')).toHaveLength(0);
    notice!.continuation?.('yes');
    expect(device.calls.filter((c) => c.op === 'openExactAlarmSettings')).toHaveLength(1);
    expect(device.calls.filter((c) => c.op === 'exactAlarms')).toHaveLength(2);
  });

  it('exact alarms allowed, or no such setting: nothing is said', async () => {
    for (const state of ['allowed', 'not-applicable'] as const) {
      device.exactAlarmState = state;
      reminders.onApplicationStart();
      await reminders.whenIdle();
    }
    // One turn of the real event loop lets a message sent late arrive before the list is declared
    // empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages).toEqual([]);
  });
});
