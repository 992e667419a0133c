/** The rules between the meeting form and storage: completeness, times on the meeting's day, save, delete. */
import type { MeetingRecord } from '../model/Meeting';
import { saveReferencingRecord } from '../model/ReferenceItems';
import { eraseRecord, type Failure, type Success } from '../model/storage';
import { isValidDate } from '../util/Tools';
import { isEmpty } from './Drug';
import type { RulesDependencies } from './dependencies';

/**
 * The clock time of `time` on the calendar day of `day`. Year, month and day are set
 * together: setting the month first would turn a time picked on 31 January into
 * 31 February, that is 3 March, before the day is set (15 March instead of 15 February).
 */
function onDay(time: Date, day: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
}

/** What the meeting rules touch: the database, the reference items, the reminders. */
class Meeting {
  constructor(private readonly deps: RulesDependencies) {}

  /** Rule M1: a numeric type other than 0, and a date. */
  static checkMeeting(meeting: MeetingRecord): boolean {
    const type = meeting.typeItem_id;
    return typeof type === 'number' && Number.isFinite(type) && type !== 0 && !isEmpty(meeting.date);
  }

  /** Rule M2: the first alarm and the start time, picked on any day, are moved onto the meeting's day. */
  static applyTimesOnMeetingDay(meeting: MeetingRecord): void {
    const day = meeting.date;
    if (!isValidDate(day)) return;
    if (isValidDate(meeting.alarmOne)) meeting.alarmOne = onDay(meeting.alarmOne, day);
    if (isValidDate(meeting.time)) meeting.time = onDay(meeting.time, day);
  }

  /**
   * Applies rule M2, stores the meeting, then re-plans every reminder without waiting for
   * storage. A meeting whose type or second alarm names no item is refused.
   */
  saveMeeting(meeting: MeetingRecord, success?: Success<MeetingRecord>, failure?: Failure): void {
    Meeting.applyTimesOnMeetingDay(meeting);
    saveReferencingRecord(this.deps.session, this.deps.items, meeting, success, failure);
    this.deps.reminders.notifyAlarm();
  }

  /** Erases the meeting, then re-plans every reminder. */
  deleteMeeting(meeting: MeetingRecord, success?: Success<MeetingRecord>, failure?: Failure): void {
    eraseRecord(this.deps.session, meeting, success, failure);
    this.deps.reminders.notifyAlarm();
  }
}

export { Meeting as MeetingRules };
