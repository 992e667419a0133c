/**
 * Reminders: the notification behaviour shared by the drug and meeting rules, the main
 * controller and the prescription integration. Callers go through this object (never a
 * copy of a method), so that tests can spy on it.
 *
 * A re-planning replaces every planned notification by those computed afresh from
 * storage. Hazards met and how they are held off:
 * - Overlapping re-plannings: requests are serialized. Requests made while a planning
 *   is waiting to start join it; requests made while one runs give exactly one more run
 *   after it. A burst of saves therefore ends with exactly one set.
 * - A half-replaced set: the old records are deleted and the new ones stored in one
 *   transaction; the device is told only after it has committed. A failure leaves the
 *   previous set, on the device and in storage.
 * - Device limits: never more than the adapter's `maxPending` are handed over, the
 *   soonest first. Planning runs again at every start and every return to the
 *   foreground, so that the window moves forward.
 * - Orphans: notifications still pending on the device that no record names (an
 *   interrupted planning) are cancelled at the next planning.
 */
import { database } from '../../db/connection';
import { Intl, ovatrackIntl } from '../../locale/Intl';
import type { NotificationsAdapter, PlannedNotification } from '../../platform/notifications/contract';
import type { SqlSession } from '../../platform/sqlite/contract';
import type { MessageDescription } from '../events';
import { Notification as NotificationRecord } from '../model/Notification';
import { persist } from '../model/storage';
import { Drugs } from '../store/Drugs';
import { DrugsAndMeetings, type DayScheduleEntry } from '../store/DrugsAndMeetings';
import { Meetings } from '../store/Meetings';
import { Notifications } from '../store/Notifications';
import { formatDate } from '../util/DateFormat';
import { Log } from '../util/Log';
import { isValidDate, Tools } from '../util/Tools';

const NS = 'Ovatrack2.mixins.Notification';

/** One notification to plan: what a `Notification` record holds, before storage gives its id. */
export interface PlannedData {
  sourceId: number;
  sourceType: string;
  dateTime: Date;
  mainText: string;
}

/** One notification's data as a source gives it, before the source is added. */
export type SourceNotificationData = Pick<PlannedData, 'dateTime' | 'mainText'>;

export interface NotificationConfig {
  /** The device's local notification service; null where there is none. */
  port: NotificationsAdapter | null;
  /** The clock; the system clock by default. */
  now?: () => Date;
  /** Shows a message box: the alerts of the in-application check and the exact-alarm notice. */
  message?: (description: MessageDescription) => void;
  /**
   * Where the exact-alarm notice is remembered across runs (the settings record). Without
   * it the notice is shown at most once per run.
   */
  exactAlarmNotice?: { wasShown(): boolean; remember(): void };
}

let port: NotificationsAdapter | null = null;
let clock: () => Date = () => new Date();
let showMessage: ((description: MessageDescription) => void) | undefined;
let started = false;
let exactAlarmNoticeShown = false;
let exactAlarmNotice: NotificationConfig['exactAlarmNotice'];
/** The instant of the previous in-application check, so that two checks never leave a gap. */
let lastCheck: number | undefined;

// The planning queue.
let waiting = false;
let running = false;
let again = false;
let idle: (() => void)[] = [];

const DUE_WINDOW_MS = Tools.CHECK_NOTIF_INTERVAL_SEC * 1000;

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Bundle formats are used as written: the first-letter upper case would turn "d/m/Y" into "D/m/Y". */
const asWritten = (key: string): string => ovatrackIntl.getString(key, Intl.DEFAULT_CASE);

const dateText = (date: Date): string => formatDate(date, asWritten('DATE_FORMAT'));
const timeText = (date: Date): string => formatDate(date, asWritten('TIME_FORMAT'));

/** "Gonal 150 UI" newline "Le 12/05/2014 À 08:00". */
const drugText = (text: string, taking: Date): string =>
  `${text}\n${ovatrackIntl.getString('onDay')} ${dateText(taking)} ${ovatrackIntl.getString('on')} ${timeText(taking)}`;

/** "Prise de sang" newline "Le 12/05/2014 à 09:00". */
const meetingText = (text: string, time: Date): string =>
  `${text}\n${ovatrackIntl.getString('onDay')} ${dateText(time)} ${asWritten('on')} ${timeText(time)}`;

/** The record's text as trusted markup for the message box: escaped, line breaks kept. */
const asAlertHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\n/g, '<br/>');

function settleIdle(): void {
  if (waiting || running) return;
  const waiters = idle;
  idle = [];
  for (const resolve of waiters) resolve();
}

/**
 * A planning starts on a later turn, never in the caller's: callers ask storage to save
 * and then ask for a re-planning, and storage takes their request a moment later. Every
 * save asked in the same turn is thus queued before the planning reads the drugs.
 */
function requestPlanning(): void {
  if (running) {
    again = true;
    return;
  }
  if (waiting) return;
  waiting = true;
  setTimeout(runPlanning, 0);
}

function runPlanning(): void {
  waiting = false;
  running = true;
  void replan()
    .catch((error: unknown) =>
      Log.error(NS, 'notifyAlarm', `planning abandoned, previous set kept: ${reason(error)}`),
    )
    .finally(() => {
      running = false;
      if (again) {
        again = false;
        requestPlanning();
      }
      settleIdle();
    });
}

async function replan(): Promise<void> {
  const plan = await Notification.rebuildAllNotifications();
  const created = await Notification.deleteAllNotifications((tx) => storeAll(tx, plan));
  await Notification.onNotificationCreation(created ?? []);
}

async function storeAll(tx: SqlSession, plan: readonly PlannedData[]): Promise<NotificationRecord[]> {
  const records: NotificationRecord[] = [];
  for (const data of plan) records.push(await Notification.createNotification(data, tx));
  return records;
}

const toDevice = (record: NotificationRecord): PlannedNotification => ({
  id: record.id ?? -1,
  date: new Date((record.dateTime as Date).getTime()),
  message: record.mainText ?? '',
  badge: 1,
});

/** A future alarm found in the schedule; its text is written only if it is planned. */
interface Candidate {
  entry: DayScheduleEntry;
  dateTime: Date;
  /** `dateTime` in milliseconds, to sort a year of alarms quickly. */
  at: number;
  /** The taking, or the meeting time, that the text shows. */
  shown: Date;
}

const isAfter = (date: Date | null | undefined, now: number): date is Date =>
  isValidDate(date) && date.getTime() > now;

/** The future alarms of one entry of the schedule (no closure per entry: a year holds 100,000). */
function candidatesOf(entry: DayScheduleEntry): Candidate[] {
  if (!entry.record) return [];
  const now = clock().getTime();
  if (entry.type === NotificationRecord.DRUG_TYPE) {
    const { alarmItem_id } = entry.record;
    if (alarmItem_id === null || alarmItem_id === undefined) return [];
    const { alarm, date } = entry;
    return isAfter(alarm, now) && isValidDate(date)
      ? [{ entry, dateTime: alarm, at: alarm.getTime(), shown: date }]
      : [];
  }
  const meeting = entry.record;
  const first = meeting.alarmOne;
  if (!isValidDate(first)) return [];
  const time = isValidDate(meeting.time) ? meeting.time : first;
  const second = Tools.getAlarmDate(meeting.alarmTwoItem_id, time);
  const found: Candidate[] = [];
  if (isAfter(first, now)) found.push({ entry, dateTime: first, at: first.getTime(), shown: time });
  if (isAfter(second, now)) found.push({ entry, dateTime: second, at: second.getTime(), shown: time });
  return found;
}

const textOf = ({ entry, shown }: Candidate): string =>
  entry.type === NotificationRecord.DRUG_TYPE ? drugText(entry.text, shown) : meetingText(entry.text, shown);

/** Waits for a complete schedule of every drug and meeting; rejects when its build is abandoned. */
function loadFullSchedule(schedule: DrugsAndMeetings): Promise<readonly DayScheduleEntry[]> {
  return new Promise((resolve, reject) => {
    let done = false;
    // The schedule gives up silently (a storage failure, reference items that never came):
    // it is then idle again without having fired, and this planning must not wait for ever.
    const watch = setInterval(() => {
      if (done || !schedule.isFullLoaded) return;
      done = true;
      clearInterval(watch);
      reject(new Error('the schedule could not be built'));
    }, Tools.WAIT_TIME);
    schedule.on('fullloaded', (_store, entries) => {
      if (done) return;
      done = true;
      clearInterval(watch);
      resolve(entries);
    });
    schedule.load();
  });
}

function checkExactAlarms(): void {
  const device = port;
  if (!device) return;
  device.exactAlarms().then(
    (state) => {
      if (state !== 'denied' || exactAlarmNoticeShown || exactAlarmNotice?.wasShown()) return;
      exactAlarmNoticeShown = true;
      exactAlarmNotice?.remember();
      if (!showMessage) {
        Log.warn(NS, 'checkExactAlarms', 'exact alarms are not allowed and no message box is configured');
        return;
      }
      showMessage({
        kind: 'confirm',
        text: ovatrackIntl.getString('exactAlarmsNotAllowed'),
        continuation: (button) => {
          if (button === 'yes')
            device
              .openExactAlarmSettings()
              .catch((error: unknown) =>
                Log.warn(NS, 'checkExactAlarms', `settings not opened: ${reason(error)}`),
              );
        },
      });
    },
    (error: unknown) => Log.warn(NS, 'checkExactAlarms', `exact alarm setting unknown: ${reason(error)}`),
  );
}

export const Notification = {
  /** Gives the behaviour its device service, clock and message box; forgets the state of a previous run. */
  configure(config: NotificationConfig): void {
    port = config.port;
    clock = config.now ?? (() => new Date());
    showMessage = config.message;
    started = false;
    exactAlarmNoticeShown = false;
    exactAlarmNotice = config.exactAlarmNotice;
    lastCheck = undefined;
  },

  /**
   * Re-plans every reminder from storage. Called right after a storage request, without
   * waiting for its answer; the planning itself starts on a later turn (see the top).
   */
  notifyAlarm(): void {
    requestPlanning();
  },

  /** Settles once no planning is under way or waiting to start. Never rejects. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      idle.push(resolve);
      settleIdle();
    });
  },

  /**
   * The start-up, once the taking times are published: re-plans so that the window of
   * planned notifications starts now, and checks the exact-alarm setting (Android).
   */
  onApplicationStart(): void {
    started = true;
    Notification.notifyAlarm();
    checkExactAlarms();
  },

  /** The return to the foreground: the same as the start, once the start has happened. */
  onApplicationResume(): void {
    if (!started) return;
    Notification.notifyAlarm();
    checkExactAlarms();
  },

  /**
   * In one transaction: deletes every stored notification record, then runs `followUp`
   * (the storing of the new set). Once committed, cancels on the device the deleted ones
   * still ahead, and any pending one that no record named. Rejects, with storage and
   * device untouched, when the transaction fails.
   *
   * A notification already due is not cancelled: it has been shown, and cancelling would
   * take it out of the Android notification shade (planning runs at every resume), or it
   * is about to be shown late (an inexact Android alarm) and is not planned again.
   */
  async deleteAllNotifications<T>(followUp?: (tx: SqlSession) => Promise<T>): Promise<T | undefined> {
    const { old, result } = await database().transaction(async (tx) => {
      const records = await new Notifications().fetch(tx);
      // Nothing else writes while the transaction holds storage: this deletes exactly `records`.
      await tx.run(`DELETE FROM "${NotificationRecord.def.table}"`);
      return { old: records, result: await followUp?.(tx) };
    });
    const now = clock().getTime();
    const ahead = old.filter((r) => !r.dateTime || r.dateTime.getTime() > now).map((r) => r.id ?? -1);
    const device = port;
    if (device) {
      const known = new Set(old.map((r) => r.id));
      const left = await device.pendingIds().catch((error: unknown) => {
        Log.warn(NS, 'deleteAllNotifications', `pending notifications unknown: ${reason(error)}`);
        return [] as number[];
      });
      await Notification.deleteNotification([...new Set([...ahead, ...left.filter((id) => !known.has(id))])]);
    } else if (ahead.length) {
      Log.warn(
        NS,
        'deleteAllNotifications',
        `no notification service: ${ahead.length} notifications not cancelled`,
      );
    }
    return result;
  },

  /** Builds the schedule of every drug taking and every meeting and gives the notifications to plan. */
  async rebuildAllNotifications(): Promise<PlannedData[]> {
    const schedule = new DrugsAndMeetings({ drugStore: new Drugs(), meetingStore: new Meetings() });
    const entries = await loadFullSchedule(schedule);
    return Notification.processNotifications(schedule, entries);
  },

  /**
   * The planning proper: one notification per future alarm of the entries, the soonest
   * first, at most the device's limit. An entry that cannot be planned is logged and
   * skipped; the others are still planned.
   */
  processNotifications(schedule: DrugsAndMeetings, entries: Iterable<DayScheduleEntry>): PlannedData[] {
    void schedule;
    const found: Candidate[] = [];
    for (const entry of entries) {
      try {
        // All of an entry or nothing of it: a meeting whose second alarm fails keeps neither.
        for (const candidate of candidatesOf(entry)) found.push(candidate);
      } catch (error) {
        Log.error(NS, 'processNotifications', `entry skipped: ${reason(error)}`);
      }
    }
    // Stable: equal instants keep the schedule's order, so the cut is the same every time.
    found.sort((a, b) => a.at - b.at);
    const limit = port?.maxPending;
    const kept = limit === null || limit === undefined ? found : found.slice(0, Math.max(0, limit));
    const plan: PlannedData[] = [];
    for (const candidate of kept) {
      const { entry, dateTime } = candidate;
      try {
        Notification.doNotify(entry.record.id, entry.type, { dateTime, mainText: textOf(candidate) }, plan);
      } catch (error) {
        Log.error(NS, 'processNotifications', `notification skipped: ${reason(error)}`);
      }
    }
    return plan;
  },

  /**
   * Adds the source to each notification's data and puts it in `plan`. Does nothing when
   * the id, the type or the data is missing. Gives the number added.
   */
  doNotify(
    sourceId: number | null | undefined,
    sourceType: string | null | undefined,
    data: SourceNotificationData | readonly SourceNotificationData[] | null | undefined,
    plan: PlannedData[],
  ): number {
    if (sourceId === null || sourceId === undefined || !sourceType || !data) return 0;
    const list: readonly SourceNotificationData[] = Array.isArray(data)
      ? data
      : [data as SourceNotificationData];
    let added = 0;
    for (const item of list) {
      if (!isValidDate(item.dateTime)) continue;
      plan.push({
        sourceId,
        sourceType,
        dateTime: new Date(item.dateTime.getTime()),
        mainText: item.mainText,
      });
      added++;
    }
    return added;
  },

  /** Stores one new record in the session (a planning's transaction); it then carries its id. */
  createNotification(data: PlannedData, session: SqlSession = database()): Promise<NotificationRecord> {
    return persist(session, new NotificationRecord({ ...data, shortText: null }));
  },

  /**
   * Storage has answered: adds the device notifications of these records. A failure is
   * logged for each notification not added; the records stay, for the in-application check.
   */
  async onNotificationCreation(records: readonly NotificationRecord[]): Promise<void> {
    if (records.length === 0) return;
    if (!port) {
      Log.warn(
        NS,
        'onNotificationCreation',
        `no notification service: ${records.length} notifications stored only`,
      );
      return;
    }
    try {
      await port.schedule(records.map(toDevice));
    } catch (error) {
      for (const record of records)
        Log.warn(
          NS,
          'onNotificationCreation',
          `notification ${String(record.id)} not added: ${reason(error)}`,
        );
    }
  },

  /** Cancels device notifications by id; a failure is logged for each one not cancelled. */
  async deleteNotification(ids: number | readonly number[]): Promise<void> {
    const list = typeof ids === 'number' ? [ids] : [...ids];
    if (list.length === 0) return;
    if (!port) {
      Log.warn(
        NS,
        'deleteNotification',
        `no notification service: ${list.length} notifications not cancelled`,
      );
      return;
    }
    try {
      await port.cancel(list);
    } catch (error) {
      for (const id of list)
        Log.warn(NS, 'deleteNotification', `notification ${id} not cancelled: ${reason(error)}`);
    }
  },

  /**
   * The in-application check, every `CHECK_NOTIF_INTERVAL_SEC` seconds: shows in an alert
   * each notification due now, that is whose date is in the last 10 seconds. When the
   * previous check ran less than two intervals ago the window starts at it instead, so
   * that a timer that drifts neither skips a notification nor shows one twice.
   */
  checkNotifForiOS(): Promise<void> {
    const now = clock().getTime();
    const previous = lastCheck;
    const from =
      previous !== undefined && previous <= now && now - previous <= 2 * DUE_WINDOW_MS
        ? previous
        : now - DUE_WINDOW_MS;
    return new Promise((resolve) => {
      new Notifications().load(
        {},
        (records) => {
          // Moved on only once read: a failed read leaves its window to the next check.
          if (lastCheck === previous) lastCheck = now;
          for (const record of records) {
            const at = record.dateTime?.getTime();
            if (at === undefined || at <= from || at > now) continue;
            if (showMessage) showMessage({ kind: 'alert', text: asAlertHtml(record.mainText ?? '') });
            else Log.warn(NS, 'checkNotifForiOS', 'a notification is due and no message box is configured');
          }
          resolve();
        },
        (error) => {
          Log.warn(NS, 'checkNotifForiOS', `notifications not read: ${error.message}`);
          resolve();
        },
      );
    });
  },
};
