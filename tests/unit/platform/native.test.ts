/**
 * The native adapters against doubles of the Capacitor plugins: each plugin object the
 * adapters import is replaced (module mocking), and the tests check the
 * calls made and the answers read, plugin failures included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the module mocks below are lifted above the imports and need these objects to
 * exist already.
 */
const doubles = vi.hoisted(() => {
  /** A plugin whose every method is a spy; `emit` plays a native event. */
  const listeners = new Map<string, (() => void)[]>();
  // One spy serves every subscription, so its count covers them all. It does not take the listener
  // out of the map: emit would still reach it after a removal.
  const remove = vi.fn(async () => undefined);
  return {
    device: {
      getInfo: vi.fn(),
      getLanguageTag: vi.fn(),
    },
    app: {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: () => void) => {
        // Appends to the event's list rather than replacing it, so several listeners on one event
        // all run, in the order they were added.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        // The handle arrives through a promise, so an unsubscribe asked for at once has to wait
        // for it.
        return { remove };
      }),
      emit: (event: string) => (listeners.get(event) ?? []).forEach((listener) => listener()),
      remove,
      listeners,
    },
    notifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      schedule: vi.fn(),
      cancel: vi.fn(),
      getPending: vi.fn(),
      checkExactNotificationSetting: vi.fn(),
      changeExactNotificationSetting: vi.fn(),
    },
  };
});

vi.mock('@capacitor/device', () => ({ Device: doubles.device }));
vi.mock('@capacitor/app', () => ({ App: doubles.app }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: doubles.notifications }));

/**
 * Loaded once the doubles are in place, so the adapters bind to them and not to the real plugins.
 */
const { nativeDevice } = await import('../../../src/platform/device/native');
const { nativeLifecycle } = await import('../../../src/platform/lifecycle/native');
const { nativePhone } = await import('../../../src/platform/phone/native');
const { createNativeNotifications } = await import('../../../src/platform/notifications/native');

describe('the native device, lifecycle and phone adapters', () => {
  // Call records are wiped between tests, but the listeners map is not: a listener added by one
  // test remains for later ones.
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => vi.unstubAllGlobals());

  // The rows pin how the version is reduced to its major number: "17.4.1" gives 17, "14" gives 14,
  // and an empty version gives 0 rather than NaN. The model separates iPhone from iPad; both
  // Android models read as "other".
  it.each([
    [
      { platform: 'ios', model: 'iPhone14,2', osVersion: '17.4.1' },
      'fr-FR',
      { kind: 'iphone', os: 'ios', osMajorVersion: 17 },
    ],
    [
      { platform: 'ios', model: 'iPad13,1', osVersion: '16.0' },
      'fr-BE',
      { kind: 'ipad', os: 'ios', osMajorVersion: 16 },
    ],
    [
      { platform: 'android', model: 'Pixel 8', osVersion: '14' },
      'fr-FR',
      { kind: 'other', os: 'android', osMajorVersion: 14 },
    ],
    [
      { platform: 'android', model: 'SM-A526B', osVersion: '' },
      'en-GB',
      { kind: 'other', os: 'android', osMajorVersion: 0 },
    ],
  ])('reads %o and %s', async (info, language, expected) => {
    doubles.device.getInfo.mockResolvedValue(info);
    doubles.device.getLanguageTag.mockResolvedValue({ value: language });
    expect(await nativeDevice.getInfo()).toEqual({ languageTag: language, ...expected });
  });

  it('leaves the app on Android only; a plugin failure rejects', async () => {
    // A one-time answer takes precedence over the lasting one left by the rows above, for a single
    // call.
    doubles.device.getInfo.mockResolvedValueOnce({ platform: 'ios' });
    expect(await nativeDevice.exitApp()).toBe(false);
    // Checked before the Android half, which calls the same spy.
    expect(doubles.app.exitApp).not.toHaveBeenCalled();
    doubles.device.getInfo.mockResolvedValueOnce({ platform: 'android' });
    expect(await nativeDevice.exitApp()).toBe(true);
    expect(doubles.app.exitApp).toHaveBeenCalledTimes(1);

    doubles.device.getInfo.mockRejectedValueOnce(new Error('Device plugin not implemented'));
    // The language still answers, so the rejection below can come only from getInfo.
    doubles.device.getLanguageTag.mockResolvedValueOnce({ value: 'fr-FR' });
    await expect(nativeDevice.getInfo()).rejects.toThrow('not implemented');
  });

  it('hears each resume of the app plugin until unsubscribed', async () => {
    const resumed = vi.fn();
    const stop = nativeLifecycle.onResume(resumed);
    // The caller's function is registered as it is, not wrapped, so the spy can be compared
    // directly.
    expect(doubles.app.addListener).toHaveBeenCalledWith('resume', resumed);
    doubles.app.emit('resume');
    doubles.app.emit('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
    // Unsubscribing returns at once while the removal waits for the plugin's handle, so the check
    // is retried until it has happened.
    await vi.waitFor(() => expect(doubles.app.remove).toHaveBeenCalledTimes(1));
  });

  it('dials through a tel: URL handed to the system', () => {
    // A plain object stands in for the browser's location, so assigning href navigates nowhere and
    // can be read back.
    const location = { href: 'capacitor://localhost/' };
    vi.stubGlobal('window', { location });
    nativePhone.call('+33 1 23 45 67 89#12');
    // Spaces are dropped and the leading "+" kept; "#" becomes %23, since a bare one would start
    // the URL's fragment.
    expect(location.href).toBe('tel:+33123456789%2312');
  });
});

describe('the native notifications adapter with the plugin the app imports', () => {
  // The explicit offset fixes the instant whatever the machine's time zone: 02:30 at +01:00 is
  // 01:30 UTC. The line break in the message matters too, as it separates the future title from
  // the body.
  const reminder = {
    id: 42,
    date: new Date('2026-10-25T02:30:00+01:00'),
    message: 'Gonal-f 150 UI\nLe 25/10/2026 À 02:30',
    badge: 1,
  };

  // The default is a plugin that grants and accepts; failure tests override one answer at a time.
  beforeEach(() => {
    vi.clearAllMocks();
    doubles.notifications.checkPermissions.mockResolvedValue({ display: 'granted' });
    doubles.notifications.schedule.mockResolvedValue({ notifications: [{ id: 42 }] });
    // One id is text and the other a number, to check that pending ids come back as numbers.
    doubles.notifications.getPending.mockResolvedValue({ notifications: [{ id: '42' }, { id: 7 }] });
  });

  it('an alarm becomes a schedule call with its exact instant, waking the device, its id and its texts', async () => {
    const android = createNativeNotifications('android');
    await android.schedule([reminder]);
    expect(doubles.notifications.schedule).toHaveBeenCalledTimes(1);
    const [{ notifications }] = doubles.notifications.schedule.mock.calls[0] as [
      {
        notifications: {
          id: number;
          title: string;
          body: string;
          schedule: { at: Date; allowWhileIdle: boolean };
        }[];
      },
    ];
    // The comparison rejects extra defined properties, so it also shows that the reminder's badge
    // is not passed on for Android.
    expect(notifications).toEqual([
      {
        id: 42,
        title: 'Gonal-f 150 UI',
        body: 'Le 25/10/2026 À 02:30',
        schedule: { at: reminder.date, allowWhileIdle: true },
      },
    ]);
    // The same instant (the first 02:30 of the autumn change), and a copy the plugin may keep.
    expect(notifications[0]!.schedule.at.toISOString()).toBe('2026-10-25T01:30:00.000Z');
    // Compares identity, not value: changing the reminder's date later must not move the scheduled
    // one.
    expect(notifications[0]!.schedule.at).not.toBe(reminder.date);
    expect(await android.pendingIds()).toEqual([42, 7]);
  });

  it('a plugin failure reaches the caller', async () => {
    const ios = createNativeNotifications('ios');
    // Each rejection is queued for one call only, so later steps meet the default answers again.
    doubles.notifications.schedule.mockRejectedValueOnce(new Error('Notification service unavailable'));
    await expect(ios.schedule([reminder])).rejects.toThrow('Notification service unavailable');
    doubles.notifications.cancel.mockRejectedValueOnce(new Error('cancel failed'));
    await expect(ios.cancel([42])).rejects.toThrow('cancel failed');
    doubles.notifications.getPending.mockRejectedValueOnce(new Error('getPending failed'));
    await expect(ios.pendingIds()).rejects.toThrow('getPending failed');
    doubles.notifications.checkPermissions.mockRejectedValueOnce(new Error('permission check failed'));
    await expect(ios.schedule([reminder])).rejects.toThrow('permission check failed');
    // The single call is the one that failed at the start: the failed permission check stopped the
    // second attempt before it reached the plugin.
    expect(doubles.notifications.schedule).toHaveBeenCalledTimes(1);
  });
});
