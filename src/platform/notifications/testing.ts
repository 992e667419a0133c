import type {
  ExactAlarmState,
  NotificationsAdapter,
  PagePermission,
  PlannedNotification,
  ReminderAction,
  ReminderActionEvent,
  ReminderActionTitles,
} from './contract';

export type TestingNotificationsCall =
  | { op: 'schedule'; notifications: PlannedNotification[] }
  | { op: 'cancel'; ids: number[] }
  | { op: 'pendingIds' }
  | { op: 'exactAlarms' }
  | { op: 'openExactAlarmSettings' }
  | { op: 'requestPagePermission' };

export type TestingNotificationsOp = TestingNotificationsCall['op'];

export interface TestingNotifications extends NotificationsAdapter {
  maxPending: number | null;
  /** How far ahead it holds reminders (null: all); a test sets it to stand for a web page. */
  windowMs: number | null;
  /** Every call, in order, with copies of what it was given. */
  readonly calls: TestingNotificationsCall[];
  /** What the device holds pending, by id; those whose date has come are shown and dropped when read. */
  readonly pending: Map<number, PlannedNotification>;
  /** The answer of `exactAlarms`. */
  exactAlarmState: ExactAlarmState;
  /** The ids the device says it showed itself (`shownByDevice`). */
  readonly shownIds: Set<number>;
  /** The answer of `pagePermission`: null stands for a device. */
  pagePermissionState: PagePermission | null;
  /** What the patient answers when asked (`requestPagePermission`). */
  pagePermissionAnswer: PagePermission;
  /** Makes matching calls reject (nothing done); null heals. */
  failWhen(predicate: ((call: TestingNotificationsCall) => boolean) | null): void;
  /** The pending notifications sorted by date, then id. */
  pendingList(): PlannedNotification[];
  /** The action texts given by the last `onAction`, or null before. */
  readonly actionTitles: ReminderActionTitles | null;
  /**
   * The patient taps an action of the notification with this id (pending or already
   * shown): the listeners hear it with the taking it carried. Gives whether one listened.
   */
  fireAction(action: ReminderAction, id: number): boolean;
}

const copy = (n: PlannedNotification): PlannedNotification => ({
  ...n,
  date: new Date(n.date.getTime()),
  ...(n.taking ? { taking: { ...n.taking, plannedAt: new Date(n.taking.plannedAt.getTime()) } } : {}),
});

/** A device notification service held in memory, that records its calls and fails on demand. */
export function createTestingNotifications(maxPending: number | null = null): TestingNotifications {
  let predicate: ((call: TestingNotificationsCall) => boolean) | null = null;
  const listeners = new Set<(event: ReminderActionEvent) => void>();
  /** Every notification ever handed over, by id: a shown one keeps its actions. */
  const handed = new Map<number, PlannedNotification>();

  const record = (call: TestingNotificationsCall): void => {
    double.calls.push(call);
    if (predicate?.(call)) throw new Error(`injected notification failure (${call.op})`);
  };

  // The device shows a notification at its date (the clock of the test), then no longer holds it.
  const fireDue = (): void => {
    const now = Date.now();
    for (const [id, n] of double.pending) if (n.date.getTime() <= now) double.pending.delete(id);
  };

  const double: TestingNotifications = {
    maxPending,
    windowMs: null,
    calls: [],
    pending: new Map(),
    exactAlarmState: 'not-applicable',
    shownIds: new Set(),
    pagePermissionState: null,
    pagePermissionAnswer: 'denied',
    actionTitles: null,
    fireAction(action, id) {
      const n = handed.get(id);
      const event: ReminderActionEvent = n?.taking ? { action, id, taking: copy(n).taking } : { action, id };
      for (const listener of [...listeners]) listener(event);
      return listeners.size > 0;
    },
    onAction(titles, listener) {
      (double as { actionTitles: ReminderActionTitles | null }).actionTitles = { ...titles };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    failWhen(next) {
      predicate = next;
    },
    pendingList() {
      fireDue();
      return [...double.pending.values()].sort((a, b) => a.date.getTime() - b.date.getTime() || a.id - b.id);
    },
    async schedule(notifications) {
      const given = notifications.map(copy);
      record({ op: 'schedule', notifications: given });
      for (const n of given) {
        double.pending.set(n.id, n);
        handed.set(n.id, n);
      }
    },
    async cancel(ids) {
      record({ op: 'cancel', ids: [...ids] });
      for (const id of ids) double.pending.delete(id);
    },
    async pendingIds() {
      record({ op: 'pendingIds' });
      fireDue();
      return [...double.pending.keys()];
    },
    async exactAlarms() {
      record({ op: 'exactAlarms' });
      return double.exactAlarmState;
    },
    async openExactAlarmSettings() {
      record({ op: 'openExactAlarmSettings' });
    },
    shownByDevice(id) {
      return double.shownIds.has(id);
    },
    pagePermission() {
      return double.pagePermissionState;
    },
    async requestPagePermission() {
      record({ op: 'requestPagePermission' });
      if (double.pagePermissionState === 'default') double.pagePermissionState = double.pagePermissionAnswer;
      return double.pagePermissionState;
    },
  };
  return double;
}
