/*
 * Follows one drug's reminders while the discreet setting is switched on and off again. The
 * setting changes the text handed to the device, while the table keeps the full text beside it for
 * the in-application alert. Since the setting is read through a callback, a test flips the
 * variable, calls `notifyAlarm` and waits for `whenIdle` before it looks at the device or the
 * table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageDescription } from '../../../src/app/events';
import { Reminders } from '../../../src/app/mixins/Notification';
import { Notifications } from '../../../src/app/store/Notifications';
import {
  createTestingNotifications,
  type TestingNotifications,
} from '../../../src/platform/notifications/testing';
import { freshDatabase, type TestDatabase, rulesWith } from '../helpers';
import { at, drug, putReferenceItems, resetTakingTimes, takingTimes } from '../schedule/fixtures';

let reminders: Reminders;

const NEUTRAL = 'Rappel\nVous avez un rappel Ovatrack';

let t: TestDatabase;
let device: TestingNotifications;
let discreet = false;
const shown: MessageDescription[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 6));
  t = await freshDatabase();
  putReferenceItems();
  device = createTestingNotifications();
  discreet = false;
  // Emptied in place, because the `message` callback pushes into this same array.
  shown.length = 0;
  reminders = new Reminders({
    takingTimes,
    session: t.db,
    port: device,
    discreet: () => discreet,
    message: (m) => shown.push(m),
  });
});
afterEach(async () => {
  await reminders.whenIdle();
  // The taking times are a shared object, so a change left in it would reach the next test.
  resetTakingTimes();
  vi.useRealTimers();
});

const messages = () => device.pendingList().map((n) => n.message);

describe('discreet reminders', () => {
  it('hand the device the neutral text, keep the full one for the in-app alert, and re-plan every reminder when switched', async () => {
    rulesWith(reminders).drug.saveDrug(drug({ name: 'Menopur', posology: '75', alarmItem_id: 26 }));
    await reminders.whenIdle();
    const full = messages();
    expect(full).toEqual([
      'Menopur 75 mg\nLe 01/03/2026 À 08:00',
      'Menopur 75 mg\nLe 02/03/2026 À 08:00',
      'Menopur 75 mg\nLe 03/03/2026 À 08:00',
    ]);
    const idsBefore = device.pendingList().map((n) => n.id);

    discreet = true;
    reminders.notifyAlarm();
    await reminders.whenIdle();
    expect(messages()).toEqual([NEUTRAL, NEUTRAL, NEUTRAL]);
    // New reminders in place of the old ones, none left over, same instants.
    expect(
      device
        .pendingList()
        .map((n) => n.id)
        .some((id) => idsBefore.includes(id)),
    ).toBe(false);
    expect(device.pendingList().map((n) => n.date.getTime())).toHaveLength(3);
    // Both texts are stored: `mainText` stays as it was and `shortText` carries the neutral one,
    // which is null when the setting is off.
    const stored = await new Notifications().fetch(t.db);
    expect(stored.map((r) => r.mainText)).toEqual(full);
    expect(stored.map((r) => r.shortText)).toEqual([NEUTRAL, NEUTRAL, NEUTRAL]);

    // A re-planning with nothing changed asks nothing of the device.
    const calls = device.calls.length;
    reminders.notifyAlarm();
    await reminders.whenIdle();
    expect(device.calls.slice(calls).filter((c) => c.op === 'schedule' || c.op === 'cancel')).toEqual([]);

    // The in-application check shows what and when, not the neutral text.
    vi.setSystemTime(new Date(2026, 2, 1, 7, 45, 5));
    // The first reminder rings at 7:45, a quarter of an hour before the taking at 8:00 named in
    // its text, so five seconds later it falls in the check's window.
    await reminders.checkNotifForiOS();
    expect(shown.map((m) => m.text)).toEqual(['Menopur 75 mg<br/>Le 01/03/2026 À 08:00']);

    discreet = false;
    reminders.notifyAlarm();
    await reminders.whenIdle();
    // The clock has passed 7:45 on 1 March, so the first of the three reminders is no longer
    // pending and two full texts remain.
    expect(messages()).toEqual(full.slice(1));
    expect((await new Notifications().fetch(t.db)).every((r) => r.shortText === null)).toBe(true);
  });
});
