/**
 * The device's local notification service. The application hands it the reminders it
 * planned and cancels them by id; it never asks it to do more than the options below.
 */

/** One reminder as the application plans it: nothing else is given to the device. */
export interface PlannedNotification {
  /** The id of the stored notification record; also the device notification's id. */
  readonly id: number;
  /** When it is shown. */
  readonly date: Date;
  /** The text shown; may hold one line break. Plain text, never markup. */
  readonly message: string;
  /** The application's badge number while it is shown: always 1. */
  readonly badge: number;
  /**
   * A drug reminder: the planned taking it is for. It then carries the actions "Pris"
   * and "Reporter 10 min" where the system offers actions, and the action brings the
   * taking back (the stored reminder may be gone by then: one already shown is not kept).
   */
  readonly taking?: ReminderTaking;
}

/** The planned taking of a drug reminder. */
export interface ReminderTaking {
  readonly drugId: number;
  readonly plannedAt: Date;
}

/** The actions of a drug reminder: "Pris" records the taking, "Reporter 10 min" rings again later. */
export type ReminderAction = 'taken' | 'snooze';

/** The button texts of the actions, from the string bundle. */
export type ReminderActionTitles = Readonly<Record<ReminderAction, string>>;

/** The patient tapped an action of a reminder. */
export interface ReminderActionEvent {
  readonly action: ReminderAction;
  /** The id of the device notification. */
  readonly id: number;
  /** The taking the reminder was for, when the device brought it back. */
  readonly taking?: ReminderTaking;
}

/** Whether the system lets reminders ring at their exact minute (Android 12 and later). */
export type ExactAlarmState = 'allowed' | 'denied' | 'not-applicable';

/**
 * What a browser lets a page do with system notifications: 'default' while the patient
 * has not answered, 'unsupported' where the browser has none.
 */
export type PagePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationsAdapter {
  /**
   * How many notifications the device keeps pending at most, or null for no limit.
   * Planning never hands it more: it plans the soonest ones and plans again at each
   * start and return to the foreground, so that the window moves forward.
   */
  readonly maxPending: number | null;

  /**
   * How far ahead the device is to hold reminders, in milliseconds, or null for every one
   * planned. A web page keeps its reminders in memory while it is open: it is handed those
   * of the next `windowMs` only (a year of a hundred drugs is a hundred thousand), and the
   * application plans again well before that window ends (its periodic check asks for a
   * planning halfway through), so that the page always holds what is coming.
   */
  readonly windowMs: number | null;

  /**
   * Adds the notifications, each to be shown at its date whether or not the application
   * is running. The first call that brings a notification asks the patient's permission
   * when the system has not been told yet. Rejects when none could be added (service
   * missing, permission refused); a rejection means the device shows none of them.
   */
  schedule(notifications: readonly PlannedNotification[]): Promise<void>;

  /** Cancels the notifications with these ids; an id that is not pending is ignored. */
  cancel(ids: readonly number[]): Promise<void>;

  /** The ids of every notification the device still holds pending, ours or left behind. */
  pendingIds(): Promise<number[]>;

  /** Whether exact alarms are allowed; 'not-applicable' where the system has no such setting. */
  exactAlarms(): Promise<ExactAlarmState>;

  /** Opens the system setting that allows exact alarms, where there is one. */
  openExactAlarmSettings(): Promise<void>;

  /**
   * Whether the device has shown this notification itself, a due one being shown first
   * if it is to be: the in-application check then leaves it alone, so that a reminder is
   * shown once. false where the device never tells.
   */
  shownByDevice(id: number): boolean;

  /**
   * Where reminders ring only while the application is open (the web): what the browser
   * allows. null on a device, where they ring whether or not the application runs.
   */
  pagePermission(): PagePermission | null;

  /**
   * The web: asks the patient to allow notifications (call it from a tap: some browsers
   * ask only then) and gives what the browser now allows. null on a device.
   */
  requestPagePermission(): Promise<PagePermission | null>;

  /**
   * Gives drug reminders their action buttons, with these texts, and calls `listener`
   * each time the patient taps one; the returned function stops listening. Where the
   * system offers no actions (a browser without a service worker) reminders simply show
   * none and the listener is never called. A tap on the reminder itself is no action.
   */
  onAction(titles: ReminderActionTitles, listener: (event: ReminderActionEvent) => void): () => void;
}

export const isReminderAction = (value: unknown): value is ReminderAction =>
  value === 'taken' || value === 'snooze';

/**
 * The message as a system notification shows it: its first line as the title, the rest
 * as the body. The whole message is shown and nothing is added to it.
 */
export function splitMessage(message: string): { title: string; body: string } {
  const at = message.indexOf('\n');
  return at < 0 ? { title: message, body: '' } : { title: message.slice(0, at), body: message.slice(at + 1) };
}
