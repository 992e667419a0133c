/**
 * What a tapped reminder action does, loaded at the first action. "Pris" records the
 * taking as taken and re-plans (its repeats go); "Reporter 10 min" asks the next planning
 * for one more reminder 10 minutes from now. Nothing here shows a screen, so an action
 * that arrives while the application is locked is recorded behind the lock.
 */
import type { ReminderActionEvent, ReminderTaking } from '../../platform/notifications/contract';
import type { SqliteDatabase, SqlSession } from '../../platform/sqlite/contract';
import { recordTaking } from '../business/takingConfirmation';
import { NotificationRecord } from '../model/Notification';
import { fetchRecord } from '../model/storage';
import { TakingRecord } from '../model/Taking';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Log } from '../util/Log';
import { isValidDate } from '../util/Tools';

const NS = 'Ovatrack2.mixins.Notification';

/** Ten minutes: how far "Reporter 10 min" puts a reminder off. */
const SNOOZE_MS = 10 * 60 * 1000;

export interface ReminderActionContext {
  /** Where the reminder's record is read. */
  session: SqliteDatabase;
  /** The hours a confirmed taking is checked against. */
  takingTimes: TakingTimesSource;
  now(): Date;
  /** Asks for a re-planning (serialized with the others). */
  replan(): void;
  /** One more reminder for the next planning. */
  snooze(request: { drugId: number; takingTime: Date; dateTime: Date }): void;
  /** A taking was recorded: the screens of takings reload. */
  recorded(): void;
}

/** The taking the reminder was for: carried by the device, or else read from its stored record. */
async function takingOf(
  event: ReminderActionEvent,
  session: SqlSession,
): Promise<ReminderTaking | undefined> {
  if (event.taking) return event.taking;
  const record = await fetchRecord(session, NotificationRecord, event.id);
  return record?.sourceType === NotificationRecord.DRUG_TYPE &&
    record.sourceId !== null &&
    isValidDate(record.takingTime)
    ? { drugId: record.sourceId, plannedAt: record.takingTime }
    : undefined;
}

export async function handleReminderAction(
  event: ReminderActionEvent,
  context: ReminderActionContext,
): Promise<void> {
  const taking = await takingOf(event, context.session);
  if (!taking) {
    Log.warn(NS, 'onReminderAction', `${event.action} ignored: reminder ${event.id} names no drug taking`);
    return;
  }
  const now = context.now();
  if (event.action === 'taken') {
    // A taking whose drug is gone is ignored with a log line; a second "Pris" keeps one record.
    if (
      !(await recordTaking(
        context.session,
        context.takingTimes,
        taking.drugId,
        taking.plannedAt,
        TakingRecord.TAKEN,
        now,
      ))
    )
      return;
    context.replan();
    context.recorded();
    return;
  }
  context.snooze({
    drugId: taking.drugId,
    takingTime: new Date(taking.plannedAt.getTime()),
    dateTime: new Date(now.getTime() + SNOOZE_MS),
  });
  context.replan();
}
