import {
  splitMessage,
  type ExactAlarmState,
  type NotificationsAdapter,
  type PlannedNotification,
} from './contract';

/**
 * Browser: reminders fire ONLY WHILE THE PAGE IS OPEN. A web page cannot wake up when
 * it is closed, so nothing is shown for a reminder that falls due while no tab holds the
 * application. While the page is open, a timer watches the soonest pending reminder:
 * when one falls due and the page is hidden, it is shown as a system notification (when
 * the patient permitted them); when the page is in front, the application's own
 * 10-second check shows it in an alert. The check runs while the page is hidden too
 * (slowed down by the browser): it asks `shownByDevice` first, so that a reminder shown
 * as a system notification is not shown again in an alert. No limit on pending
 * reminders: they live in this page's memory only.
 */

/** What the adapter uses of the browser; tests give their own. */
export interface WebNotificationsEnvironment {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** The page is in front. */
  isVisible(): boolean;
  /** 'unsupported' where the browser has no Notification API. */
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a system notification and sets the application badge to `badge`. */
  show(title: string, body: string, tag: string, badge: number): Promise<void>;
}

/**
 * A timer is never armed further than this ahead: setTimeout overflows past about 24.8
 * days, and a computer that slept keeps old timers late; re-checking every hour bounds both.
 */
export const MAX_TIMER_MS = 60 * 60 * 1000;

/** How long the adapter remembers that it showed a reminder: far beyond the check's window. */
const SHOWN_MEMORY_MS = 60 * 60 * 1000;

const browserEnvironment: WebNotificationsEnvironment = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  isVisible: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestPermission: () => Notification.requestPermission(),
  async show(title, body, tag, badge) {
    // Through the service worker where one is active: the notification is then the system's
    // own, shown while the page is in the background, and a tap on it brings the app back
    // (sw-notifications.js). Chrome on Android refuses `new Notification` under a worker.
    const registration = await navigator.serviceWorker?.getRegistration?.();
    if (registration?.active) await registration.showNotification(title, { body, tag });
    else new Notification(title, { body, tag });
    await navigator.setAppBadge?.(badge).catch(() => undefined);
  },
};

export function createWebNotifications(
  env: WebNotificationsEnvironment = browserEnvironment,
): NotificationsAdapter {
  const pending = new Map<number, PlannedNotification>();
  /** The reminders shown as system notifications, by id, with their date. */
  const shown = new Map<number, number>();
  let timer: unknown;
  let asked = false;

  const isDue = (now: number): boolean => [...pending.values()].some((n) => n.date.getTime() <= now);

  const showDue = (): void => {
    const now = env.now();
    for (const [id, date] of shown) if (date < now - SHOWN_MEMORY_MS) shown.delete(id);
    const due = [...pending.values()].filter((n) => n.date.getTime() <= now);
    for (const notification of due) {
      pending.delete(notification.id);
      // In front, or not permitted: the in-application check shows it.
      if (env.isVisible() || env.permission() !== 'granted') continue;
      shown.set(notification.id, notification.date.getTime());
      const { title, body } = splitMessage(notification.message);
      env.show(title, body, String(notification.id), notification.badge).catch(() => undefined);
    }
  };

  const fireDue = (): void => {
    timer = undefined;
    showDue();
    arm();
  };

  const arm = (): void => {
    if (timer !== undefined) env.clearTimer(timer);
    timer = undefined;
    let soonest = Infinity;
    for (const n of pending.values()) soonest = Math.min(soonest, n.date.getTime());
    if (soonest === Infinity) return;
    timer = env.setTimer(fireDue, Math.min(Math.max(0, soonest - env.now()), MAX_TIMER_MS));
  };

  return {
    maxPending: null,
    async schedule(notifications) {
      if (notifications.length === 0) return;
      if (!asked && env.permission() === 'default') {
        asked = true;
        // Some browsers only ask from a tap; a refusal to ask is not a failure here.
        await env.requestPermission().catch(() => 'default');
      }
      for (const notification of notifications) pending.set(notification.id, notification);
      arm();
    },
    async cancel(ids) {
      for (const id of ids) pending.delete(id);
      arm();
    },
    async pendingIds() {
      return [...pending.keys()];
    },
    async exactAlarms(): Promise<ExactAlarmState> {
      return 'not-applicable';
    },
    async openExactAlarmSettings() {},
    shownByDevice(id) {
      // The check may run before the timer of a reminder due now: decide for it here.
      if (isDue(env.now())) {
        showDue();
        arm();
      }
      return shown.has(id);
    },
    pagePermission() {
      return env.permission();
    },
    async requestPagePermission() {
      if (env.permission() !== 'default') return env.permission();
      asked = true;
      await env.requestPermission().catch(() => 'default');
      return env.permission();
    },
  };
}

export const webNotifications: NotificationsAdapter = createWebNotifications();
