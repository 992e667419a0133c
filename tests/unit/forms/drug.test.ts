// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import type { DrugForm } from '../../../src/app/view/drug/Form';
import { ovatrackIntl } from '../../../src/locale/Intl';
import { succeed, rulesWith } from '../helpers';
import {
  answer,
  at,
  bar,
  choose,
  DATE_ORDER,
  DELETE_CONFIRMATION,
  DELETE_ERROR,
  SAVE_ERROR,
  drugForm,
  EMPTY_DATA,
  meetingForm,
  front,
  openPicker,
  POSOLOGY_FORMAT,
  POSOLOGY_NEGATIVE,
  rows,
  show,
  startForms,
  stopForms,
  tabOf,
  tapBar,
  type Harness,
  next,
} from './harness';

/**
 * Every helper below reads this variable, so it has to be set before a test body runs. Tests
 * compare h.events, h.messages and h.logs as whole lists, which works only because beforeEach
 * assigns the result of a new startForms() for each test.
 */
let h: Harness;

beforeEach(async () => {
  h = await startForms();
});

// Returning the result of stopForms lets vitest wait for it, if it is a promise, before the next
// test starts.
afterEach(() => stopForms(h));

/**
 * A drug that "Valider" accepts as it stands: every required field is filled and only the optional
 * alarm is null. Tests spread it and change one thing, so it must stay valid, or the refusal cases
 * would fail for a reason other than their own. Months count from 1 here: at(2026, 5, 14) is 14
 * May.
 */
const GONAL: DrugData = {
  name: 'Gonal-f',
  posology: '150',
  unityItem_id: 33,
  administrationModeItem_id: 39,
  takingRhythmItem_id: 2,
  startDate: at(2026, 5, 14),
  stopDate: at(2026, 5, 20),
  rhythmItem_id: 11,
  alarmItem_id: null,
};

/**
 * Saves through the drug rules without touching the form. The rules get h.reminders, the same
 * object the tests inspect, so a call made during this save counts in later assertions on it.
 */
async function storeDrug(data: DrugData): Promise<DrugRecord> {
  return succeed<DrugRecord>((ok, ko) => rulesWith(h.reminders).drug.saveDrug(new DrugRecord(data), ok, ko));
}

/**
 * Reads the table itself, not the form or its record, so a test sees what was really written. Each
 * row becomes one line in id order, and a null alarm prints as "alarm=null".
 */
const storedDrugs = async () =>
  (await rows(h, 'SELECT name, posology, alarmItem_id, startDate, stopDate FROM drug ORDER BY id')).map(
    (r) => `${r.name} ${r.posology} alarm=${r.alarmItem_id} ${r.startDate} → ${r.stopDate}`,
  );

/** Types and picks the whole drug into the form, as the patient would. */
async function fill(form: DrugForm, data: DrugData): Promise<void> {
  const f = form.fields;
  // The two text fields get their value straight on the input element, with no event fired, so the
  // form has to read them when "Valider" is tapped.
  f.name.input.value = data.name ?? '';
  f.posology.input.value = data.posology ?? '';
  // The free hour is not in this list. A drug given taking rhythm 9 therefore ends with that hour
  // visible and empty, which the refusal cases below count on.
  for (const [field, value] of [
    [f.unityItem_id, data.unityItem_id],
    [f.administrationModeItem_id, data.administrationModeItem_id],
    [f.takingRhythmItem_id, data.takingRhythmItem_id],
    [f.rhythmItem_id, data.rhythmItem_id],
    [f.alarmItem_id, data.alarmItem_id],
  ] as const) {
    // Each picker is opened and validated before the next one opens. A value missing from the data
    // is validated as null, the same as an explicit empty choice.
    (await openPicker<number>(h, field)).validate(value ?? null);
  }
  // Picking does not compare the two dates: "Du" 10 May followed by "Au" 9 May goes in without
  // complaint, and only "Valider" refuses it.
  (await openPicker<Date>(h, f.startDate)).validate(data.startDate ?? null);
  (await openPicker<Date>(h, f.stopDate)).validate(data.stopDate ?? null);
}

/** The drug of the day list, opened read-only, as the calendar does. */
function openStored(drug: DrugRecord): DrugForm {
  // The form is the one already in the current tab, not a new one. It is brought to the front
  // first, then the event hands it over with the drug so the controller can load it.
  const form = drugForm(h);
  tabOf(h).cardPanel.setActiveItem(form);
  h.bus.fire('opendrugform', drug, form);
  return form;
}

describe('Drug controller: the forms', () => {
  it('puts one drug form in the calendar tab and one in the summary tab, after the first card', () => {
    for (const key of ['calendar', 'prescription'] as const) {
      const cards = tabOf(h, key).cardPanel.items.map((card) => card.screenName);
      // Greater than 0 rules out two cases at once: -1, when the tab has no drug form, and 0, when
      // the form took the place of the first card.
      expect(cards.indexOf('drugform')).toBeGreaterThan(0);
      expect(tabOf(h, key).cardPanel.getActiveItem()).toBe(tabOf(h, key).cardPanel.first());
    }
    // The tabs must not share one form, since a card filled or opened in one would then change in
    // the other.
    expect(drugForm(h)).not.toBe(drugForm(h, 'prescription'));
  });

  it('shows the fields in order with their labels, all required but the alarm; the free hour hidden', () => {
    const form = drugForm(h);
    // Folds label, required mark and visibility into one string per field, so a single comparison
    // checks all three along with the order. The hidden free hour still appears, as getFields()
    // includes hidden fields.
    const labels = form
      .getFields()
      .map((f) => `${f.getLabel()}${f.required ? ' *' : ''}${f.isHidden() ? ' (hidden)' : ''}`);
    expect(labels).toEqual([
      'Nom *',
      'Posologie *',
      'Unité *',
      "Mode d'administration *",
      'Rythme de prise *',
      'Heure rythme de prise * (hidden)',
      'Du *',
      'Au *',
      'Rythme journalier *',
      'Alarme',
    ]);
    expect(form.deleteButton().textContent?.trim()).toBe('Supprimer ce médicament');
  });
});

describe('Drug controller: a new drug', () => {
  it('opens in edition, empty, with "Du" and "Au" on the calendar day; the summary tab uses today', async () => {
    // Only Date is faked, so real timers keep running for the awaited pickers. The clock says 2
    // June while the calendar day is 14 May, which makes it clear which of the two a picker
    // started from.
    vi.useFakeTimers({ now: at(2026, 6, 2, 9, 0), toFake: ['Date'] });
    // The calendar day arrives with a time, 11:20, yet the pickers are expected at 00:00, so the
    // time must be dropped on the way.
    h.bus.fire('datechanged', at(2026, 5, 14, 11, 20));
    choose(h, 'addDrug');
    const form = drugForm(h);
    expect([front(h), form.isReadOnly(), ...bar(h)]).toEqual(['drugform', false, 'Annuler', 'Valider']);
    expect(h.events).toEqual(['formeditionmode drugform']);
    // The dates count as empty too: the calendar day only positions their pickers and becomes a
    // value once a picker is validated.
    expect(Object.values(form.getValues()).filter((v) => v !== null && v !== false)).toEqual([]);
    expect(form.deleteButton().hidden).toBe(true);
    expect(show((await openPicker<Date>(h, form.fields.startDate)).position)).toBe('2026-05-14 00:00');
    expect(show((await openPicker<Date>(h, form.fields.stopDate)).position)).toBe('2026-05-14 00:00');

    h.viewport.mainView?.setActiveTab('prescription');
    // From here a creation starts on the current date. The calendar day of 14 May was sent earlier
    // and must no longer decide, hence 2 June below.
    h.bus.fire('usecurrentdateforcreation', true);
    choose(h, 'addDrug');
    const summaryForm = drugForm(h, 'prescription');
    expect(front(h)).toBe('drugform');
    expect(show((await openPicker<Date>(h, summaryForm.fields.startDate)).position)).toBe('2026-06-02 00:00');
    vi.useRealTimers();
  });

  it('shows "Heure rythme de prise" for "Heure libre" only, keeping its value when hidden', async () => {
    choose(h, 'addDrug');
    const { takingRhythmItem_id: rhythm, freeTakingRhythmHour: hour } = drugForm(h).fields;
    // Id 9 is "Heure libre" and reveals the hour field; id 2, "Matin", hides it again further
    // down.
    (await openPicker<number>(h, rhythm)).validate(9);
    expect(hour.isHidden()).toBe(false);
    (await openPicker<Date>(h, hour)).validate(at(2026, 5, 14, 21, 30));
    (await openPicker<number>(h, rhythm)).validate(2);
    // Hiding does not clear: the hour picked as 21:30 is still in the input, so going back to the
    // free rhythm would find it there.
    expect([hour.isHidden(), hour.input.value]).toEqual([true, '21:30']);
  });

  // Each row gives the change made to the valid drug and the one message expected. "1e3" is
  // refused although JavaScript would read it as 1000. An empty posology counts as missing data,
  // not as a bad format, while "5," with an empty name reports the format.
  it.each([
    ['the name empty', { name: '' }, EMPTY_DATA],
    ['"Heure libre" without its hour', { takingRhythmItem_id: 9 }, EMPTY_DATA],
    ['"Du" 10 May and "Au" 9 May', { startDate: at(2026, 5, 10), stopDate: at(2026, 5, 9) }, DATE_ORDER],
    ['the posology "1,2,3"', { posology: '1,2,3' }, POSOLOGY_FORMAT],
    ['the posology "1e3"', { posology: '1e3' }, POSOLOGY_FORMAT],
    ['the posology "-5"', { posology: '-5' }, POSOLOGY_NEGATIVE],
    // The posology's own reason comes first, whatever else is missing.
    ['the posology "5," and the name empty', { posology: '5,', name: '' }, POSOLOGY_FORMAT],
    ['the posology empty', { posology: '' }, EMPTY_DATA],
  ])('"Valider" with %s: the error, nothing stored, still in edition', async (_case, change, text) => {
    choose(h, 'addDrug');
    const form = drugForm(h);
    // The change is spread last so that it overrides the valid value of the same key.
    await fill(form, { ...GONAL, ...change });
    tapBar(h, 'right');
    // The exact list also proves that one refusal shows one message, even when two fields are
    // wrong.
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual([['error', text]]);
    expect([front(h), form.isReadOnly(), ...bar(h)]).toEqual(['drugform', false, 'Annuler', 'Valider']);
    // A save the tap had started would be written before this read answers.
    expect(await storedDrugs()).toEqual([]);
  });

  it('stores a complete drug without alarm once, closes and refreshes; "Du" equal to "Au" passes', async () => {
    choose(h, 'addDrug');
    const form = drugForm(h);
    await fill(form, { ...GONAL, stopDate: at(2026, 5, 14) });
    // The wait is set up before the tap; if it came after, an event fired in between could be
    // missed.
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    tapBar(h, 'right'); // a second "Valider" while the first save runs
    await refreshed;
    // The form closes and the list mode returns before the refresh is announced. A single
    // refreshdata here, and a single row below, show that the second tap started no second save.
    expect(h.events).toEqual(['formeditionmode drugform', 'formclosed', 'listmode', 'refreshdata']);
    // The calendar sets its own title bar once its container is in front again.
    expect([front(h), form.isReadOnly()]).toEqual(['calendarcontainer', true]);
    expect(await storedDrugs()).toEqual(['Gonal-f 150 alarm=null 2026-05-14 00:00:00 → 2026-05-14 00:00:00']);
    expect(h.messages).toEqual([]);
  });

  it('stores "0,5" typed as the number 0.5 and shows it back as "0,5"', async () => {
    choose(h, 'addDrug');
    const form = drugForm(h);
    // The spaces around the number are part of the case: " 0,5 " must be trimmed, its comma read
    // as a decimal point, and 0.5 stored.
    await fill(form, { ...GONAL, posology: ' 0,5 ' });
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    expect(h.messages).toEqual([]);
    expect(await storedDrugs()).toEqual(['Gonal-f 0.5 alarm=null 2026-05-14 00:00:00 → 2026-05-20 00:00:00']);
    // The form is read again after the save, to check that the stored 0.5 is turned back into the
    // French "0,5" and not left with a point.
    expect([form.isReadOnly(), form.fields.posology.input.value]).toEqual([true, '0,5']);
  });

  it('"Annuler" returns to the list and stores nothing', async () => {
    choose(h, 'addDrug');
    await fill(drugForm(h), GONAL);
    tapBar(h, 'left');
    // No refreshdata appears in the list, since nothing was stored that the calendar would have to
    // load again.
    expect([front(h), ...h.events]).toEqual([
      'calendarcontainer',
      'formeditionmode drugform',
      'formclosed',
      'listmode',
    ]);
    expect(await storedDrugs()).toEqual([]);
  });
});

describe('Drug controller: the forms readied while the choice window is up', () => {
  it('"+" makes the hidden forms editable in idle time; an opening meanwhile keeps its own mode', async () => {
    // Idle callbacks are queued here instead of run, so the test decides when each piece of idle
    // work happens. push returns the new length, which stands in for the numeric handle of the
    // real function.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    // A zero timeout ends after the pending promise callbacks have run, so work that continues
    // after an await gets its chance.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    const runIdle = async () => {
      // Each round runs at most one callback, because one step may queue the next only after it
      // has finished. Rounds with an empty queue do nothing, so 60 is an upper bound and has to
      // exceed the number of steps.
      for (let i = 0; i < 60; i++) {
        await turn();
        idle.shift()?.();
      }
    };
    // A field counts as editable only when it is neither read-only nor disabled; the answer is one
    // boolean per field, to be tested with every or some.
    const editable = (form: { getFields(): readonly { isReadOnly(): boolean; isDisabled(): boolean }[] }) =>
      form.getFields().map((f) => !f.isReadOnly() && !f.isDisabled());
    // The choice window's content in the page, as the main controller shows it.
    document.body.append(h.topBar.choicePanel.el);

    h.topBar.onAdd(); // "+"
    await runIdle();
    expect([drugForm(h).isReadOnly(), editable(drugForm(h)).every(Boolean)]).toEqual([false, true]);
    expect(meetingForm(h).isReadOnly()).toBe(false);
    // Made editable, but not shown: readying the form must not bring it to the front.
    expect(drugForm(h).el.hidden).toBe(true);

    // "+" again; the window left without a choice, and a row opens its drug half way through,
    // then "Retour".
    const drug = await storeDrug(GONAL);
    // Opening a stored drug and leaving it puts the form back to read-only, so that the next "+"
    // has its fields to ready again.
    openStored(drug);
    tapBar(h, 'left'); // "Retour"
    await runIdle();
    h.topBar.onAdd();
    const warming = () => drugForm(h).el.classList.contains('entry-form-warming');
    // Waits until the readying has begun, without running any queued callback, and gives up after
    // 20 turns. Exactly one step is then run, which leaves the work half done.
    for (let i = 0; i < 20 && !warming(); i++) await turn();
    idle.shift()?.(); // its first field made editable
    const form = openStored(drug);
    tapBar(h, 'left'); // "Retour": hidden again, read-only
    // Runs whatever idle work is left over. None of it may turn the fields editable again, as the
    // opening in between has set the form read-only.
    await runIdle();
    expect([form.isReadOnly(), editable(form).some(Boolean), form.fields.name.getValue()]).toEqual([
      true,
      false,
      'Gonal-f',
    ]);
    expect(form.el.classList.contains('entry-form-warming')).toBe(false);
    h.topBar.choicePanel.el.remove();
    vi.unstubAllGlobals();
  });
});

describe('Drug controller: a stored drug', () => {
  let drug: DrugRecord;
  let form: DrugForm;

  // Runs after the outer beforeEach, so h is ready when the drug is stored and opened.
  beforeEach(async () => {
    drug = await storeDrug(GONAL);
    form = openStored(drug);
  });

  it('opens read-only with its values; read-only fields open no picker', async () => {
    expect([form.isReadOnly(), ...bar(h), ...h.events]).toEqual([
      true,
      'Retour',
      'Modifier',
      'formreadonlymode drugform',
    ]);
    // Ids come back as labels, for example 33 as "UI" and 2 as "Matin". The two empty strings are
    // the hidden free hour and the alarm that was never set.
    expect(form.getFields().map((f) => f.input.value)).toEqual([
      'Gonal-f',
      '150',
      'UI',
      'Injection',
      'Matin',
      '',
      '14/05/2026',
      '20/05/2026',
      'Tous les jours',
      '',
    ]);
    expect(form.getFields().every((f) => f.isReadOnly() && f.isDisabled())).toBe(true);
    expect(form.deleteButton().hidden).toBe(true);
    await form.fields.startDate.open();
    expect(h.kit.opened).toEqual([]);
    tapBar(h, 'left'); // "Retour"
    // The first event, from the opening in beforeEach, is left out of the comparison.
    expect([front(h), ...h.events.slice(1)]).toEqual(['calendarcontainer', 'formclosed', 'listmode']);
  });

  it('"Modifier", a new name, "Annuler": the stored values again, read-only', async () => {
    // The right button is "Modifier" on a read-only form and "Valider" in edition, so the same tap
    // means different things as the test goes on.
    tapBar(h, 'right');
    expect([form.isReadOnly(), form.deleteButton().hidden, ...bar(h)]).toEqual([
      false,
      false,
      'Annuler',
      'Valider',
    ]);
    form.fields.name.input.value = '';
    tapBar(h, 'right'); // refused: the name is empty
    expect(h.messages.map((m) => m.text)).toEqual([EMPTY_DATA]);
    // Cancelling a change to a stored drug keeps the form in front and turns it read-only, whereas
    // cancelling a new drug closes it.
    tapBar(h, 'left');
    expect([form.fields.name.input.value, form.isReadOnly(), ...bar(h)]).toEqual([
      'Gonal-f',
      true,
      'Retour',
      'Modifier',
    ]);
    expect(h.events.at(-1)).toBe('formreadonlymode drugform');
    expect(await storedDrugs()).toEqual(['Gonal-f 150 alarm=null 2026-05-14 00:00:00 → 2026-05-20 00:00:00']);
  });

  it('keeps the form editable and says so when storage fails, then stores the change in place', async () => {
    tapBar(h, 'right');
    form.fields.name.input.value = 'Menopur';
    // Only statements starting with UPDATE fail, so reads still work and the failure hits the save
    // of an existing row.
    h.t.sqlite.failWhen((sql) => sql.startsWith('UPDATE'));
    const told = next(h, 'message');
    tapBar(h, 'right');
    await told;
    expect(h.logs.some((l) => l.includes('#onValidate : drug not stored'))).toBe(true);
    expect([
      h.messages.map((m) => [m.kind, m.text]),
      form.isReadOnly(),
      form.fields.name.input.value,
    ]).toEqual([[['error', SAVE_ERROR]], false, 'Menopur']);
    // The typed name stays in the input, but the form's record must still hold the stored one
    // after a save that failed.
    expect(form.getRecord().name).toBe('Gonal-f');

    h.t.sqlite.failWhen(null);
    const refreshed = next(h, 'refreshdata');
    // The same form is validated again without being reopened, so whatever ignores a second tap
    // during a save has to be released when that save fails.
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    expect(await storedDrugs()).toEqual(['Menopur 150 alarm=null 2026-05-14 00:00:00 → 2026-05-20 00:00:00']);
  });

  it('deletes after "Oui" to "Confirmez-vous cette suppression ?", not after "Non"', async () => {
    tapBar(h, 'right');
    form.deleteButton().click();
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual([['confirm', DELETE_CONFIRMATION]]);
    // "Non" must leave the row alone and the form usable: the next click on the button asks the
    // question again.
    answer(h, 'no');
    expect(await storedDrugs()).toHaveLength(1);
    form.deleteButton().click();
    const refreshed = next(h, 'refreshdata');
    answer(h, 'yes');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    expect(h.events.slice(-3)).toEqual(['formclosed', 'listmode', 'refreshdata']);
    expect([front(h), await storedDrugs()]).toEqual(['calendarcontainer', []]);
  });

  it('shows the delete error, not the confirmation question, when the delete fails, and stays', async () => {
    tapBar(h, 'right');
    h.t.sqlite.failWhen((sql) => sql.startsWith('DELETE'));
    form.deleteButton().click();
    const told = next(h, 'message');
    answer(h, 'yes');
    await told;
    // The question and then the error, nothing more. The question stays in the list as the first
    // entry, so the error is looked up at index 1.
    expect(h.messages).toHaveLength(2);
    expect([h.messages[1]?.kind, h.messages[1]?.text, front(h)]).toEqual(['error', DELETE_ERROR, 'drugform']);
    expect(await storedDrugs()).toHaveLength(1);
  });
});

describe('Drug controller: a drug of the online service', () => {
  it('"Modifier" makes only "Alarme" editable; "Valider" stores the new alarm and nothing else', async () => {
    // A posology of the server that is not a number shows as it stands and survives an alarm change.
    const drug = await storeDrug({
      ...GONAL,
      posology: '1/2',
      fromQUELP: true,
      startDate: at(2026, 5, 14, 21, 0),
    });
    const form = openStored(drug);
    expect(form.fields.posology.input.value).toBe('1/2');
    tapBar(h, 'right');
    // The form as a whole still reports read-only although the bar shows the edition buttons: only
    // the alarm field is opened, and the delete button stays hidden.
    expect([form.isReadOnly(), ...bar(h)]).toEqual([true, 'Annuler', 'Valider']);
    expect(
      form
        .getFields()
        .filter((f) => !f.isReadOnly())
        .map((f) => f.name),
    ).toEqual(['alarmItem_id']);
    expect(form.deleteButton().hidden).toBe(true);
    (await openPicker<number>(h, form.fields.alarmItem_id)).validate(27);
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    // The start keeps its 21:00. A date field holds its day at midnight, so a save that copied the
    // fields back would have written 00:00:00; only the alarm may be taken from the form.
    expect(await storedDrugs()).toEqual(['Gonal-f 1/2 alarm=27 2026-05-14 21:00:00 → 2026-05-20 00:00:00']);
    // The reminders are planned again from what is now stored.
    expect(vi.mocked(h.reminders.notifyAlarm)).toHaveBeenCalledTimes(2);
  });

  it('a download while the form is open: the alarm goes onto the drug as stored now, or nowhere once it is gone', async () => {
    const drug = await storeDrug({ ...GONAL, fromQUELP: true });
    const form = openStored(drug);
    tapBar(h, 'right');
    (await openPicker<number>(h, form.fields.alarmItem_id)).validate(27);
    // A new prescription stops the drug yesterday: her older copy must not start it again.
    await rows(h, `UPDATE drug SET stopDate = '2026-05-16 00:00:00' WHERE id = ${drug.id}`);
    const refreshed = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshed;
    expect(h.events.at(-1)).toBe('refreshdata');
    // The row combines both sides: alarm 27 comes from the form, and the stop date of 16 May from
    // the table, not the 20 May the form was opened with.
    expect(await storedDrugs()).toEqual(['Gonal-f 150 alarm=27 2026-05-14 00:00:00 → 2026-05-16 00:00:00']);

    // Removed by the next one: nothing stored, she is told, the form closes.
    const again = openStored((await storeDrug({ ...GONAL, name: 'Ménopur', fromQUELP: true })) as DrugRecord);
    tapBar(h, 'right');
    (await openPicker<number>(h, again.fields.alarmItem_id)).validate(27);
    // The row disappears while its form is open, so "Valider" finds nothing to put the alarm on
    // and must not insert the drug again.
    await rows(h, "DELETE FROM drug WHERE name = 'Ménopur'");
    const refreshedAgain = next(h, 'refreshdata');
    tapBar(h, 'right');
    await refreshedAgain;
    expect(h.events.at(-1)).toBe('refreshdata');
    // This is the only message of the whole test, so the first save, onto the shortened drug,
    // passed without one.
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual([
      ['alert', ovatrackIntl.getString('serverRecordReplaced')],
    ]);
    expect([front(h), await storedDrugs()]).toEqual([
      'calendarcontainer',
      ['Gonal-f 150 alarm=27 2026-05-14 00:00:00 → 2026-05-16 00:00:00'],
    ]);
  });
});

describe('Drug controller: events without their form', () => {
  it('logs and does nothing', () => {
    // The objects passed have the screen name of a drug form but are not one, so the controller
    // cannot go by that name alone.
    h.bus.fire('opendrugform', undefined, { el: document.createElement('div'), screenName: 'drugform' });
    h.bus.fire('validatedrugform', { el: document.createElement('div'), screenName: 'drugform' });
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.Drug#onOpen : no drug form',
      'error Ovatrack2.controller.Drug#onValidate : no drug form',
    ]);
    expect(h.events).toEqual([]);
  });
});
