/**
 * Reminders: the notification behaviour shared by the drug and meeting rules, the main
 * controller and the prescription integration: one `Reminders` instance per run, built by
 * the composition root and handed to those who plan.
 *
 * A re-planning computes afresh from storage the set of notifications wanted, and goes
 * from the stored set to it by difference: a notification with the same source, time
 * and text is kept (same id, nothing asked of the device), the new ones are added, those
 * that went away are cancelled. Hazards met and how they are held off:
 * - Overlapping re-plannings: requests are serialized. Requests made while a planning
 *   is waiting to start join it; requests made while one runs give exactly one more run
 *   after it. A burst of saves therefore ends with exactly one set.
 * - A half-changed table: the records that went away are deleted and the new ones stored
 *   in one transaction; the device is told only after it has committed. A failure leaves
 *   the previous set, on the device and in storage, and the patient is told that her
 *   reminders could not be updated (never a silent success); the next start or return to
 *   the foreground plans again.
 * - A device out of step with the table (a failed add or cancel, a reinstall, a web page
 *   reloaded, an interrupted planning): every planning reconciles the device with the
 *   table. It adds first and cancels only once the adds went through, so that a failure
 *   leaves at most the union of the old and new sets on the device, never nothing; the
 *   next reconciliation removes what is left over.
 * - Device limits: never more than the adapter's `maxPending` are handed over, the
 *   soonest first. Planning runs again at every start and every return to the
 *   foreground, so that the window moves forward.
 * - A device that holds only the coming reminders (a web page, `windowMs`): it is handed
 *   those of its window, and the in-application check asks for a planning once half of
 *   the window has gone by (sooner after a failed planning), so that a page left open
 *   for days still holds what is coming. The table keeps every reminder. Until then the
 *   window keeps its end, and a planning from the kept state knows the window's stored
 *   reminders from the last one (less what it deleted, with what it stored), without
 *   reading the table for them.
 *
 * Drug reminders carry the actions "Pris" (records the taking) and "Reporter 10 min"
 * (one more reminder 10 minutes later, under its own id). With the setting "Répéter le
 * rappel jusqu'à confirmation" a drug reminder rings again every 10 minutes, 3 times at
 * most, while its taking is not confirmed. Repeats and postponed reminders are part of
 * the wanted set like any other, so they share the cap (the soonest first) and go away
 * at the first planning after the taking is confirmed. Repeats are planned for the
 * alarms of the next `REPEAT_HORIZON_MS` only: each planning moves that window too.
 *
 * - Discreet reminders: the device is handed a neutral text, kept in the record's
 *   `shortText` (empty otherwise), while `mainText` keeps the full text for the
 *   in-application alert. The neutral text is part of what makes a reminder the same, so
 *   that turning the option on or off re-plans every reminder on the device.
 *
 * - Work per planning: what the last successful planning left is kept in the database
 *   (`lastPlanning.ts`), so that it holds across restarts. A planning whose inputs are
 *   those of the last one, with the table untouched since, neither rebuilds nor reads the
 *   set again (it deletes what rang meanwhile); when only some drugs or meetings changed
 *   (the device has no limit), only their reminders are planned and written. The device
 *   is reconciled with the table at every planning all the same.
 */
import { Intl, ovatrackIntl } from '../../locale/Intl';
import type {
  NotificationsAdapter,
  PlannedNotification,
  ReminderActionEvent,
} from '../../platform/notifications/contract';
import type { SqlSession, SqliteDatabase } from '../../platform/sqlite/contract';
import type { MessageDescription } from '../events';
import { NotificationRecord, type NotificationKind } from '../model/Notification';
import { loadTakingIndex } from '../business/takingRecords';
import { deviceMessage } from './deviceMessage';
import * as memo from './lastPlanning';
import { handleReminderAction } from './reminderActions';
import type { PlannedData, PlanningOptions } from './planned';
import type { Model } from '../model/Model';
import { SettingRecord } from '../model/Setting';
import { fetchRecord, persist } from '../model/storage';
import { fromRow } from '../model/Model';
import { decodeRow } from '../../db/operations';
import { WINDOW_MARGIN_MS } from '../../db/planningState';
import { takingKey } from '../model/Taking';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Drugs } from '../store/Drugs';
import { buildDaySchedule, DrugsAndMeetings, type DayScheduleEntry } from '../store/DrugsAndMeetings';
import { Meetings } from '../store/Meetings';
import { snoozed } from '../store/Notifications';
import { whenItemsReady } from '../store/referenceItemsWait';
import type { Store } from '../store/Store';
import { formatDate } from '../util/DateFormat';
import { yieldToMain } from '../util/DayMap';
import { Log } from '../util/Log';
import { EMPTY_TAKING_INDEX, type TakingIndex } from '../util/Taking';
import { isValidDate, Tools } from '../util/Tools';
import {
  deleteRows,
  insertRows,
  instantWriter,
  isPlainPlan,
  planDifference,
  plannedInstants,
  plannedKey,
  recordOf,
  removedRecord,
  writePlanByDifference,
} from './planDifference';
import type { KeptState, PlanningInputs, StoredReminder } from './lastPlanning';
import type { StoredKey } from './planDifference';

export type { PlannedData, PlanningOptions } from './planned';
export { deviceMessage } from './deviceMessage';

const NS = 'Ovatrack2.mixins.Notification';

/** Ten minutes: between two repeats, and how far "Reporter 10 min" puts a reminder off. */
export const REPEAT_INTERVAL_MS = 10 * 60 * 1000;
/** A drug reminder rings again at most this many times. */
export const REPEAT_COUNT = 3;
/** Repeats are planned for the alarms of the next 7 days (each planning moves the window). */
export const REPEAT_HORIZON_MS = 7 * 24 * 60 * 60 * 1000;

/** One notification's data as a source gives it, before the source is added. */
export type SourceNotificationData = Pick<
  PlannedData,
  'dateTime' | 'mainText' | 'takingTime' | 'kind' | 'shortText'
>;

/** What the reminders are built with, once, by the composition root. */
export interface NotificationConfig {
  /** The device's local notification service; null where there is none. */
  port: NotificationsAdapter | null;
  /** The database session the notification, settings and taking records are read and written in. */
  session: SqliteDatabase;
  /** The hours of "Matin", "Midi" and "Soir" (the settings overwrite them): every planning reads them. */
  takingTimes: TakingTimesSource;
  /** The clock; the system clock by default. */
  now?: () => Date;
  /** Shows a message box: the alerts of the in-application check and the exact-alarm notice. */
  message?: (description: MessageDescription) => void;
  /**
   * Where the exact-alarm notice is remembered across runs (the settings record). Without
   * it the notice is shown at most once per run.
   */
  exactAlarmNotice?: { wasShown(): boolean; remember(): void };
  /** A reminder action recorded a taking: the screens that show takings reload. Never shows a screen. */
  onTakingRecorded?: () => void;
  /** Whether the device shows a neutral text (the settings' discreet reminders); read at each planning. */
  discreet?: () => boolean;
  /**
   * When the start-up planning may begin (the screens' first frame has been painted); on
   * a later turn by default. Meanwhile the planning counts as asked for (see `whenIdle`).
   */
  startWhen?: (run: () => void) => void;
  /**
   * A device with a window: the instant up to which the start read the stored reminders
   * ahead (`readRemindersAtStart`). A planning that needs them no further asks for that very
   * read, answered from it while nothing has been written; the few beyond its own window's
   * end are left to the device's filter, as those of the margin are.
   */
  startDueBy?: number;
}

const DUE_WINDOW_MS = Tools.CHECK_NOTIF_INTERVAL_SEC * 1000;

/**
 * The change's records, made in the task after the one that asks for the COMMIT: while the
 * worker commits, not after its answer. Pure work on what the transaction wrote; asked for
 * sooner, it is made then, and once only. A failure is told to whoever asks for the change.
 */
function whileCommitting<T>(build: () => T): () => T {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  const run = () => {
    if (!outcome)
      try {
        outcome = { ok: true, value: build() };
      } catch (error) {
        outcome = { ok: false, error };
      }
    return outcome;
  };
  void yieldToMain().then(run);
  return () => {
    const done = run();
    if (!done.ok) throw done.error;
    return done.value;
  };
}

/** After a failed planning, a device with a window asks again this much later. */
const WINDOW_RETRY_MS = 15 * 60 * 1000;

/**
 * The stored reminders whose instant may lie in (`from`, `to`], compared as stored text.
 * The range is widened by a day either side: a reminder written as local time by an
 * earlier release then still comes (offsets stay under a day); the caller compares the
 * decoded instants.
 */
async function mayBeDue(s: SqlSession, from: number, to: number): Promise<NotificationRecord[]> {
  const rows = await s.all(
    'SELECT * FROM "notification" WHERE "dateTime" > ? AND "dateTime" <= ? ORDER BY "id"',
    [new Date(from - WINDOW_MARGIN_MS).toISOString(), new Date(to + WINDOW_MARGIN_MS).toISOString()],
  );
  return rows.map((raw) => fromRow(NotificationRecord, decodeRow(NotificationRecord.def, raw)));
}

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

/** "Rappel" newline "Vous avez un rappel Ovatrack": what a discreet reminder shows. */
const neutralText = (): string =>
  `${ovatrackIntl.getString('discreetReminderTitle')}\n${ovatrackIntl.getString('discreetReminderText')}`;

/** What a planning did to the table. */
export interface PlanningChange {
  /** The table after the planning: what the device must hold (those still ahead). Empty when `ids` is given. */
  readonly stored: readonly NotificationRecord[];
  /**
   * The ids of the table after a planning that did not read it whole; its records are then
   * read when needed. On a device with a window, those of the window at least.
   */
  readonly ids?: readonly number[];
  /** The records of `ids`, when they were read with them. */
  readonly records?: readonly StoredReminder[];
  /** A device with a window: the window's end that `ids` were gathered for, when kept from the last planning. */
  readonly until?: number;
  /** Records stored by this planning, in the order of the plan. */
  readonly added: readonly NotificationRecord[];
  /** Records deleted by this planning. */
  readonly removed: readonly NotificationRecord[];
}

const isAhead = (record: StoredReminder, now: number): boolean =>
  !record.dateTime || record.dateTime.getTime() > now;

const toDevice = (record: StoredReminder): PlannedNotification => {
  const planned = {
    id: record.id ?? -1,
    date: new Date((record.dateTime as Date).getTime()),
    message: deviceMessage(record),
    badge: 1,
  };
  const { sourceId, takingTime } = record;
  return record.sourceType === NotificationRecord.DRUG_TYPE && sourceId !== null && isValidDate(takingTime)
    ? { ...planned, taking: { drugId: sourceId, plannedAt: new Date(takingTime.getTime()) } }
    : planned;
};

/** A future alarm found in the schedule; its text is written only if it is planned. */
interface Candidate {
  entry: DayScheduleEntry;
  dateTime: Date;
  /** `dateTime` in milliseconds, to sort a year of alarms quickly. */
  at: number;
  /** The taking, or the meeting time, that the text shows. */
  shown: Date;
  /** None for the reminder at the alarm time. */
  kind?: NotificationKind;
}

const isAfter = (date: Date | null | undefined, now: number): date is Date =>
  isValidDate(date) && date.getTime() > now;

/** The future alarms of one entry of the schedule (no closure per entry: a year holds 100,000). */
function candidatesOf(entry: DayScheduleEntry, clock: () => Date): Candidate[] {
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

/**
 * The repeats of a drug alarm whose taking is not confirmed: 10, 20 and 30 minutes after
 * it, those still ahead, for alarms within the horizon (the alarm itself may be past).
 */
function repeatsOf(entry: DayScheduleEntry, takings: TakingIndex, now: number, found: Candidate[]): void {
  if (entry.type !== NotificationRecord.DRUG_TYPE) return;
  const { alarm, date, record } = entry;
  if (record.alarmItem_id === null || record.alarmItem_id === undefined) return;
  if (!isValidDate(alarm) || !isValidDate(date)) return;
  const at = alarm.getTime();
  if (at + REPEAT_COUNT * REPEAT_INTERVAL_MS <= now || at > now + REPEAT_HORIZON_MS) return;
  if (takings.has(takingKey(record.id, date))) return;
  for (let k = 1; k <= REPEAT_COUNT; k++) {
    const time = at + k * REPEAT_INTERVAL_MS;
    if (time > now)
      found.push({
        entry,
        dateTime: new Date(time),
        at: time,
        shown: date,
        kind: NotificationRecord.REPEAT_KIND,
      });
  }
}

/** The postponed reminders still ahead whose drug still has that taking, not confirmed. */
function snoozesOf(
  entries: readonly DayScheduleEntry[],
  snoozes: NonNullable<PlanningOptions['snoozes']>,
  takings: TakingIndex,
  now: number,
  found: Candidate[],
): void {
  const wanted = new Map<string, Date[]>();
  for (const snooze of snoozes) {
    if (!isValidDate(snooze.dateTime) || snooze.dateTime.getTime() <= now) continue;
    const key = takingKey(snooze.drugId, snooze.takingTime);
    if (takings.has(key)) continue;
    const list = wanted.get(key);
    if (list) list.push(snooze.dateTime);
    else wanted.set(key, [snooze.dateTime]);
  }
  if (wanted.size === 0) return;
  for (const entry of entries) {
    if (entry.type !== NotificationRecord.DRUG_TYPE || !isValidDate(entry.date)) continue;
    const key = takingKey(entry.record.id, entry.date);
    const times = wanted.get(key);
    if (!times) continue;
    wanted.delete(key);
    for (const time of times)
      found.push({
        entry,
        dateTime: new Date(time.getTime()),
        at: time.getTime(),
        shown: entry.date,
        kind: NotificationRecord.SNOOZE_KIND,
      });
  }
  for (const key of wanted.keys())
    Log.warn(NS, 'processNotifications', `postponed reminder of ${key} dropped`);
}

/**
 * The text of each candidate, its "Le ... à ..." line written once per instant: a year
 * of a hundred drugs shows the same taking times a hundred times. One per planning.
 */
function textWriter(): (candidate: Candidate) => string {
  const drugLines = new Map<number, string>();
  const meetingLines = new Map<number, string>();
  return ({ entry, shown }) => {
    const drug = entry.type === NotificationRecord.DRUG_TYPE;
    const lines = drug ? drugLines : meetingLines;
    const at = shown.getTime();
    let line = lines.get(at);
    if (line === undefined) {
      line = drug ? drugText('', shown) : meetingText('', shown);
      lines.set(at, line);
    }
    return entry.text + line;
  };
}

/** The waits for reference items log under the namespaces they always had. */
const DRUG_UTIL_NS = 'Ovatrack2.util.Drug';
const MEETING_UTIL_NS = 'Ovatrack2.util.Meeting';

/** A store's next load, as a promise of its records. */
const loaded = <R extends Model>(store: Store<R>): Promise<readonly R[]> =>
  new Promise((resolve, reject) =>
    store.load(
      {},
      () => resolve(store.records),
      (error) => reject(new Error(`source store load failed: ${error.message}`)),
    ),
  );

/** A plan given by `rebuildAllNotifications`, with what it was built from. */
interface PreparedPlan {
  readonly plan: readonly PlannedData[];
  readonly inputs: PlanningInputs;
  /** The kept state it was built on, and the sources planned afresh (`plan` is theirs; none: the same set). */
  readonly from?: KeptState;
  readonly changed?: ReadonlySet<number>;
  readonly validUntil: number;
  readonly now: number;
  readonly soonest: number;
  /** The changed sources' stored rows, read while their reminders were planned (see `rowsAhead`). */
  readonly ahead?: Promise<RowsAhead | undefined>;
}

/** A plan's instants as stored text, and its keys for the comparison with the stored rows. */
interface PlanTexts {
  readonly instant: (date: Date) => string;
  readonly keys: readonly string[];
}

const planTexts = (plan: readonly PlannedData[]): PlanTexts => {
  const instant = plannedInstants(plan);
  return { instant, keys: plan.map((data) => plannedKey(data, instant)) };
};

/** Stored rows read outside the planning's transaction, with the kept text read beside them. */
interface RowsAhead {
  readonly text: string | undefined;
  readonly rows: StoredKey[] | undefined;
}

/**
 * A planning from the kept state that only reads: no reminder has rung since and no source
 * changed. Otherwise it writes (what rang, the changed sources' rows, the state).
 */
const readsOnly = ({ from, now, changed }: PreparedPlan): boolean =>
  from !== undefined && now < from.kept.soonest && !changed?.size;

/** Thrown inside a planning's transaction when the kept state went stale: rolled back, then planned in full. */
const STALE = new Error('the kept planning is stale');

/** What the rules that write treatment data need of the reminders: a re-planning. */
export type Replanning = Pick<Reminders, 'notifyAlarm'>;

/** A postponed reminder asked for by "Reporter 10 min": the drug, the taking and when it rings. */
type SnoozeRequest = NonNullable<PlanningOptions['snoozes']>[number];

/**
 * The reminders of one run of the application, built once by the composition root with
 * everything they touch. Callers go through the instance (never a copy of a method), so
 * that tests can spy on it.
 */
export class Reminders {
  private readonly port: NotificationsAdapter | null;
  private readonly session: SqliteDatabase;
  private readonly takingTimes: TakingTimesSource;
  private readonly clock: () => Date;
  private readonly showMessage: ((description: MessageDescription) => void) | undefined;
  private readonly takingRecorded: (() => void) | undefined;
  private readonly exactAlarmNotice: NotificationConfig['exactAlarmNotice'];
  private readonly discreet: () => boolean;
  private readonly stopActions: (() => void) | undefined;
  /** "Reporter 10 min" taps since the last planning: the next one plans them. */
  private snoozeRequests: SnoozeRequest[] = [];
  private started = false;
  private exactAlarmNoticeShown = false;
  /** The instant of the previous in-application check, so that two checks never leave a gap. */
  private lastCheck: number | undefined;
  /** A device with a window: when the in-application check asks for the next planning. */
  private refillAt: number | undefined;
  /**
   * A device with a window: its end at the last reconciliation, and the ids of every stored
   * reminder due by then (perhaps a few more). Dropped when a planning fails.
   */
  private window: { until: number; ids: ReadonlySet<number> } | undefined;

  // The planning queue. A "change" run follows a write of the patient (or new taking
  // times): its failure is always told. A start or resume run that fails again is not told
  // twice in a row.
  private waiting = false;
  private running = false;
  private again = false;
  private waitingChange = false;
  private againChange = false;
  private failureTold = false;
  private idle: (() => void)[] = [];
  /** The plan `rebuildAllNotifications` gave last, and what it was built from. */
  private prepared: PreparedPlan | undefined;
  /** When the start-up planning may run: after the screens' first frame in the application. */
  private readonly startWhen: (run: () => void) => void;
  /** The exact-alarm check of the last start or resume; it never rejects. */
  private checking: Promise<void> = Promise.resolve();
  /** Reminder actions being handled; they never reject. */
  private readonly actions = new Set<Promise<void>>();
  /** See `NotificationConfig.startDueBy`: used by the first planning that reads the window, then dropped. */
  private startDueBy: number | undefined;

  constructor(config: NotificationConfig) {
    this.port = config.port;
    this.session = config.session;
    this.takingTimes = config.takingTimes;
    this.clock = config.now ?? (() => new Date());
    this.showMessage = config.message;
    this.takingRecorded = config.onTakingRecorded;
    this.exactAlarmNotice = config.exactAlarmNotice;
    this.discreet = config.discreet ?? (() => false);
    this.startWhen = config.startWhen ?? ((run) => setTimeout(run, 0));
    this.startDueBy = config.startDueBy;
    this.stopActions = this.port?.onAction(
      {
        taken: ovatrackIntl.getString('reminderActionTaken'),
        snooze: ovatrackIntl.getString('reminderActionSnooze'),
      },
      (event) => {
        const handled = this.onReminderAction(event);
        this.actions.add(handled);
        void handled.finally(() => this.actions.delete(handled));
      },
    );
  }

  /** Stops listening to the reminder actions of the device (a test that builds another instance). */
  dispose(): void {
    this.stopActions?.();
  }

  /**
   * Re-plans every reminder from storage. Called right after a storage request, without
   * waiting for its answer; the planning itself starts on a later turn (see the top).
   */
  notifyAlarm(): void {
    this.requestPlanning(true);
  }

  /**
   * Settles once no planning is under way or waiting to start, no reminder action is being
   * handled (an action asks for a planning of its own) and the exact-alarm check has had
   * its answer. Never rejects.
   */
  async whenIdle(): Promise<void> {
    do {
      await Promise.all([...this.actions]);
      await new Promise<void>((resolve) => {
        this.idle.push(resolve);
        this.settleIdle();
      });
      await this.checking;
    } while (this.actions.size > 0 || this.waiting || this.running);
  }

  /**
   * The start-up, once the taking times are published: re-plans so that the window of
   * planned notifications starts now, and checks the exact-alarm setting (Android).
   */
  onApplicationStart(): void {
    this.started = true;
    this.requestPlanning(false, this.startWhen);
    this.checkExactAlarms();
  }

  /**
   * The return to the foreground: the same as the start, once the start has happened. It
   * also retries a planning that failed, and reconciles the device with the table.
   */
  onApplicationResume(): void {
    if (!this.started) return;
    this.requestPlanning(false);
    this.checkExactAlarms();
  }

  /**
   * In one transaction, goes from the stored set to `plan` by difference: a stored record
   * with the same source, time and text as a planned one is kept, the planned ones left
   * are stored, the stored ones left are deleted (every one, for an empty plan). Nothing
   * is asked of the device here. Rejects, with storage untouched, when the transaction fails.
   */
  async deleteAllNotifications(plan: readonly PlannedData[] = []): Promise<PlanningChange> {
    const prepared = this.prepared?.plan === plan ? this.prepared : undefined;
    this.prepared = undefined;
    // While the rows read ahead are on their way: the plan's instants and keys, as compared and stored.
    const texts = prepared?.ahead && isPlainPlan(plan) ? planTexts(plan) : undefined;
    // Answered by now, or soon: awaited before the transaction, whose BEGIN then goes with its first statements.
    const ahead = await prepared?.ahead;
    // Gives how to build the change: its records are made once the transaction is over, so
    // that its commit is asked for as soon as the last statement has answered, and runs in
    // the worker while they are made here.
    const planning = async (tx: SqlSession): Promise<() => PlanningChange> => {
      if (prepared?.from) return whileCommitting(await this.writeFromKept(tx, prepared, plan, ahead, texts));
      if (prepared) void memo.ownWrites(tx);
      const change = await this.writeByDifference(tx, plan);
      if (prepared) await memo.writeKept(tx, this.keptOf(prepared));
      return whileCommitting(change);
    };
    // From the kept state with nothing to write, it only reads, in one trip: no transaction.
    return (
      prepared && readsOnly(prepared) ? planning(this.session) : this.session.transaction(planning)
    ).then(
      (change) => change(),
      async (error: unknown) => {
        if (error !== STALE) throw error;
        return this.deleteAllNotifications(await this.rebuildAllNotifications());
      },
    );
  }

  /**
   * The stored rows of these sources and the kept text, read together outside any
   * transaction, while their reminders are being planned: the planning's transaction then
   * needs no trip of its own to read them. Valid only while the kept text is the same, which
   * that transaction checks. Never rejects (undefined: read inside, as ever).
   */
  private rowsAhead(sources: ReadonlySet<number>): Promise<RowsAhead | undefined> {
    return Promise.all([memo.readKept(this.session), memo.rowsOf(this.session, sources)]).then(
      ([state, rows]) => ({ text: state?.text, rows }),
      () => undefined,
    );
  }

  private keptOf(prepared: PreparedPlan): memo.KeptPlanning {
    return memo.keptOf(prepared.inputs, prepared.now, prepared.validUntil, prepared.soonest);
  }

  /**
   * Inside the planning's transaction, the table known to hold what the kept state says:
   * deletes what rang since, then goes from the changed sources' rows to their `plan`.
   * Each step asks for all its statements before waiting: two trips to storage in all.
   * Gives how to build the change, once committed (see `deleteAllNotifications`).
   */
  private async writeFromKept(
    tx: SqlSession,
    prepared: PreparedPlan,
    plan: readonly PlannedData[],
    ahead: RowsAhead | undefined,
    texts: PlanTexts | undefined,
  ): Promise<() => PlanningChange> {
    const from = prepared.from as KeptState;
    const changed = prepared.changed ?? new Set<number>();
    // Whether it may write: its writes are then its own, and the state is written after them.
    const writing = !readsOnly(prepared);
    const windowMs = this.port?.windowMs ?? null;
    // The window keeps its end while half of it is still ahead: its ids are then known.
    const kept =
      this.window && prepared.now + (windowMs ?? 0) / 2 <= this.window.until ? this.window : undefined;
    const storedIds = (): Promise<number[]> | undefined =>
      windowMs !== null && kept
        ? undefined
        : memo.storedIds(
            tx,
            windowMs === null ? undefined : new Date(prepared.now + windowMs + WINDOW_MARGIN_MS),
          );
    // Nothing to write: the ids are read with the kept state, in the same trip; for a window
    // to fill, with the records themselves, which the device is then handed without another.
    const due =
      writing || windowMs === null || kept
        ? undefined
        : memo.recordsDueBy(tx, this.dueBy(prepared.now + windowMs));
    const early = writing || due ? undefined : storedIds();
    for (const read of [due, early]) read?.catch(() => undefined);
    // The changed sources' rows, when read ahead with the kept state as it is now: the
    // checks then go in the trip of the writes, which a table written since rolls back.
    const rowsAhead = writing && ahead?.text === from.text && isPlainPlan(plan) ? ahead.rows : undefined;
    const checks = (): [
      Promise<KeptState | undefined>,
      Promise<void> | undefined,
      Promise<NotificationRecord[]> | never[],
    ] => [
      memo.readKept(tx),
      writing ? memo.ownWrites(tx) : undefined,
      prepared.now >= from.kept.soonest ? memo.deleteRung(tx, new Date(prepared.now)) : [],
    ];
    let checked: Promise<[KeptState | undefined, unknown, NotificationRecord[]]> | undefined;
    let rows = rowsAhead;
    if (!rows) {
      const [sure, , rung, found] = await Promise.all([
        ...checks(),
        changed.size === 0 ? [] : isPlainPlan(plan) ? memo.rowsOf(tx, changed) : undefined,
      ]);
      // Written since it was read, or texts that cannot be compared as read: planned in full.
      if (sure?.text !== from.text || !found) throw STALE;
      rows = found;
      checked = Promise.resolve([sure, undefined, rung]);
    }
    // The plan's instants as text, written once for the comparison and the inserts.
    const instant = texts?.instant ?? instantWriter();
    const difference = planDifference(rows, plan, true, instant, texts?.keys);
    if (!difference) throw STALE;
    const { keptIds, removedIds } = difference;
    const fresh = plan.filter((_, i) => keptIds[i] === null);
    // Not awaited when there is none: the statements below then go with the BEGIN.
    const readFirst = due && (await due);
    // Read ahead: the checks first, before the writes (which are then the planning's own).
    checked ??= Promise.all(checks());
    // A window to fill after writes: its records are read behind them, in the same trip, so
    // that the device is handed them without another trip once committed.
    let filled: Promise<StoredReminder[] | undefined> | undefined;
    const fill = (): Promise<number[] | undefined> | undefined => {
      if (windowMs === null || kept) return storedIds();
      filled = memo.recordsDueBy(tx, new Date(prepared.now + windowMs + WINDOW_MARGIN_MS));
      return filled.then((found) => (found ? found.map((record) => record.id ?? NaN) : storedIds()));
    };
    // Deleted first: the rows stored next go into the pages freed (see `deleteRows`).
    const [[sure, , rung], , ids, all] = await Promise.all([
      checked,
      deleteRows(tx, removedIds),
      insertRows(tx, fresh, instant),
      readFirst ? readFirst.map((record) => record.id ?? NaN) : writing ? fill() : (early ?? storedIds()),
      writing ? memo.writeKept(tx, this.keptOf(prepared)) : undefined,
    ]);
    // Written since the rows were read ahead: all of it is rolled back, and planned in full.
    if (sure?.text !== from.text) throw STALE;
    const records = readFirst ?? (await filled);
    const rungIds = new Set(rung.map((record) => record.id));
    const gone = new Set(removedIds);
    let windowIds = all;
    if (!windowIds && kept) {
      for (const id of rungIds) gone.add(id ?? NaN);
      windowIds = [...kept.ids].filter((id) => !gone.has(id));
      fresh.forEach((data, i) => {
        if (data.dateTime.getTime() <= kept.until) windowIds?.push(ids[i] as number);
      });
    }
    // A row read ahead may have rung since: it is told once, with those that rang.
    const removedRows = rows.filter((row) => gone.has(row.id) && !rungIds.has(row.id));
    return () => ({
      stored: [],
      ids: windowIds,
      records,
      until: kept?.until,
      added: fresh.map((data, i) => recordOf(ids[i] as number, data)),
      removed: [...rung, ...removedRows.map((row) => removedRecord(row))],
    });
  }

  /**
   * How far a window ending at `until` is read from the table: with the margin, or as far as
   * the start read ahead when that covers it (once: the start-up planning's read).
   */
  private dueBy(until: number): Date {
    const needed = until + WINDOW_MARGIN_MS;
    const ahead = this.startDueBy;
    this.startDueBy = undefined;
    return new Date(ahead !== undefined && ahead >= needed ? ahead : needed);
  }

  /** The full difference between the table and `plan`, inside the planning's transaction. */
  private writeByDifference(tx: SqlSession, plan: readonly PlannedData[]): Promise<() => PlanningChange> {
    return writePlanByDifference(tx, plan);
  }

  /**
   * Brings the device in step with the table, once it has committed: adds the stored
   * notifications still ahead that the device does not hold, then, once those are in,
   * cancels every pending one that no record names. A removed notification already due
   * is not cancelled: it has been shown, and cancelling would take it out of the Android
   * notification shade, or it is about to be shown late (an inexact Android alarm).
   * When the device cannot tell what it holds, the change alone is applied. Failures are
   * logged; the next planning (at the latest the next start or resume) mends them.
   */
  async reconcileDevice(change: PlanningChange): Promise<void> {
    const now = this.clock().getTime();
    const device = this.port;
    if (!device) {
      const ahead = change.removed.filter((record) => isAhead(record, now)).length;
      if (ahead)
        Log.warn(
          NS,
          'deleteAllNotifications',
          `no notification service: ${ahead} notifications not cancelled`,
        );
      await this.onNotificationCreation(change.added);
      return;
    }
    const pending = await device.pendingIds().then(
      (ids) => new Set(ids),
      (error: unknown) => {
        Log.warn(NS, 'deleteAllNotifications', `pending notifications unknown: ${reason(error)}`);
        return undefined;
      },
    );
    const shown = new Set(change.removed.filter((record) => !isAhead(record, now)).map((r) => r.id));
    // What the device is to hold: every stored reminder still ahead, within its window if it has one.
    const until = device.windowMs === null ? Infinity : (change.until ?? now + device.windowMs);
    const wanted = (record: StoredReminder): boolean =>
      isAhead(record, now) && !(record.dateTime && record.dateTime.getTime() > until);
    let toAdd: readonly StoredReminder[] = change.added.filter(wanted);
    let toCancel: number[];
    if (pending) {
      // One pass over the table's records: those the device lacks, and how many it holds.
      // Ids are unique in the table, so when it holds as many as it has pending, it has
      // nothing pending that no record names.
      const missing: StoredReminder[] = [];
      let held = 0;
      const { ids } = change;
      if (ids) {
        // A planning that did not read the table: the records the device lacks are read now.
        const added = new Map(change.added.map((record) => [record.id, record]));
        const unread: number[] = [];
        for (const id of ids) {
          const record = added.get(id);
          if (pending.has(id)) held++;
          else if (record) missing.push(record);
          else unread.push(id);
        }
        const read = change.records && new Map(change.records.map((record) => [record.id, record]));
        missing.push(
          ...(read ? unread.flatMap((id) => read.get(id) ?? []) : await memo.recordsOf(this.session, unread)),
        );
      } else
        for (const record of change.stored) {
          if (pending.has(record.id ?? -1)) held++;
          else missing.push(record);
        }
      toAdd = missing.filter(wanted);
      if (held === pending.size) toCancel = [];
      else {
        const named = new Set(ids ?? change.stored.map((record) => record.id));
        toCancel = [...pending].filter((id) => !named.has(id) && !shown.has(id));
      }
    } else
      toCancel = change.removed.filter((record) => isAhead(record, now)).map((record) => record.id ?? -1);
    // Known only once the device took what it lacked.
    this.window = undefined;
    if (!(await this.onNotificationCreation(toAdd))) {
      if (toCancel.length)
        Log.warn(
          NS,
          'deleteAllNotifications',
          `${toCancel.length} notifications left on the device until the next planning`,
        );
      return;
    }
    if (pending && until !== Infinity) {
      const { ids } = change;
      this.window = {
        until,
        ids: new Set(
          ids ??
            change.stored.filter((r) => !r.dateTime || r.dateTime.getTime() <= until).map((r) => r.id ?? NaN),
        ),
      };
    }
    await this.deleteNotification(toCancel);
  }

  /**
   * Builds the schedule of every drug taking and every meeting and gives the notifications
   * to plan. Rejects when the schedule cannot be built (a storage failure, reference items
   * that never came): the planning then keeps the previous set.
   *
   * Compared with the last successful planning (see `lastPlanning.ts`): the same inputs
   * give its plan again, without building anything; changed drugs or meetings alone (no
   * limit on the device) give its plan with only their reminders planned afresh. The plan
   * given is remembered, so that `deleteAllNotifications` writes only what it changes.
   */
  async rebuildAllNotifications(fromKept = false): Promise<PlannedData[]> {
    this.prepared = undefined;
    // Read beside the sources; read again inside the planning's transaction.
    const state = fromKept ? memo.readKept(this.session) : undefined;
    // Together: a failure of one leaves no other unheard.
    const [options, drugs, meetings] = await Promise.all([
      this.loadPlanningOptions(),
      loaded(new Drugs()),
      loaded(new Meetings()),
    ]);
    await whenItemsReady(drugs, DRUG_UTIL_NS);
    await whenItemsReady(meetings, MEETING_UTIL_NS);
    const now = this.clock().getTime();
    const limit = this.port?.maxPending ?? null;
    // The texts a planning writes, as the bundle gives them now.
    const texts = drugText('', new Date(0)) + meetingText('', new Date(0)) + neutralText();
    const inputs = memo.inputsOf(
      drugs,
      meetings,
      options,
      this.discreet(),
      limit,
      this.takingTimes,
      now,
      texts,
    );
    const repeat = options.repeatUntilConfirmed;
    const from = await state;
    const last = from?.kept;
    if (from && last && last.global === inputs.global && now >= last.validFrom && now < last.validUntil) {
      const changed = memo.changedSources(last, inputs);
      const base = { inputs, from, changed, now, validUntil: last.validUntil, soonest: last.soonest };
      if (changed.size === 0) {
        this.prepared = { ...base, plan: [] };
        return this.prepared.plan as PlannedData[];
      }
      if (limit === null) {
        // Their stored rows are read while their reminders are planned here, not after.
        const ahead = this.rowsAhead(changed);
        const isChanged = (type: string, id: number | null) => changed.has(memo.sourceOf(type, id));
        const entries = buildDaySchedule(
          drugs.filter((drug) => isChanged(NotificationRecord.DRUG_TYPE, drug.id)),
          meetings.filter((meeting) => isChanged(NotificationRecord.MEETING_TYPE, meeting.id)),
          this.takingTimes,
        );
        // Postponed reminders of the drugs planned here only: the others' stay in the table.
        const snoozes = options.snoozes?.filter((snooze) =>
          isChanged(NotificationRecord.DRUG_TYPE, snooze.drugId),
        );
        const plan = this.processNotifications(new DrugsAndMeetings({ times: this.takingTimes }), entries, {
          ...options,
          snoozes,
        });
        this.prepared = {
          ...base,
          plan,
          ahead,
          validUntil: Math.min(
            last.validUntil,
            memo.nextChange(plan, entries, repeat, REPEAT_HORIZON_MS, now, false),
          ),
          soonest: Math.min(last.soonest, memo.soonestOf(plan)),
        };
        return plan;
      }
    }
    const entries = buildDaySchedule(drugs, meetings, this.takingTimes);
    const plan = this.processNotifications(
      new DrugsAndMeetings({ times: this.takingTimes }),
      entries,
      options,
    );
    const validUntil = memo.nextChange(plan, entries, repeat, REPEAT_HORIZON_MS, now, limit !== null);
    this.prepared = { plan, inputs, validUntil, now, soonest: memo.soonestOf(plan) };
    return plan;
  }

  /**
   * The option, the confirmed takings and the postponed reminders: those stored by earlier
   * plannings and those asked for since (taken now, so that a failed planning asks again).
   * The three are asked for at once (one trip to storage).
   */
  async loadPlanningOptions(): Promise<PlanningOptions> {
    const db = this.session;
    const [setting, takings, stored] = await Promise.all([
      fetchRecord(db, SettingRecord, 1),
      loadTakingIndex(db),
      snoozed().fetch(db),
    ]);
    const requested = this.snoozeRequests;
    this.snoozeRequests = [];
    const snoozes: SnoozeRequest[] = [...requested];
    for (const record of stored) {
      const { sourceId, takingTime, dateTime } = record;
      if (sourceId !== null && isValidDate(takingTime) && isValidDate(dateTime))
        snoozes.push({ drugId: sourceId, takingTime, dateTime });
    }
    return { repeatUntilConfirmed: setting?.repeatUntilConfirmed === true, takings, snoozes };
  }

  /**
   * The planning proper: one notification per future alarm of the entries, the soonest
   * first, at most the device's limit. An entry that cannot be planned is logged and
   * skipped; the others are still planned.
   */
  processNotifications(
    schedule: DrugsAndMeetings,
    entries: Iterable<DayScheduleEntry>,
    options: PlanningOptions = {},
  ): PlannedData[] {
    void schedule;
    const found: Candidate[] = [];
    const list = Array.isArray(entries) ? (entries as readonly DayScheduleEntry[]) : [...entries];
    const takings = options.takings ?? EMPTY_TAKING_INDEX;
    const clock = this.clock;
    const now = clock().getTime();
    for (const entry of list) {
      try {
        // All of an entry or nothing of it: a meeting whose second alarm fails keeps neither.
        for (const candidate of candidatesOf(entry, clock)) found.push(candidate);
        if (options.repeatUntilConfirmed) repeatsOf(entry, takings, now, found);
      } catch (error) {
        Log.error(NS, 'processNotifications', `entry skipped: ${reason(error)}`);
      }
    }
    if (options.snoozes?.length) {
      try {
        snoozesOf(list, options.snoozes, takings, now, found);
      } catch (error) {
        Log.error(NS, 'processNotifications', `postponed reminders: ${reason(error)}`);
      }
    }
    // Stable: equal instants keep the schedule's order, so the cut is the same every time.
    found.sort((a, b) => a.at - b.at);
    const limit = this.port?.maxPending;
    const kept = limit === null || limit === undefined ? found : found.slice(0, Math.max(0, limit));
    const plan: PlannedData[] = [];
    const shortText = this.discreet() ? neutralText() : null;
    const textOf = textWriter();
    for (const candidate of kept) {
      const { entry, dateTime, kind, shown } = candidate;
      try {
        const drug = entry.type === NotificationRecord.DRUG_TYPE;
        const data = drug
          ? { dateTime, mainText: textOf(candidate), shortText, takingTime: shown, kind: kind ?? null }
          : { dateTime, mainText: textOf(candidate), shortText };
        this.doNotify(entry.record.id, entry.type, data, plan);
      } catch (error) {
        Log.error(NS, 'processNotifications', `notification skipped: ${reason(error)}`);
      }
    }
    return plan;
  }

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
      const planned: PlannedData = {
        sourceId,
        sourceType,
        dateTime: new Date(item.dateTime.getTime()),
        mainText: item.mainText,
        shortText: item.shortText ?? null,
      };
      if (isValidDate(item.takingTime)) planned.takingTime = new Date(item.takingTime.getTime());
      if (item.kind) planned.kind = item.kind;
      plan.push(planned);
      added++;
    }
    return added;
  }

  /** Stores one new record in the session (a planning's transaction); it then carries its id. */
  createNotification(data: PlannedData, session: SqlSession = this.session): Promise<NotificationRecord> {
    return persist(
      session,
      new NotificationRecord({
        ...data,
        takingTime: data.takingTime ?? null,
        kind: data.kind ?? null,
        shortText: data.shortText ?? null,
      }),
    );
  }

  /**
   * The patient tapped an action of a drug reminder. "Pris" records the taking as taken
   * (a taking whose drug no longer exists is ignored with a log line; a second "Pris"
   * keeps the one record) and re-plans, so that its repeats go. "Reporter 10 min" asks
   * the next planning for one more reminder 10 minutes from now. Nothing here shows a
   * screen: an action that arrives while the application is locked is recorded behind
   * the lock. Resolves once done; never rejects (failures are logged).
   */
  async onReminderAction(event: ReminderActionEvent): Promise<void> {
    try {
      await handleReminderAction(event, {
        session: this.session,
        takingTimes: this.takingTimes,
        now: this.clock,
        replan: () => this.requestPlanning(true),
        snooze: (request) => this.snoozeRequests.push(request),
        recorded: () => this.takingRecorded?.(),
      });
    } catch (error) {
      Log.error(NS, 'onReminderAction', `${event.action} not handled: ${reason(error)}`);
    }
  }

  /**
   * Storage has answered: adds the device notifications of these records. A failure is
   * logged for each notification not added; the records stay, for the in-application check.
   * Gives whether the device took them (true when there were none to add).
   */
  async onNotificationCreation(records: readonly StoredReminder[]): Promise<boolean> {
    if (records.length === 0) return true;
    const port = this.port;
    if (!port) {
      Log.warn(
        NS,
        'onNotificationCreation',
        `no notification service: ${records.length} notifications stored only`,
      );
      return false;
    }
    try {
      await port.schedule(records.map(toDevice));
      return true;
    } catch (error) {
      for (const record of records)
        Log.warn(
          NS,
          'onNotificationCreation',
          `notification ${String(record.id)} not added: ${reason(error)}`,
        );
      return false;
    }
  }

  /** Cancels device notifications by id; a failure is logged for each one not cancelled. */
  async deleteNotification(ids: number | readonly number[]): Promise<void> {
    const list = typeof ids === 'number' ? [ids] : [...ids];
    if (list.length === 0) return;
    const port = this.port;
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
  }

  /**
   * The in-application check, every `CHECK_NOTIF_INTERVAL_SEC` seconds: shows in an alert
   * each notification due now, that is whose date is in the last 10 seconds. When the
   * previous check ran less than two intervals ago the window starts at it instead, so
   * that a timer that drifts neither skips a notification nor shows one twice.
   */
  checkNotifForiOS(): Promise<void> {
    const now = this.clock().getTime();
    // A device with a window: half of it gone by, the next reminders are handed over.
    if (this.refillAt !== undefined && now >= this.refillAt) {
      this.refillAt = undefined;
      this.requestPlanning(false);
    }
    const previous = this.lastCheck;
    const from =
      previous !== undefined && previous <= now && now - previous <= 2 * DUE_WINDOW_MS
        ? previous
        : now - DUE_WINDOW_MS;
    return mayBeDue(this.session, from, now).then(
      (records) => {
        // Moved on only once read: a failed read leaves its window to the next check.
        if (this.lastCheck === previous) this.lastCheck = now;
        for (const record of records) {
          const at = record.dateTime?.getTime();
          if (at === undefined || at <= from || at > now) continue;
          // Shown already as a system notification (the web, page hidden): once is enough.
          if (this.port?.shownByDevice(record.id ?? -1)) continue;
          if (this.showMessage)
            this.showMessage({ kind: 'alert', text: asAlertHtml(record.mainText ?? ''), patientData: true });
          else Log.warn(NS, 'checkNotifForiOS', 'a notification is due and no message box is configured');
        }
      },
      (error: unknown) => {
        Log.warn(NS, 'checkNotifForiOS', `notifications not read: ${reason(error)}`);
      },
    );
  }

  private settleIdle(): void {
    if (this.waiting || this.running) return;
    const waiters = this.idle;
    this.idle = [];
    for (const resolve of waiters) resolve();
  }

  /**
   * A planning starts on a later turn, never in the caller's: callers ask storage to save
   * and then ask for a re-planning, and storage takes their request a moment later. Every
   * save asked in the same turn is thus queued before the planning reads the drugs.
   */
  private requestPlanning(
    change: boolean,
    later: (run: () => void) => void = (run) => setTimeout(run, 0),
  ): void {
    if (this.running) {
      this.again = true;
      this.againChange ||= change;
      return;
    }
    this.waitingChange ||= change;
    if (this.waiting) return;
    this.waiting = true;
    later(() => this.runPlanning());
  }

  private runPlanning(): void {
    this.waiting = false;
    this.running = true;
    const change = this.waitingChange;
    this.waitingChange = false;
    void this.replan()
      .then(
        () => {
          this.failureTold = false;
          this.nextRefill(false);
        },
        (error: unknown) => {
          this.prepared = undefined;
          this.window = undefined;
          this.nextRefill(true);
          Log.error(NS, 'notifyAlarm', `planning abandoned, previous set kept: ${reason(error)}`);
          if (change || !this.failureTold) this.tellNotUpdated();
        },
      )
      .finally(() => {
        this.running = false;
        if (this.again) {
          const next = this.againChange;
          this.again = false;
          this.againChange = false;
          this.requestPlanning(next);
        }
        this.settleIdle();
      });
  }

  /** A device with a window: when the in-application check is to plan again (half of the window gone by). */
  private nextRefill(failed: boolean): void {
    const windowMs = this.port?.windowMs ?? null;
    const now = this.clock().getTime();
    this.refillAt =
      windowMs === null
        ? undefined
        : failed || !this.window
          ? now + WINDOW_RETRY_MS
          : this.window.until - windowMs / 2;
  }

  /** The patient's reminders stay as they were: she is told, in an error box. */
  private tellNotUpdated(): void {
    this.failureTold = true;
    if (!this.showMessage) {
      Log.warn(NS, 'notifyAlarm', 'reminders not updated and no message box is configured');
      return;
    }
    this.showMessage({ kind: 'error', text: ovatrackIntl.getString('remindersNotUpdated') });
  }

  private async replan(): Promise<void> {
    const plan = await this.rebuildAllNotifications(true);
    const change = await this.deleteAllNotifications(plan);
    await this.reconcileDevice(change);
  }

  private checkExactAlarms(): void {
    const device = this.port;
    if (!device) return;
    this.checking = device.exactAlarms().then(
      (state) => {
        if (state !== 'denied' || this.exactAlarmNoticeShown || this.exactAlarmNotice?.wasShown()) return;
        this.exactAlarmNoticeShown = true;
        this.exactAlarmNotice?.remember();
        if (!this.showMessage) {
          Log.warn(NS, 'checkExactAlarms', 'exact alarms are not allowed and no message box is configured');
          return;
        }
        this.showMessage({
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
}
