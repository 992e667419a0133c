// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingRecord, type MeetingData } from '../../../src/app/model/Meeting';
import { fromSqlInstant, toSqlDateTime } from '../../../src/db/codec';
import { loadRecord } from '../../../src/app/model/storage';
import type { MeetingForm } from '../../../src/app/view/meeting/Form';
import { succeed, rulesWith } from '../helpers';
import {
  at,
  bar,
  choose,
  EMPTY_DATA,
  SAVE_ERROR,
  front,
  meetingForm,
  openPicker,
  rows,
  startForms,
  stopForms,
  tabOf,
  tapBar,
  type Harness,
  next,
} from './harness';
import { database } from '../../../src/db/connection';

let h: Harness;

beforeEach(async () => {
  h = await startForms();
});

afterEach(() => {
  // `stopForms` restores mocks but not the clock, so a faked date has to be undone here.
  vi.useRealTimers();
  stopForms(h);
});

/**
 * One line per meeting, in order of id. `date` is printed as stored because it holds the plain day
 * at midnight, while `time` and `alarmOne` pass through `local`, so the expected texts do not
 * depend on the time zone of the run. An absent value prints as "null".
 */
const storedMeetings = async () =>
  (
    await rows(h, 'SELECT typeItem_id, date, time, place, alarmOne, alarmTwoItem_id FROM meeting ORDER BY id')
  ).map(
    (r) =>
      `type=${r.typeItem_id} ${r.date} time=${local(r.time)} place=${r.place} alarm=${local(r.alarmOne)} alarm2=${r.alarmTwoItem_id}`,
  );

/** Appointment times and alarms are stored as UTC instants: shown here on the local clock. */
const local = (value: unknown): string =>
  typeof value === 'string' ? toSqlDateTime(fromSqlInstant(value)!) : String(value);

/**
 * Saves through the rules and not through the form, with the harness's counted re-planning; the
 * returned record is what `openStored` shows.
 */
async function storeMeeting(data: MeetingData): Promise<MeetingRecord> {
  return succeed<MeetingRecord>((ok, ko) =>
    rulesWith(h.reminders).meeting.saveMeeting(new MeetingRecord(data), ok, ko),
  );
}

/**
 * Brings the form to the front of its tab, then hands it the record over the bus. No tap is
 * involved, so the title bar and the events that follow come from the answer to that event.
 */
function openStored(meeting: MeetingRecord): MeetingForm {
  const form = meetingForm(h);
  tabOf(h).cardPanel.setActiveItem(form);
  h.bus.fire('openmeetingform', meeting, form);
  return form;
}

/** Which fields show, and which of them can be changed. */
const states = (form: MeetingForm) =>
  form
    .getFields()
    .filter((f) => !f.isHidden())
    .map((f) => `${f.getLabel()}${f.isReadOnly() ? '' : ' (editable)'}`);

describe('Meeting controller: a new meeting', () => {
  it('opens in edition on the calendar day, the second alarm hidden; type and date are enough', async () => {
    // The hour is there to be dropped: the chosen instant carries 11:20, yet the meeting is stored
    // at 00:00:00.
    h.bus.fire('datechanged', at(2026, 5, 14, 11, 20));
    choose(h, 'addMeeting');
    const form = meetingForm(h);
    expect([front(h), ...bar(h), ...h.events]).toEqual([
      'meetingform',
      'Annuler',
      'Valider',
      'formeditionmode meetingform',
    ]);
    expect([form.fields.date.input.value, form.fields.typeItem_id.input.value]).toEqual(['14/05/2026', '']);
    expect(states(form)).toEqual([
      'Type (editable)',
      'Date (editable)',
      'Commence (editable)',
      'Lieu (editable)',
      'Alarme (editable)',
    ]);
    // `getFields` includes the hidden second alarm, hence six flags for the five fields shown
    // above.
    expect(form.getFields().map((f) => f.required)).toEqual([true, true, false, false, false, false]);

    tapBar(h, 'right'); // no type yet
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual([['error', EMPTY_DATA]]);
    (await openPicker<number>(h, form.fields.typeItem_id)).validate(17);
    // Saving ends after the tap returns, so the wait is set up first and the database is read
    // after the refresh.
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    // The first event, the opening in edition, is cut off. That three remain shows that the
    // refused tap fired none of the recorded events.
    expect(h.events.slice(1)).toEqual(['formclosed', 'listmode', 'refreshdata']);
    expect(await storedMeetings()).toEqual([
      'type=17 2026-05-14 00:00:00 time=null place=null alarm=null alarm2=null',
    ]);
  });

  it('starts on today from the summary tab', () => {
    // Just `Date` is faked; real timers keep running, so waits in the code under test are not
    // frozen.
    vi.useFakeTimers({ now: at(2026, 6, 2, 9, 0), toFake: ['Date'] });
    // A different calendar day is set first, so that 02/06/2026 in the field has to come from the
    // clock.
    h.bus.fire('datechanged', at(2026, 5, 14));
    h.viewport.mainView?.setActiveTab('prescription');
    h.bus.fire('usecurrentdateforcreation', true);
    choose(h, 'addMeeting');
    expect(meetingForm(h, 'prescription').fields.date.input.value).toBe('02/06/2026');
  });

  it('offers "Deuxième alarme", editable, once a first alarm of 07:30 is chosen; times land on the meeting day', async () => {
    vi.useFakeTimers({ now: at(2026, 5, 2, 10, 37), toFake: ['Date'] });
    h.bus.fire('datechanged', at(2026, 5, 14));
    choose(h, 'addMeeting');
    const f = meetingForm(h).fields;
    (await openPicker<number>(h, f.typeItem_id)).validate(18);
    // The picker answers with 2 May, the faked today, while the meeting is on 14 May. The stored
    // time is 2026-05-14 08:00:00, so just the clock part of the answer is kept.
    (await openPicker<Date>(h, f.time)).validate(at(2026, 5, 2, 8, 0));
    f.place.input.value = 'Labo Pasteur';
    const alarm = await openPicker<Date>(h, f.alarmOne);
    expect(alarm.position?.getMinutes()).toBe(35); // 10:37 rounded to the step of 5
    alarm.validate(at(2026, 5, 2, 7, 30));
    expect([f.alarmOne.input.value, f.alarmTwoItem_id.isHidden(), f.alarmTwoItem_id.isReadOnly()]).toEqual([
      '07:30',
      false,
      false,
    ]);
    (await openPicker<number>(h, f.alarmTwoItem_id)).validate(28);
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    expect(await storedMeetings()).toEqual([
      'type=18 2026-05-14 00:00:00 time=2026-05-14 08:00:00 place=Labo Pasteur alarm=2026-05-14 07:30:00 alarm2=28',
    ]);
  });
});

describe('Meeting controller: a failed save', () => {
  it('shows the save error, keeps the form in edition with its values, and stores nothing', async () => {
    h.bus.fire('datechanged', at(2026, 5, 14, 11, 20));
    choose(h, 'addMeeting');
    const form = meetingForm(h);
    (await openPicker<number>(h, form.fields.typeItem_id)).validate(17);
    // The failure is set after the form has opened and matches just the statements that begin with
    // the meeting insert, so the later reading of the rows works as usual.
    h.t.sqlite.failWhen((sql) => sql.startsWith('INSERT INTO "meeting"'));
    const told = next(h, 'message');
    tapBar(h, 'right');
    await told;
    expect(h.messages).toHaveLength(1);
    expect([h.messages[0]?.kind, h.messages[0]?.text, front(h), ...bar(h)]).toEqual([
      'error',
      SAVE_ERROR,
      'meetingform',
      'Annuler',
      'Valider',
    ]);
    expect(form.fields.typeItem_id.getValue()).toBe(17);
    expect(await storedMeetings()).toEqual([]);
  });
});

describe('Meeting controller: a stored meeting', () => {
  it('shows the second alarm read-only with its value when a first alarm is set', async () => {
    const meeting = await storeMeeting({
      typeItem_id: 17,
      date: at(2026, 5, 14),
      time: at(2026, 5, 14, 9, 30),
      alarmOne: at(2026, 5, 14, 8, 45),
      alarmTwoItem_id: 27,
    });
    const form = openStored(meeting);
    expect([...bar(h), h.events.at(-1)]).toEqual(['Retour', 'Modifier', 'formreadonlymode meetingform']);
    expect(states(form)).toEqual(['Type', 'Date', 'Commence', 'Lieu', 'Alarme', 'Deuxième alarme']);
    expect(form.fields.alarmTwoItem_id.input.value).toBe('30 minutes avant');
    // Opening a read-only field settles without a picker, which is why the plain `open` is called:
    // `openPicker` would throw.
    await form.fields.alarmTwoItem_id.open();
    expect(h.kit.opened).toEqual([]);
  });

  it('"Annuler" after a refused "Valider" without type shows the stored values again', async () => {
    const form = openStored(
      await storeMeeting({ typeItem_id: 17, date: at(2026, 5, 14), place: 'Centre AMP' }),
    );
    tapBar(h, 'right'); // "Modifier"
    expect(form.deleteButton().hidden).toBe(false);
    // Confirming null empties the required type, so the next "Valider" is refused and the form
    // stays in edition with both changes in it.
    (await openPicker<number>(h, form.fields.typeItem_id)).validate(null);
    form.fields.place.input.value = 'Ailleurs';
    tapBar(h, 'right');
    expect(h.messages.map((m) => m.text)).toEqual([EMPTY_DATA]);
    tapBar(h, 'left');
    // Cancelling goes back to the record, not to the last typed state: type 17 shows as
    // "Echographie" again and "Ailleurs" is dropped.
    expect([form.fields.typeItem_id.input.value, form.fields.place.input.value, form.isReadOnly()]).toEqual([
      'Echographie',
      'Centre AMP',
      true,
    ]);
    expect(h.events.at(-1)).toBe('formreadonlymode meetingform');
  });
});

describe('Meeting controller: a meeting of the online service', () => {
  it('with a first alarm: "Modifier" makes the two alarms editable, nothing else', async () => {
    const form = openStored(
      await storeMeeting({
        typeItem_id: 19,
        date: at(2026, 5, 20),
        alarmOne: at(2026, 5, 20, 7, 0),
        fromQUELP: true,
      }),
    );
    tapBar(h, 'right');
    // The form as a whole stays read-only and the deletion hidden, even though the bar is that of
    // an edition; the two alarms are opened field by field.
    expect([form.isReadOnly(), form.deleteButton().hidden, ...bar(h)]).toEqual([
      true,
      true,
      'Annuler',
      'Valider',
    ]);
    expect(states(form)).toEqual([
      'Type',
      'Date',
      'Commence',
      'Lieu',
      'Alarme (editable)',
      'Deuxième alarme (editable)',
    ]);
  });

  it('without one: a first alarm chosen after "Modifier" offers the second read-only, until opened again', async () => {
    const stored = await storeMeeting({
      typeItem_id: 19,
      date: at(2026, 5, 20),
      time: at(2026, 5, 20, 9, 0),
      place: 'Centre AMP',
      fromQUELP: true,
    });
    let form = openStored(stored);
    tapBar(h, 'right');
    // The picked day, 14 May, differs from the meeting's 20 May. The stored alarm is 2026-05-20
    // 07:30:00, so the meeting day replaces the picked one.
    (await openPicker<Date>(h, form.fields.alarmOne)).validate(at(2026, 5, 14, 7, 30));
    // The record had no first alarm when "Modifier" was tapped, so the second one shows but stays
    // read-only until the form is opened on a record that has one.
    expect(states(form).slice(-2)).toEqual(['Alarme (editable)', 'Deuxième alarme']);
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    expect(await storedMeetings()).toEqual([
      'type=19 2026-05-20 00:00:00 time=2026-05-20 09:00:00 place=Centre AMP alarm=2026-05-20 07:30:00 alarm2=null',
    ]);

    // The meeting is read again from the database, so the second opening rests on what was saved
    // and not on the record given to the first one.
    const [row] = await rows(h, 'SELECT id FROM meeting');
    const again = await succeed<MeetingRecord | undefined>((ok, ko) =>
      loadRecord(database(), MeetingRecord, Number(row?.id), ok, ko),
    );
    form = openStored(again as MeetingRecord);
    tapBar(h, 'right');
    expect(states(form).slice(-2)).toEqual(['Alarme (editable)', 'Deuxième alarme (editable)']);
    (await openPicker<number>(h, form.fields.alarmTwoItem_id)).validate(26);
    const refreshedAgain = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshedAgain;
    // One refresh for each save: the second wait was set up after the first refresh, so that one
    // could not settle it.
    expect(h.events.filter((e) => e === 'refreshdata')).toHaveLength(2);
    expect((await storedMeetings())[0]).toMatch(/alarm2=26$/);
  });
});
