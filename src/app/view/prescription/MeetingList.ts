import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import type { MeetingRecord } from '../../model/Meeting';
import { formatDate } from '../../util/DateFormat';
import { LONG_DAY_FORMAT } from '../../util/Drug';
import { isValidDate, startOfDay } from '../../util/Tools';
import { SummaryList } from './SummaryList';

/** One row of "Mes Rendez-vous". */
export interface PrescriptionMeetingRow {
  /** The label of the meeting's type item. */
  type: string;
  date: Date | null;
  /** The meeting's time of day, or none. */
  hour: Date | null;
  place: string | null;
  record: MeetingRecord;
}

const dayOf = (row: PrescriptionMeetingRow): number =>
  isValidDate(row.date) ? startOfDay(row.date).getTime() : Number.POSITIVE_INFINITY;

/** Minutes into the day; a meeting without time comes before those of its day that have one. */
const minutesOf = (row: PrescriptionMeetingRow): number =>
  isValidDate(row.hour) ? row.hour.getHours() * 60 + row.hour.getMinutes() : -1;

/**
 * The meetings of today or later, by day and, within a day, by time ("G:i": 9:30, not
 * 09:30); the type label below, the place in italics.
 */
export class MeetingList extends SummaryList<MeetingRecord, PrescriptionMeetingRow> {
  constructor(today?: Date) {
    super({ id: 'prescriptionMeetingList', today });
  }

  protected buildRows(records: readonly MeetingRecord[]): PrescriptionMeetingRow[] {
    const rows = records.map((meeting) => ({
      type: meeting.getTypeItem()?.getLabel() ?? '',
      date: meeting.date,
      hour: meeting.time,
      place: meeting.place,
      record: meeting,
    }));
    return rows.sort((a, b) => dayOf(a) - dayOf(b) || minutesOf(a) - minutesOf(b));
  }

  protected emptyHintKey(): string {
    return 'emptyMeetingList';
  }

  protected renderRow(row: PrescriptionMeetingRow) {
    // "Le", the day and month names are bundle and calendar texts; the hour is digits.
    const day = isValidDate(row.date) ? ` ${formatDate(row.date, LONG_DAY_FORMAT)}` : '';
    const hour = isValidDate(row.hour) ? ` ${formatDate(row.hour, 'G:i')}` : '';
    return html`<div class="prescription-row-text">
      <span class="prescription-row-when"
        >${unsafeHTML(`${ovatrackIntl.getString('onDay')}${day}${hour}`)}</span
      >
      <span class="prescription-meeting-type">${row.type}</span>
      ${row.place ? html`<em class="prescription-meeting-place">${row.place}</em>` : nothing}
    </div>`;
  }
}
