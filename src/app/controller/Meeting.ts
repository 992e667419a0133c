import { MeetingRules } from '../business/Meeting';
import { MeetingRecord } from '../model/Meeting';
import { loadRecord } from '../model/storage';
import { startOfDay } from '../util/Tools';
import type { TabKey } from '../view/main/MainView';
import { MeetingForm } from '../view/meeting/Form';
import type { Viewport } from '../view/Viewport';
import type { ControllerContext } from './Controller';
import { EntryFormController } from './EntryFormController';

/** The tabs that hold a meeting form, after their first card. */
export const MEETING_FORM_TABS: readonly TabKey[] = ['calendar', 'prescription'];

/**
 * The meeting forms of the calendar and the summary tab: opens an appointment read-only
 * or a new one in edition on the default day, offers the second alarm once a first one
 * is set, modifies (the alarms alone for a meeting of the online service), checks rule
 * M1, stores (rule M2 moves the times onto the meeting's day), cancels, closes and
 * deletes. Every event carries its form.
 */
export class MeetingController extends EntryFormController<MeetingForm, MeetingRecord> {
  constructor(context: ControllerContext, viewport: Viewport) {
    const { session, rules } = context.services;
    super(context, viewport, {
      ns: 'Ovatrack2.controller.Meeting',
      formType: 'meetingform',
      noun: 'meeting',
      tabs: MEETING_FORM_TABS,
      formClass: MeetingForm,
      recordClass: MeetingRecord,
      createFormsMethod: 'doCreateMeetingForms',
      deleteMethod: 'onDeleteMeeting',
      load: (id, success, failure) => loadRecord(session, MeetingRecord, id, success, failure),
      save: (meeting, success, failure) => rules.meeting.saveMeeting(meeting, success, failure),
      erase: (meeting, success, failure) => rules.meeting.deleteMeeting(meeting, success, failure),
    });
  }

  /** A new main tab view: a meeting form in each tab that needs one, behind the tab's first card. */
  doCreateMeetingForms(): void {
    this.createForms();
  }

  /**
   * The second alarm is offered once a first alarm is set, editable unless the form is
   * read-only. A time field cannot be emptied, so once offered it stays offered.
   */
  applySecondAlarmRule(form: MeetingForm): void {
    const { alarmOne, alarmTwoItem_id: alarmTwo } = form.fields;
    alarmTwo.setHidden(true);
    if (alarmOne.getValue() === null) return;
    alarmTwo.setHidden(false);
    if (!form.isReadOnly()) alarmTwo.setEditable(true);
  }

  /** Confirmed by the patient: erases the meeting and goes back to the list. */
  onDeleteMeeting(form: MeetingForm, meeting: MeetingRecord): void {
    this.deleteRecord(form, meeting);
  }

  protected newForm(): MeetingForm {
    const form = new MeetingForm();
    form.fields.alarmOne.on('change', () => this.applySecondAlarmRule(form));
    return form;
  }

  /** A new meeting on the default day. */
  protected loadNewRecord(form: MeetingForm, day: Date): void {
    form.loadRecord(new MeetingRecord({ date: startOfDay(day) }));
  }

  protected applyFieldRules(form: MeetingForm): void {
    this.applySecondAlarmRule(form);
  }

  /**
   * A server meeting: its alarms alone, the form itself staying read-only (a second alarm
   * offered later is read-only).
   */
  protected modifyServerRecord(form: MeetingForm): void {
    const { alarmOne, alarmTwoItem_id: alarmTwo } = form.fields;
    alarmOne.setEditable(true);
    if (!alarmTwo.isHidden()) alarmTwo.setEditable(true);
  }

  /** A server meeting takes only its alarms from the form. */
  protected candidate(form: MeetingForm, stored?: MeetingRecord): MeetingRecord {
    const record = form.getRecord();
    if (record.fromQUELP) {
      const { alarmOne, alarmTwoItem_id: alarmTwo } = form.fields;
      return new MeetingRecord({
        ...(stored ?? record).getData(),
        alarmOne: alarmOne.getValue(),
        alarmTwoItem_id: alarmTwo.getValue(),
      });
    }
    return new MeetingRecord({ ...record.getData(), ...form.getValues() });
  }

  protected checkWarningKey(candidate: MeetingRecord): string | undefined {
    return MeetingRules.checkMeeting(candidate) ? undefined : 'emptyDataWarning';
  }
}
