// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatPosology, readDecimal } from '../../../src/app/util/Decimal';
import { NumberField } from '../../../src/app/view/fields/NumberField';

/** The field as the patient leaves it: what she typed, then what it reads as. */
function typed(text: string) {
  // `required` does not change the reading: a blank required field still reads as "empty", not as
  // an error of its own.
  const field = new NumberField({ name: 'posology', labelKey: 'posology', required: true });
  field.input.value = text;
  const reading = field.read();
  return {
    kind: reading.kind,
    value: field.getValue(),
    text: reading.kind === 'number' ? reading.text : null,
  };
}

describe('the number field: what a typed dose reads as', () => {
  // The value is null for invalid, negative and empty alike, so the kind alone tells them apart.
  // The stored text keeps the typed decimals: "0,50" has the value 0.5 but is stored as "0.50",
  // while leading zeros go ("007" becomes "7"). Outer spaces are dropped, an inner one makes the
  // text invalid. A minus reads as negative just when a plain number follows: "-0,5" does, "-1e3"
  // is invalid.
  it.each([
    // typed, kind, value, stored text
    ['0,5', 'number', 0.5, '0.5'],
    ['0.5', 'number', 0.5, '0.5'],
    ['1,25', 'number', 1.25, '1.25'],
    ['10', 'number', 10, '10'],
    [',5', 'number', 0.5, '0.5'],
    ['0,50', 'number', 0.5, '0.50'],
    ['0', 'number', 0, '0'],
    ['007', 'number', 7, '7'],
    ['  0,5  ', 'number', 0.5, '0.5'],
    ['\u00a01,5\u202f', 'number', 1.5, '1.5'],
    ['1,2,3', 'invalid', null, null],
    ['1.2,3', 'invalid', null, null],
    ['1e3', 'invalid', null, null],
    ['1 000', 'invalid', null, null],
    ['5,', 'invalid', null, null],
    [',', 'invalid', null, null],
    ['+5', 'invalid', null, null],
    ['abc', 'invalid', null, null],
    ['0x10', 'invalid', null, null],
    ['Infinity', 'invalid', null, null],
    ['-1', 'negative', null, null],
    ['-0,5', 'negative', null, null],
    ['\u22122', 'negative', null, null],
    ['-1e3', 'invalid', null, null],
    ['--1', 'invalid', null, null],
    ['', 'empty', null, null],
    ['   ', 'empty', null, null],
  ])('%j reads as %s %j, stored as %j', (text, kind, value, stored) => {
    expect(typed(text)).toEqual({ kind, value, text: stored });
  });

  it('reads nothing given as empty', () => {
    expect([readDecimal(null).kind, readDecimal(undefined).kind]).toEqual(['empty', 'empty']);
  });

  it('is a text input with the decimal keyboard: a number input drops the French comma', () => {
    const field = new NumberField({ name: 'posology', labelKey: 'posology' });
    expect([field.input.getAttribute('type'), field.input.getAttribute('inputmode')]).toEqual([
      'text',
      'decimal',
    ]);
  });
});

describe('the number field: French display', () => {
  // No grouping space appears in 1000, because "1 000" would read back as invalid; 0.000001 has to
  // come out in full, since an exponent would be refused too.
  it.each([
    [0.5, '0,5'],
    [1.25, '1,25'],
    [10, '10'],
    [1000, '1000'],
    [0, '0'],
    [0.000001, '0,000001'],
  ])('the number %d shows as %j', (value, shown) => {
    const field = new NumberField({ name: 'posology', labelKey: 'posology' });
    field.setValue(value);
    expect([field.input.value, formatDecimal(value)]).toEqual([shown, shown]);
    // What is shown reads back as the same number.
    expect(field.getValue()).toBe(value);
  });

  // A stored text is shown as text, so its digits survive: "0.50" shows as "0,50", where the
  // number 0.5 shows as "0,5". The one digit added is the leading zero of ".5".
  it.each([
    ['0.5', '0,5'],
    ['0,5', '0,5'],
    ['1.25', '1,25'],
    ['0.50', '0,50'],
    ['.5', '0,5'],
    ['150', '150'],
    // Texts of the server that are not a number stay as they stand.
    ['1/2', '1/2'],
    ['1e3', '1e3'],
    ['2 x 75', '2 x 75'],
    [null, ''],
  ])('the stored posology %j shows as %j', (stored, shown) => {
    const field = new NumberField({ name: 'posology', labelKey: 'posology' });
    field.setText(stored);
    expect([field.input.value, formatPosology(stored)]).toEqual([shown, shown]);
  });

  it('shows nothing for no number', () => {
    const field = new NumberField({ name: 'posology', labelKey: 'posology' });
    // A number is set first, so the empty input proves that null clears it.
    field.setValue(0.5);
    field.setValue(null);
    expect([field.input.value, field.read().kind]).toEqual(['', 'empty']);
  });
});
