/**
 * "Exporter vers mon agenda": every appointment, with its alarms, and, when asked, every
 * drug taking as a short event, as an iCalendar file. Loaded on demand.
 */
import type { SqlSession } from '../../platform/sqlite/contract';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Drugs } from '../store/Drugs';
import { Meetings } from '../store/Meetings';
import { formatDate } from '../util/DateFormat';
import { formatPosology } from '../util/Decimal';
import { DrugSchedule } from '../util/Drug';
import { buildCalendar, type CalendarAlarm, type CalendarEvent } from '../util/ICalendar';
import { isValidDate, Tools } from '../util/Tools';

/** A taking is shown as an event of this many minutes. */
const TAKING_MINUTES = 15;
/** An appointment's length is not known: an hour. */
const MEETING_MINUTES = 60;
const DOMAIN = 'ovatrack.brenmor.fr';

export interface CalendarTexts {
  /** The calendar's name. */
  readonly name: string;
  /** Put before a drug's text: "Prise". */
  readonly takingPrefix: string;
}

function meetingEvent(meeting: MeetingRecord): CalendarEvent | undefined {
  if (meeting.id === null || !isValidDate(meeting.date)) return undefined;
  const summary = meeting.getTypeItem()?.getLabel() ?? '';
  // The meeting time, as the reminders take it: its time, or its first alarm.
  const time = isValidDate(meeting.time)
    ? meeting.time
    : isValidDate(meeting.alarmOne)
      ? meeting.alarmOne
      : null;
  const alarms: CalendarAlarm[] = [];
  if (isValidDate(meeting.alarmOne)) alarms.push({ at: meeting.alarmOne, text: summary });
  const second = time ? Tools.getAlarmDate(meeting.alarmTwoItem_id, time) : undefined;
  if (isValidDate(second) && second.getTime() !== meeting.alarmOne?.getTime())
    alarms.push({ at: second, text: summary });
  return {
    uid: `meeting-${meeting.id}@${DOMAIN}`,
    summary,
    start: time ?? meeting.date,
    allDay: !time,
    minutes: MEETING_MINUTES,
    location: meeting.place,
    alarms,
  };
}

function takingEvents(drug: DrugRecord, prefix: string, times: TakingTimesSource): CalendarEvent[] {
  if (drug.id === null) return [];
  const unit = drug.getUnityItem()?.getLabel() ?? '';
  const text = `${drug.name ?? ''} ${formatPosology(drug.posology)} ${unit}`.trim();
  const mode = drug.getAdministrationModeItem()?.getLabel();
  return DrugSchedule.getRythmIntervalDates(drug, times).map((taking) => ({
    // The drug and the local day and hour of the taking: the same taking keeps its UID.
    uid: `drug-${drug.id}-${formatDate(taking, 'Y-m-d')}-${formatDate(taking, 'H:i').replace(':', '')}@${DOMAIN}`,
    summary: `${prefix} : ${text}`,
    start: taking,
    minutes: TAKING_MINUTES,
    description: mode ?? null,
  }));
}

export const CalendarExport = {
  /** "ovatrack-agenda-2026-05-12.ics". */
  fileName(now: Date): string {
    return `ovatrack-agenda-${formatDate(now, 'Y-m-d')}.ics`;
  },

  /** The events of these records, meetings first, each list in time order; takings at `times`. */
  events(
    meetings: readonly MeetingRecord[],
    drugs: readonly DrugRecord[],
    withTakings: boolean,
    texts: CalendarTexts,
    times: TakingTimesSource,
  ): CalendarEvent[] {
    const byStart = (a: CalendarEvent, b: CalendarEvent) => a.start.getTime() - b.start.getTime();
    const list = meetings.flatMap((m) => meetingEvent(m) ?? []).sort(byStart);
    if (withTakings)
      list.push(...drugs.flatMap((d) => takingEvents(d, texts.takingPrefix, times)).sort(byStart));
    return list;
  },

  /** The iCalendar text of every stored appointment and, when asked, every taking. */
  async build(
    session: SqlSession,
    withTakings: boolean,
    texts: CalendarTexts,
    times: TakingTimesSource,
    now: Date = new Date(),
  ): Promise<string> {
    const [meetings, drugs] = await Promise.all([
      new Meetings().fetch(session),
      withTakings ? new Drugs().fetch(session) : Promise.resolve([]),
    ]);
    return buildCalendar(CalendarExport.events(meetings, drugs, withTakings, texts, times), now, texts.name);
  },
};
