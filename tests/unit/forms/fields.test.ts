// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { APPLICATION_START, DateField, datePickerYears } from '../../../src/app/view/fields/DateField';
import { applyAttribute } from '../../../src/app/view/fields/Field';
import { ItemSelectField, NO_ITEM_TEXT } from '../../../src/app/view/fields/ItemSelectField';
import { NumberField } from '../../../src/app/view/fields/NumberField';
import { usePickerKit } from '../../../src/app/view/fields/pickerKit';
import { minuteValues, roundToStep, TimeField } from '../../../src/app/view/fields/TimeField';
import { startOfDay } from '../../../src/app/util/Tools';
import { freshDatabase, succeed, rules } from '../helpers';
import { at, FakePickerKit, show, type OpenPicker } from './harness';

/**
 * Stands in for the real pickers and records each one that a field opens. A new one per test keeps
 * kit.opened and kit.last free of earlier pickers.
 */
let kit: FakePickerKit;

beforeEach(() => {
  kit = new FakePickerKit();
  usePickerKit(kit);
});

afterEach(() => {
  // The kit is set for the whole module, not per field, so it has to be taken out again after each
  // test.
  usePickerKit(undefined);
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A field in the page, as the pickers open only for fields on screen. */
function placed<F extends { el: HTMLElement }>(field: F): F {
  document.body.append(field.el);
  return field;
}

/**
 * Opens the field and returns the picker this call produced. Comparing the count before and after
 * matters when the field refuses to open: kit.last could still be an older picker, so undefined is
 * returned instead.
 */
async function open<V>(field: { open(): Promise<void> }): Promise<OpenPicker<V> | undefined> {
  const before = kit.opened.length;
  await field.open();
  return kit.opened.length > before ? (kit.last as OpenPicker<V>) : undefined;
}

describe('the attribute rule', () => {
  // The number 0 is falsy but still sets the attribute, to "0"; only false, null and undefined
  // remove it. True becomes the empty string, the usual form of a boolean HTML attribute.
  it.each([
    [true, ''],
    ['', ''],
    ['readonly', 'readonly'],
    [0, '0'],
    [false, null],
    [null, null],
    [undefined, null],
  ])('%j sets the attribute to %j (null: removed)', (value, expected) => {
    const el = document.createElement('ion-input');
    // The attribute is present beforehand, so the null rows prove a removal and not merely that
    // nothing was set.
    el.setAttribute('readonly', 'x');
    applyAttribute(el, 'readonly', value);
    expect(el.getAttribute('readonly')).toBe(expected);
  });

  it('a field switched back from read-only is editable again', () => {
    const field = new NumberField({ name: 'posology', labelKey: 'posology' });
    // One call sets both attributes, and both must go again, since either one left behind would
    // keep the input closed.
    field.setEditable(false);
    expect([field.input.hasAttribute('readonly'), field.input.hasAttribute('disabled')]).toEqual([
      true,
      true,
    ]);
    field.setEditable(true);
    expect([field.input.hasAttribute('readonly'), field.input.hasAttribute('disabled')]).toEqual([
      false,
      false,
    ]);
  });
});

describe('the time field', () => {
  // Seconds count in the rounding. With step 5, 10:37:30 is exactly halfway between 10:35 and
  // 10:40 and goes up, while 10:37:29 goes down. 10:57:30 carries into the next hour, and with
  // step 15 the halfway point is 7 minutes 30.
  it.each([
    ['10:37:00', 5, '10:35'],
    ['10:37:29', 5, '10:35'],
    ['10:37:30', 5, '10:40'],
    ['10:37:40', 5, '10:40'],
    ['10:38:00', 5, '10:40'],
    ['10:57:30', 5, '11:00'],
    ['10:07:29', 15, '10:00'],
    ['10:07:30', 15, '10:15'],
  ])('opened empty at %s with step %i shows %s', async (clock, step, shown) => {
    const [h, m, s] = clock.split(':').map(Number) as [number, number, number];
    // The Date constructor counts months from 0, so 4 is May here, unlike in the at helper.
    const now = new Date(2026, 4, 14, h, m, s);
    // show gives "2026-05-14 10:35"; cutting the first 11 characters leaves the time alone.
    expect(show(roundToStep(now, step))?.slice(11)).toBe(shown);

    vi.useFakeTimers({ now, toFake: ['Date'] });
    const field = placed(new TimeField({ name: 'time', labelKey: 'begin', minuteStep: step }));
    const picker = await open<Date>(field);
    expect([picker?.kind, picker?.minuteStep, show(picker?.position)?.slice(11)]).toEqual([
      'time',
      step,
      shown,
    ]);
  });

  it('offers minutes by the step: 00 to 55 by 5, and 00, 15, 30, 45 by default', () => {
    expect(minuteValues(5)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]);
    expect(new TimeField({ name: 'timeMorning', labelKey: 'morning' }).minuteStep).toBe(15);
    expect(minuteValues(15)).toEqual([0, 15, 30, 45]);
  });

  it('"Annuler" leaves it empty and fires nothing; "Valider" on 07:30 shows it and fires change once', async () => {
    vi.useFakeTimers({ now: at(2026, 5, 14, 10, 37), toFake: ['Date'] });
    const field = placed(new TimeField({ name: 'alarmOne', labelKey: 'alarm', minuteStep: 5 }));
    const changes: (string | null)[] = [];
    // Collects each change event as text, so the test can check how many were fired as well as
    // their value.
    field.on('change', (_f, value) => changes.push(show(value as Date | null)));

    // The picker was open on the rounded current time, 10:35, but cancelling must not leave that
    // in the field.
    (await open<Date>(field))?.cancel();
    expect([field.getValue(), field.input.value, changes]).toEqual([null, '', []]);

    const picker = await open<Date>(field);
    // While the picker is up, the field reads the wheels.
    picker?.move(at(2026, 5, 14, 7, 30));
    expect(show(field.getValue())).toBe('2026-05-14 07:30');
    picker?.validate();
    expect([field.input.value, changes]).toEqual(['07:30', ['2026-05-14 07:30']]);
    expect((field.getValue() as Date).getSeconds()).toBe(0);

    // Opened again: the value, on a new picker.
    const again = await open<Date>(field);
    // A closed picker is not used again: the second opening builds another one, placed on the
    // field's value.
    expect([again === picker, show(again?.position)]).toEqual([false, '2026-05-14 07:30']);
  });

  it('gives a picked time the date of the day it was picked on', async () => {
    vi.useFakeTimers({ now: at(2026, 5, 14, 23, 59), toFake: ['Date'] });
    const field = placed(new TimeField({ name: 'time', labelKey: 'begin', minuteStep: 5 }));
    // The value starts on 31 January 2025. Validating the untouched picker keeps 09:15 but moves
    // it to the current day, 14 May 2026.
    field.setValue(at(2025, 1, 31, 9, 15));
    (await open<Date>(field))?.validate();
    expect(show(field.getValue())).toBe('2026-05-14 09:15');
  });

  it('does not open while read-only, disabled or hidden; destroying it closes its picker', async () => {
    const field = placed(new TimeField({ name: 'time', labelKey: 'begin', minuteStep: 5 }));
    // This sets read-only and disabled together, so the two steps below lift them one at a time
    // and show that either is enough to block opening.
    field.setEditable(false);
    expect(await open(field)).toBeUndefined();
    field.setReadOnly(false);
    expect(await open(field)).toBeUndefined(); // still disabled
    field.setDisabled(false);
    field.setHidden(true);
    expect(await open(field)).toBeUndefined();
    field.setHidden(false);
    // A click on the input opens the picker as well, but the test gets no promise from it, hence
    // the wait.
    field.input.click();
    await vi.waitFor(() => expect(kit.opened).toHaveLength(1));
    field.destroy();
    expect([kit.last?.closed, field.isPickerOpen(), kit.opened.length]).toEqual([true, false, 1]);
    // A field never opened builds no picker on its way out.
    new TimeField({ name: 'time', labelKey: 'begin' }).destroy();
    expect(kit.opened).toHaveLength(1);
  });
});

describe('the date field', () => {
  it('runs its year wheel from 2014 to the year after the start', () => {
    // The last year is always one past the year given, so a start in 2014 gives two years and one
    // in 2026 ends at 2027.
    expect(datePickerYears(at(2014, 6, 1))).toEqual([2014, 2015]);
    expect(datePickerYears(at(2026, 5, 14)).at(-1)).toBe(2027);
    expect(datePickerYears()).toEqual(datePickerYears(APPLICATION_START));
  });

  it('shows "d/m/Y" and keeps the picked day at midnight', async () => {
    const field = placed(new DateField({ name: 'startDate', labelKey: 'from' }));
    // The 21:30 is dropped as soon as the value is set, not only when a picker is validated.
    field.setValue(at(2026, 3, 9, 21, 30));
    expect([field.input.value, show(field.getValue())]).toEqual(['09/03/2026', '2026-03-09 00:00']);
    const picker = await open<Date>(field);
    expect(show(picker?.position)).toBe('2026-03-09 00:00');
    picker?.validate(at(2026, 5, 10, 15, 0));
    expect([field.input.value, show(field.getValue())]).toEqual(['10/05/2026', '2026-05-10 00:00']);
  });

  it('opens a placed picker on its day; once closed, an empty field opens on the start of the application', async () => {
    const field = placed(new DateField({ name: 'startDate', labelKey: 'from' }));
    // Placing the picker is not choosing a date: the field stays null until someone validates.
    // This is how a form can suggest a day without filling it in.
    field.getPicker().setValue(at(2026, 5, 14, 9, 0));
    expect(field.getValue()).toBeNull();

    const first = await open<Date>(field);
    expect(show(first?.position)).toBe('2026-05-14 00:00');
    // Moving the wheels and then cancelling leaves no value and discards the picker, so the placed
    // 14 May is lost too and the next opening falls back to the application start.
    first?.move(at(2026, 8, 1));
    first?.cancel();
    expect([field.getValue(), field.hasPicker()]).toEqual([null, false]);

    const second = await open<Date>(field);
    expect(show(second?.position)).toBe(show(startOfDay(APPLICATION_START)));
    expect(second?.years).toEqual(datePickerYears());
  });
});

describe('the item choice field', () => {
  // Only the item choices need a database. It has to be fresh before the default setting is
  // created in it.
  beforeEach(async () => {
    await freshDatabase();
    await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  });

  it('offers the children of its group by their French labels and holds the id', async () => {
    const field = placed(
      new ItemSelectField({ name: 'unityItem_id', labelKey: 'unity', required: true, fatherId: 32 }),
    );
    const picker = await open<number>(field);
    expect(picker?.choices?.map((c) => c.text)).toEqual(['UI', 'mg', 'µg', 'Comprimé', 'Ampoule']);
    // An empty required field opens on the first choice.
    expect(picker?.position).toBe(33);
    // Ids follow the order of the choices here: 33 is "UI", the first, and 36 is "Comprimé", the
    // fourth.
    picker?.validate(36);
    expect([field.getValue(), field.input.value]).toEqual([36, 'Comprimé']);
  });

  it('offers an optional field an empty choice first, to take an alarm back', async () => {
    // Without the required flag the field adds an empty choice ahead of the others, so the 10
    // choices below are that one and nine alarms. The field still opens on its own value, 27, not
    // on the empty choice.
    const field = placed(new ItemSelectField({ name: 'alarmItem_id', labelKey: 'alarm', fatherId: 22 }));
    field.setValue(27);
    expect(field.input.value).toBe('30 minutes avant');
    const picker = await open<number>(field);
    expect([picker?.position, picker?.choices?.[0], picker?.choices?.length]).toEqual([
      27,
      { value: null, text: NO_ITEM_TEXT },
      10,
    ]);
    // Choosing the empty entry stores null and clears the input, rather than showing the text of
    // that entry in the field.
    picker?.validate(null);
    expect([field.getValue(), field.input.value]).toEqual([null, '']);
  });
});
