import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  isReminderAction,
  splitMessage,
  type ExactAlarmState,
  type NotificationsAdapter,
  type ReminderTaking,
} from './contract';

/** The action type of drug reminders: "Pris" and "Reporter 10 min". */
export const TAKING_ACTION_TYPE = 'OVATRACK_TAKING';

/** The taking a reminder carries in its extra data, and back. */
const takingExtra = (taking: ReminderTaking) => ({
  drugId: taking.drugId,
  plannedAt: taking.plannedAt.getTime(),
});

function takingOf(extra: unknown): ReminderTaking | undefined {
  const data = extra as { drugId?: unknown; plannedAt?: unknown } | null | undefined;
  if (typeof data?.drugId !== 'number' || typeof data.plannedAt !== 'number') return undefined;
  const plannedAt = new Date(data.plannedAt);
  return Number.isNaN(plannedAt.getTime()) ? undefined : { drugId: data.drugId, plannedAt };
}

/**
 * How many reminders each system is handed at most. iOS keeps only the 64 soonest
 * pending notifications of an application and drops the others silently; Android
 * refuses alarms beyond about 500 per application. Both leave room for the system.
 */
export const NATIVE_MAX_PENDING = { ios: 60, android: 400 } as const;

export type NativePlatform = keyof typeof NATIVE_MAX_PENDING;

/**
 * iOS and Android: the local notifications plugin. The system shows each reminder at
 * its date whether or not the application runs. The plugin has no badge option, so
 * the badge is left to the system. Android: `allowWhileIdle` is what makes the alarm
 * wake the device (without it the plugin sets a non-waking alarm that waits for the
 * screen to come on); when exact alarms are not allowed the plugin falls back to an
 * inexact alarm that may come minutes late.
 */
export function createNativeNotifications(
  platform: NativePlatform,
  plugin: LocalNotificationsPlugin = LocalNotifications,
): NotificationsAdapter {
  let asked = false;

  /** Asks once per run; a refusal makes every schedule fail, so that it is logged. */
  const ensurePermission = async (): Promise<void> => {
    let { display } = await plugin.checkPermissions();
    if (display !== 'granted' && display !== 'denied' && !asked) {
      asked = true;
      ({ display } = await plugin.requestPermissions());
    }
    if (display !== 'granted') throw new Error(`notifications not permitted (${display})`);
  };

  return {
    maxPending: NATIVE_MAX_PENDING[platform],
    windowMs: null,
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await ensurePermission();
      await plugin.schedule({
        notifications: notifications.map((n) => {
          const { title, body } = splitMessage(n.message);
          return {
            id: n.id,
            title,
            body,
            schedule: { at: new Date(n.date.getTime()), allowWhileIdle: true },
            ...(n.taking ? { actionTypeId: TAKING_ACTION_TYPE, extra: takingExtra(n.taking) } : {}),
          };
        }),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pendingIds() {
      const { notifications } = await plugin.getPending();
      return notifications.map((n) => Number(n.id));
    },
    async exactAlarms(): Promise<ExactAlarmState> {
      if (platform !== 'android') return 'not-applicable';
      const { exact_alarm } = await plugin.checkExactNotificationSetting();
      return exact_alarm === 'granted' ? 'allowed' : 'denied';
    },
    async openExactAlarmSettings() {
      if (platform === 'android') await plugin.changeExactNotificationSetting();
    },
    // The plugin does not say what the system showed while the application was in front.
    shownByDevice: () => false,
    pagePermission: () => null,
    requestPagePermission: async () => null,
    onAction(titles, listener) {
      // Not in the foreground: "Pris" and "Reporter" do their work without opening the app
      // (iOS runs the handler in the background; Android may bring the app up to run it).
      void plugin
        .registerActionTypes({
          types: [
            {
              id: TAKING_ACTION_TYPE,
              actions: [
                { id: 'taken', title: titles.taken, foreground: false },
                { id: 'snooze', title: titles.snooze, foreground: false },
              ],
            },
          ],
        })
        .catch(() => undefined);
      let stopped = false;
      const handle = plugin.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
        if (stopped || !isReminderAction(actionId)) return;
        listener({ action: actionId, id: Number(notification.id), taking: takingOf(notification.extra) });
      });
      return () => {
        stopped = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
