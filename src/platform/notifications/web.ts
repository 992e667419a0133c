import {
  splitMessage,
  type ExactAlarmState,
  type NotificationsAdapter,
  type PlannedNotification,
  type ReminderActionTitles,
} from './contract';
import { readActionMessage } from './webActions';

/**
 * Browser: reminders fire ONLY WHILE THE PAGE IS OPEN. A web page cannot wake up when
 * it is closed, so nothing is shown for a reminder that falls due while no tab holds the
 * application. While the page is open, a timer watches the soonest pending reminder:
 * when one falls due and the page is hidden, it is shown as a system notification (when
 * the patient permitted them); when the page is in front, the application's own
 * 10-second check shows it in an alert. The check runs while the page is hidden too
 * (slowed down by the browser): it asks `shownByDevice` first, so that a reminder shown
 * as a system notification is not shown again in an alert. No limit on pending
 * reminders: they live in this page's memory only, those of the next `WEB_WINDOW_MS`
 * (the application hands it more as time goes on).
 *
 * Actions ("Pris", "Reporter 10 min") exist only where a service worker shows the
 * notification: the browser hands the tap to the worker's `notificationclick`, which
 * must post `{ type: REMINDER_ACTION_MESSAGE, action, id, drugId, plannedAt }` (see
 * `webActions`; the
 * notification's `data` and the tapped `action`) to the page; this adapter listens for
 * that message. Without a worker, reminders show no actions.
 */

/** What a reminder carries to the service worker and what comes back with the action. */
export interface ReminderActionData {
  id: number;
  drugId?: number;
  /** Milliseconds since the epoch. */
  plannedAt?: number;
}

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
  /**
   * Shows a system notification and sets the application badge to `badge`. `actions`
   * are shown only under a service worker (the only place a browser offers them).
   */
  show(
    title: string,
    body: string,
    tag: string,
    badge: number,
    actions?: { titles: ReminderActionTitles; data: ReminderActionData },
  ): Promise<void>;
  /** Listens to the messages of the service worker; gives the function that stops. None: no actions. */
  onWorkerMessage?(listener: (data: unknown) => void): () => void;
}

/**
 * A timer is never armed further than this ahead: setTimeout overflows past about 24.8
 * days, and a computer that slept keeps old timers late; re-checking every hour bounds both.
 */
export const MAX_TIMER_MS = 60 * 60 * 1000;

/** A page is handed the reminders of the next two days (see `windowMs`). */
export const WEB_WINDOW_MS = 2 * 24 * 60 * 60 * 1000;

/** How long the adapter remembers that it showed a reminder: far beyond the check's window. */
const SHOWN_MEMORY_MS = 60 * 60 * 1000;

const browserEnvironment: WebNotificationsEnvironment = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  isVisible: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
  requestPermission: () => Notification.requestPermission(),
  async show(title, body, tag, badge, actions) {
    // Under a service worker (the installed PWA) Chrome on Android refuses `new Notification`.
    const registration = await navigator.serviceWorker?.getRegistration?.();
    // Through the service worker where one is active: the notification is then the system's
    // own, shown while the page is in the background, and a tap on it brings the app back
    // (sw-notifications.js).
    if (registration?.active) {
      const options: NotificationOptions & { actions?: { action: string; title: string }[] } = { body, tag };
      if (actions) {
        options.actions = [
          { action: 'taken', title: actions.titles.taken },
          { action: 'snooze', title: actions.titles.snooze },
        ];
        options.data = actions.data;
      }
      await registration.showNotification(title, options);
    } else new Notification(title, { body, tag });
    await navigator.setAppBadge?.(badge).catch(() => undefined);
  },
  onWorkerMessage(listener) {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => undefined;
    const handler = (event: MessageEvent): void => listener(event.data);
    container.addEventListener('message', handler);
    return () => container.removeEventListener('message', handler);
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
  let titles: ReminderActionTitles | undefined;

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
      const { taking } = notification;
      const actions =
        taking && titles
          ? {
              titles,
              data: { id: notification.id, drugId: taking.drugId, plannedAt: taking.plannedAt.getTime() },
            }
          : undefined;
      env.show(title, body, String(notification.id), notification.badge, actions).catch(() => undefined);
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
    windowMs: WEB_WINDOW_MS,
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
    onAction(actionTitles, listener) {
      titles = actionTitles;
      if (!env.onWorkerMessage) return () => undefined;
      return env.onWorkerMessage((data) => {
        const event = readActionMessage(data);
        if (event) listener(event);
      });
    },
  };
}

export const webNotifications: NotificationsAdapter = createWebNotifications();
