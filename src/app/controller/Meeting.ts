import { ovatrackIntl } from '../../locale/Intl';
import { Meeting as MeetingBusiness } from '../business/Meeting';
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import { Meeting } from '../model/Meeting';
import { Log } from '../util/Log';
import { startOfDay } from '../util/Tools';
import type { TabKey } from '../view/main/MainView';
import { Form as MeetingForm } from '../view/meeting/Form';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';

const NS = 'Ovatrack2.controller.Meeting';
const FORM_TYPE = 'meetingform';

/** The tabs that hold a meeting form, after their first card. */
export const MEETING_FORM_TABS: readonly TabKey[] = ['calendar', 'prescription'];

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The meeting forms of the calendar and the summary tab: opens an appointment read-only
 * or a new one in edition on the default day, offers the second alarm once a first one
 * is set, modifies (the alarms alone for a meeting of the online service), checks rule
 * M1, stores (rule M2 moves the times onto the meeting's day), cancels, closes and
 * deletes. Every event carries its form.
 */
export class MeetingController extends Message implements Controller {
  /** The calendar's selected day: the day of a meeting created from the calendar. */
  currentDate = new Date();
  /** True while the summary tab is shown: a new meeting then starts on today. */
  bUseCurentDateForCreation = false;
  /** Forms with a save in flight: a second "Valider" meanwhile would store a new meeting twice. */
  private readonly saving = new WeakSet<MeetingForm>();

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('openmeetingform', (record, form) => this.onOpen(record, form));
    bus.on('modifymeetingform', (form) => this.onModify(form));
    bus.on('validatemeetingform', (form) => this.onValidate(form));
    bus.on('cancelmeetingform', (form) => this.onCancel(form));
    bus.on('backmeetingform', (form) => this.onBack(form));
    bus.on('datechanged', (day) => {
      this.currentDate = day;
    });
    bus.on('usecurrentdateforcreation', (useCurrentDate) => {
      this.bUseCurentDateForCreation = useCurrentDate;
    });
    this.viewport.onScreen('maintabpanel', () => this.doCreateMeetingForms());
  }

  /** A new main tab view: a meeting form in each tab that needs one, behind the tab's first card. */
  doCreateMeetingForms(): void {
    for (const key of MEETING_FORM_TABS) {
      const cardPanel = this.viewport.mainView?.getTab(key)?.cardPanel;
      if (!cardPanel) {
        Log.error(NS, 'doCreateMeetingForms', `no ${key} card panel`);
        continue;
      }
      const form = new MeetingForm();
      form.fields.alarmOne.onChange(() => this.applySecondAlarmRule(form));
      form.onDelete((f, meeting) => this.onDeleteMeeting(f, meeting));
      form.setDeleteConfirmation((text, onYes) =>
        this.showConfirm(text, (button) => {
          if (button === 'yes') onYes();
        }),
      );
      cardPanel.add(form);
    }
  }

  /** No record: a new meeting on the default day, in edition. A meeting: read-only. */
  onOpen(record: unknown, card: FormCard | undefined): void {
    const form = this.meetingForm(card, 'onOpen');
    if (!form) return;
    if (record === undefined || record === null) {
      const day = this.bUseCurentDateForCreation ? new Date() : this.currentDate;
      form.loadRecord(new Meeting({ date: startOfDay(day) }));
      form.setReadOnly(false);
      this.applySecondAlarmRule(form);
      this.context.bus.fire('formeditionmode', FORM_TYPE);
    } else if (record instanceof Meeting) {
      form.loadRecord(record);
      form.setReadOnly(true);
      this.applySecondAlarmRule(form);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      Log.error(NS, 'onOpen', 'the record is not a meeting');
    }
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

  /**
   * The title bar already shows "Annuler" and "Valider". A server meeting: its alarms
   * alone, the form itself staying read-only (a second alarm offered later is read-only).
   */
  onModify(card: FormCard | undefined): void {
    const form = this.meetingForm(card, 'onModify');
    if (!form) return;
    if (form.getRecord().fromQUELP) {
      const { alarmOne, alarmTwoItem_id: alarmTwo } = form.fields;
      alarmOne.setEditable(true);
      if (!alarmTwo.isHidden()) alarmTwo.setEditable(true);
    } else {
      form.setReadOnly(false);
    }
  }

  onValidate(card: FormCard | undefined): void {
    const form = this.meetingForm(card, 'onValidate');
    if (!form || this.saving.has(form)) return;
    const shown = form.getRecord();
    const candidate = this.candidate(form);
    if (!MeetingBusiness.checkMeeting(candidate)) {
      this.showError(ovatrackIntl.getString('emptyDataWarning'));
      return;
    }
    this.saving.add(form);
    MeetingBusiness.saveMeeting(
      candidate,
      (saved) => {
        this.saving.delete(form);
        // Another meeting was opened meanwhile: leave the form to it.
        if (form.getRecord() === shown) {
          form.loadRecord(saved);
          form.setReadOnly(true);
          this.applySecondAlarmRule(form);
          this.doCloseForm(form);
        }
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        // Nothing is shown: the form stays in edition with what was entered.
        this.saving.delete(form);
        Log.warn(NS, 'onValidate', `meeting not stored: ${errorText(error)}`);
      },
    );
  }

  /** A stored meeting: its stored values again, read-only. A new one: back to the list. */
  onCancel(card: FormCard | undefined): void {
    const form = this.meetingForm(card, 'onCancel');
    if (!form) return;
    const meeting = form.getRecord();
    if (typeof meeting.id === 'number') {
      form.loadRecord(meeting);
      form.setReadOnly(true);
      this.applySecondAlarmRule(form);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      this.doCloseForm(form);
    }
  }

  onBack(card: FormCard | undefined): void {
    const form = this.meetingForm(card, 'onBack');
    if (form) this.doCloseForm(form);
  }

  /** Confirmed by the patient: erases the meeting and goes back to the list. */
  onDeleteMeeting(form: MeetingForm, meeting: Meeting): void {
    MeetingBusiness.deleteMeeting(
      meeting,
      () => {
        form.setReadOnly(true);
        this.doCloseForm(form);
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        Log.warn(NS, 'onDeleteMeeting', `meeting not deleted: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('deleteConfirmation'));
      },
    );
  }

  doCloseForm(form: MeetingForm): void {
    form.blur();
    this.context.bus.fire('formclosed');
    this.context.bus.fire('listmode');
  }

  /**
   * The meeting to check and store: a copy, so that the form's record keeps the stored
   * values until storage has answered. A server meeting takes only its alarms from the form.
   */
  private candidate(form: MeetingForm): Meeting {
    const record = form.getRecord();
    if (record.fromQUELP) {
      const { alarmOne, alarmTwoItem_id: alarmTwo } = form.fields;
      return new Meeting({
        ...record.getData(),
        alarmOne: alarmOne.getValue(),
        alarmTwoItem_id: alarmTwo.getValue(),
      });
    }
    return new Meeting({ ...record.getData(), ...form.getValues() });
  }

  private meetingForm(card: FormCard | undefined, method: string): MeetingForm | undefined {
    if (card instanceof MeetingForm) return card;
    Log.error(NS, method, 'no meeting form');
    return undefined;
  }
}
