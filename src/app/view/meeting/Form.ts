import { Item } from '../../model/Item';
import { MeetingRecord, type MeetingData } from '../../model/Meeting';
import { DateField } from '../fields/DateField';
import { EntryForm } from '../fields/EntryForm';
import type { Field } from '../fields/Field';
import { ItemSelectField } from '../fields/ItemSelectField';
import { TextField } from '../fields/TextField';
import { TimeField } from '../fields/TimeField';
import '../fields/entryForm.css';

/** The minute step of the start time and the first alarm. */
export const MEETING_FORM_MINUTE_STEP = 5;

function meetingFields() {
  return {
    typeItem_id: new ItemSelectField({
      name: 'typeItem_id',
      labelKey: 'type',
      required: true,
      fatherId: MeetingRecord.TYPES_FATHER_ITEM_ID,
    }),
    date: new DateField({ name: 'date', labelKey: 'date', required: true }),
    time: new TimeField({ name: 'time', labelKey: 'begin', minuteStep: MEETING_FORM_MINUTE_STEP }),
    place: new TextField({ name: 'place', labelKey: 'place' }),
    alarmOne: new TimeField({ name: 'alarmOne', labelKey: 'alarm', minuteStep: MEETING_FORM_MINUTE_STEP }),
    alarmTwoItem_id: new ItemSelectField({
      name: 'alarmTwoItem_id',
      labelKey: 'alarm2',
      hidden: true,
      fatherId: Item.ALARM_FATHER_ITEM_ID,
    }),
  };
}

export type MeetingFormFields = ReturnType<typeof meetingFields>;

/**
 * One appointment, read-only or being edited (form tag "meetingform"): its type, day,
 * start time, place, a first alarm at a time of that day and a second one counted back
 * from the start time, offered once a first alarm is set. It exists in the calendar tab
 * and in the summary tab; the meeting controller serves both.
 */
class Form extends EntryForm<MeetingRecord> {
  static readonly SCREEN_NAME = 'meetingform';
  readonly fields: MeetingFormFields;

  constructor() {
    const fields = meetingFields();
    super(
      { screenName: Form.SCREEN_NAME, deleteKey: 'deleteMeeting' },
      Object.values(fields) as Field<unknown>[],
      new MeetingRecord(),
    );
    this.fields = fields;
    this.el.classList.add('meeting-form');
  }

  /** What the fields hold now, with the record's id and origin. */
  getValues(): MeetingData {
    const f = this.fields;
    return {
      id: this.record.id,
      fromQUELP: this.record.fromQUELP,
      typeItem_id: f.typeItem_id.getValue(),
      date: f.date.getValue(),
      time: f.time.getValue(),
      place: f.place.getValue(),
      alarmOne: f.alarmOne.getValue(),
      alarmTwoItem_id: f.alarmTwoItem_id.getValue(),
    };
  }

  protected fill(meeting: MeetingRecord): void {
    const f = this.fields;
    f.typeItem_id.setValue(meeting.typeItem_id);
    f.date.setValue(meeting.date);
    f.time.setValue(meeting.time);
    f.place.setValue(meeting.place);
    f.alarmOne.setValue(meeting.alarmOne);
    f.alarmTwoItem_id.setValue(meeting.alarmTwoItem_id);
  }
}

export { Form as MeetingForm };
