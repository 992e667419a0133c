/*
 * Runs the web and the native notification adapters against hand-made surroundings and checks what
 * reaches the user or the plugin. The web adapter gets an environment whose functions read
 * variables of the suite, so a test changes visibility or permission by assignment, and fake
 * timers move the clock to the due minutes. The native adapter gets a plugin made of mocks, and
 * the tests look at the calls it received. Both are fed by the same helper, whose message holds a
 * title line and a body line.
 */
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedNotification } from '../../../src/platform/notifications/contract';
import { createNativeNotifications } from '../../../src/platform/notifications/native';
import {
  createWebNotifications,
  type WebNotificationsEnvironment,
} from '../../../src/platform/notifications/web';
import { at } from '../schedule/fixtures';

/**
 * The adapters split the message at its line break: "Drug 1" comes out as the title and the second
 * line as the body. The default text keeps its fixed date whatever `date` is, so the two need not
 * agree.
 */
const planned = (
  id: number,
  date: Date,
  message = `Drug ${id}\nLe 01/03/2026 À 18:00`,
): PlannedNotification => ({
  id,
  date,
  message,
  badge: 1,
});

describe('the web adapter', () => {
  let visible: boolean;
  let permission: NotificationPermission;
  let shown: string[];
  let env: WebNotificationsEnvironment;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 3, 1, 12));
    // The functions of `env` close over these variables and read them at each call, so a test may
    // assign them before or after it creates the adapter.
    [visible, permission, shown] = [false, 'granted', []];
    env = {
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      isVisible: () => visible,
      permission: () => permission,
      requestPermission: vi.fn(async (): Promise<NotificationPermission> => (permission = 'granted')),
      show: async (title, body, tag, badge) => void shown.push(`${tag} ${title} | ${body} | ${badge}`),
    };
  });
  afterEach(() => vi.useRealTimers());

  it('shows a due reminder while the page is hidden, at its minute and not before; 40 days ahead too', async () => {
    const web = createWebNotifications(env);
    await web.schedule([planned(2, at(2026, 4, 10, 18)), planned(1, at(2026, 3, 1, 18))]);
    expect(web.maxPending).toBeNull();
    // From 12:00 to 18:00 is 6 hours; stopping one millisecond short proves the reminder is not
    // early.
    await vi.advanceTimersByTimeAsync(6 * 3600_000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual(['1 Drug 1 | Le 01/03/2026 À 18:00 | 1']);
    // The second reminder lies 40 days and 6 hours after the start. A browser's `setTimeout` takes
    // at most 2^31 - 1 ms, about 24.8 days, so one timer with the whole delay would not do.
    await vi.advanceTimersByTimeAsync(40 * 24 * 3600_000);
    expect(shown).toHaveLength(2);
    expect(await web.pendingIds()).toEqual([]);
  });

  it.each([
    ['the page is in front (the in-app check shows it)', () => (visible = true)],
    ['the patient refused notifications', () => (permission = 'denied')],
  ])('shows nothing itself when %s', async (_name, arrange) => {
    arrange();
    const web = createWebNotifications(env);
    await web.schedule([planned(1, at(2026, 3, 1, 12, 5))]);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(shown).toEqual([]);
  });

  it('a cancelled reminder never shows; permission is asked once, when the first one is planned', async () => {
    permission = 'default';
    const web = createWebNotifications(env);
    await web.schedule([]);
    expect(env.requestPermission).not.toHaveBeenCalled();
    // The mock's answer sets `permission` to 'granted', so the next `schedule` finds nothing to
    // ask and the count stays at 1.
    await web.schedule([planned(1, at(2026, 3, 1, 13)), planned(2, at(2026, 3, 1, 14))]);
    await web.schedule([planned(3, at(2026, 3, 1, 15))]);
    expect(env.requestPermission).toHaveBeenCalledTimes(1);
    await web.cancel([1, 3]);
    expect(await web.pendingIds()).toEqual([2]);
    // Four hours from 12:00 reach 16:00, past the planned times of all three, so 1 and 3 had their
    // chance to show.
    await vi.advanceTimersByTimeAsync(4 * 3600_000);
    expect(shown.map((line) => line.split(' ')[0])).toEqual(['2']);
  });

  it.each([
    ['not answered yet: asks, and gives the answer', 'default', 1, 'granted'],
    ['blocked: does not ask again', 'denied', 0, 'denied'],
    ['allowed: nothing to ask', 'granted', 0, 'granted'],
  ] as const)('what the browser allows, %s', async (_name, state, asked, answer) => {
    permission = state;
    const web = createWebNotifications(env);
    expect(web.pagePermission()).toBe(state);
    expect(await web.requestPagePermission()).toBe(answer);
    expect(env.requestPermission).toHaveBeenCalledTimes(asked);
  });
});

describe('the native adapter', () => {
  // `requestPermissions` reassigns the parameter `display`, so a check made after the request sees
  // the grant.
  function fakePlugin(display: PermissionStatus['display'], exact: PermissionStatus['display'] = 'granted') {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display })),
      requestPermissions: vi.fn(async () => ({ display: (display = 'granted') })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => undefined),
      getPending: vi.fn(async () => ({ notifications: [{ id: 7, title: '', body: '' }] })),
      checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: exact })),
      changeExactNotificationSetting: vi.fn(async () => ({ exact_alarm: exact })),
    };
    return plugin as typeof plugin & LocalNotificationsPlugin;
  }

  it('keeps 60 on iOS and 400 on Android; hands over id, date and text, waking the device', async () => {
    const plugin = fakePlugin('granted');
    const android = createNativeNotifications('android', plugin);
    expect([createNativeNotifications('ios', plugin).maxPending, android.maxPending]).toEqual([60, 400]);
    await android.schedule([planned(5, at(2026, 3, 1, 18))]);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 5,
          title: 'Drug 5',
          body: 'Le 01/03/2026 À 18:00',
          schedule: { at: at(2026, 3, 1, 18), allowWhileIdle: true },
        },
      ],
    });
    // Id 6 was never scheduled; it is passed on all the same, without filtering.
    await android.cancel([5, 6]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }, { id: 6 }] });
    // The mock reports id 7 whatever was scheduled, so the ids must come from the plugin and not
    // from a list the adapter keeps.
    expect(await android.pendingIds()).toEqual([7]);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    // Rings whether or not the application runs: no browser to tell about.
    expect([android.pagePermission(), await android.requestPagePermission()]).toEqual([null, null]);
  });

  it('asks permission when the first reminder is planned, and fails when it is refused', async () => {
    const asked = fakePlugin('prompt');
    const ios = createNativeNotifications('ios', asked);
    await ios.schedule([]);
    expect(asked.requestPermissions).not.toHaveBeenCalled();
    await ios.schedule([planned(1, at(2026, 3, 2))]);
    expect([asked.requestPermissions.mock.calls.length, asked.schedule.mock.calls.length]).toEqual([1, 1]);

    // This plugin would grant if it were asked, so the rejection shows that the adapter takes
    // 'denied' as final.
    const refused = createNativeNotifications('ios', fakePlugin('denied'));
    await expect(refused.schedule([planned(1, at(2026, 3, 2))])).rejects.toThrow('not permitted');
  });

  it.each([
    ['android', 'granted', 'allowed', 1],
    ['android', 'denied', 'denied', 1],
    ['ios', 'denied', 'not-applicable', 0],
  ] as const)('exact alarms on %s, setting %s: %s', async (platform, setting, state, opened) => {
    const plugin = fakePlugin('granted', setting);
    const adapter = createNativeNotifications(platform, plugin);
    expect(await adapter.exactAlarms()).toBe(state);
    // On iOS the call is accepted but must not reach the plugin, even though the mock's setting
    // says 'denied'.
    await adapter.openExactAlarmSettings();
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(opened);
  });
});
