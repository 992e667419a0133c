/*
 * Checks that formatDate and parseDate agree on format letters such as d, m, Y, H and i. Day
 * names, month names and ordinal suffixes follow the language applied to the shared ovatrackIntl,
 * so the writing cases depend on that state. Reading is strict: a text that does not fit its
 * format, or that gives an impossible day or hour, yields null and not a corrected date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate, parseDate } from '../../../src/app/util/DateFormat';
import { ovatrackIntl } from '../../../src/locale/Intl';

afterEach(() => {
  // The language belongs to a shared object, so English left applied would break later cases that
  // expect French names.
  ovatrackIntl.applyLanguage('fr');
  vi.useRealTimers();
});

describe('formatDate', () => {
  // Months in the Date constructor count from 0, so 8 is September. D and M are not replaced in
  // 'D, M (Y)'; only Y is.
  it.each([
    [new Date(2025, 8, 1), 'l jS F', 'Lundi 1er Septembre'],
    [new Date(2025, 8, 2), 'l jS F', 'Mardi 2 Septembre'],
    [new Date(2014, 4, 12, 9, 5), 'd/m/Y H:i', '12/05/2014 09:05'],
    [new Date(2014, 4, 12, 9, 5), 'G:i', '9:05'],
    [new Date(2026, 0, 4, 23, 59, 7), 'Y-m-d H:i:s', '2026-01-04 23:59:07'],
    [new Date(2025, 7, 15), 'j F Y', '15 Août 2025'],
    [new Date(2025, 1, 9), 'D, M (Y)', 'D, M (2025)'],
  ])('%s as %j gives %j', (date, format, expected) => {
    expect(formatDate(date, format)).toBe(expected);
  });

  it('uses the English names and suffixes once English is applied', () => {
    ovatrackIntl.applyLanguage('en');
    expect(formatDate(new Date(2025, 8, 1), 'l jS F')).toBe('Monday 1st September');
    // 11, 12 and 13 take "th" despite their last digit, while 21, 22 and 23 follow it.
    expect([2, 3, 11, 12, 13, 21, 22, 23, 31].map((d) => formatDate(new Date(2025, 0, d), 'jS'))).toEqual([
      '2nd',
      '3rd',
      '11th',
      '12th',
      '13th',
      '21st',
      '22nd',
      '23rd',
      '31st',
    ]);
  });
});

describe('parseDate', () => {
  it.each([
    ['2026-03-29', 'Y-m-d', new Date(2026, 2, 29)],
    ['29/02/2024', 'd/m/Y', new Date(2024, 1, 29)],
    ['12/05/2014 09:05', 'd/m/Y H:i', new Date(2014, 4, 12, 9, 5)],
    ['2026-01-04 23:59:07', 'Y-m-d H:i:s', new Date(2026, 0, 4, 23, 59, 7)],
    ['5/7/2025', 'j/m/Y', null],
    ['5/07/2025', 'j/m/Y', new Date(2025, 6, 5)],
  ])('%j as %j', (text, format, expected) => {
    expect(parseDate(text, format)).toEqual(expected);
  });

  it('reads a time on the current day', () => {
    vi.useFakeTimers();
    // H:i carries no date, so the day comes from the clock. 08:30 is already past at 15:00 and
    // still stays on 29 March.
    vi.setSystemTime(new Date(2026, 2, 29, 15, 0));
    expect(parseDate('08:30', 'H:i')).toEqual(new Date(2026, 2, 29, 8, 30));
  });

  // The Date constructor would roll 31/02/2026 over to 3 March; parseDate must answer null. H
  // needs two digits, which rules out 8:30, and a trailing space is enough to refuse a text.
  it.each([
    ['12', 'H:i'],
    ['24:00', 'H:i'],
    ['12:60', 'H:i'],
    ['8:30', 'H:i'],
    ['08:30 ', 'H:i'],
    ['31/02/2026', 'd/m/Y'],
    ['29/02/2025', 'd/m/Y'],
    ['00/01/2026', 'd/m/Y'],
    ['01/13/2026', 'd/m/Y'],
    ['2026-01-01', 'd/m/Y'],
    ['01.01.2026', 'd/m/Y'],
    ['', 'Y-m-d'],
    ['12/05/2014', 'd/m/Y H:i'],
    ['2026-01-04 10:00:61', 'Y-m-d H:i:s'],
    ['Lundi 1 Septembre', 'l j F'],
  ])('refuses %j as %j', (text, format) => {
    expect(parseDate(text, format)).toBeNull();
  });

  it('takes a dot in the format literally', () => {
    expect(parseDate('01x01x2026', 'd.m.Y')).toBeNull();
    expect(parseDate('01.01.2026', 'd.m.Y')).toEqual(new Date(2026, 0, 1));
  });

  // In Paris the clocks go forward on 29 March 2026 at 02:00: that day lasts 23 hours.
  it('keeps the wall-clock time across the March clock change', () => {
    const before = parseDate('28/03/2026 08:30', 'd/m/Y H:i');
    const after = parseDate('29/03/2026 08:30', 'd/m/Y H:i');
    // The same clock time on both days is 24 - 1 = 23 hours apart, provided the process runs in a
    // time zone with this clock change.
    expect(before && after && after.getTime() - before.getTime()).toBe(23 * 3600 * 1000);
    expect(after && formatDate(after, 'd/m/Y H:i')).toBe('29/03/2026 08:30');
  });

  it('round-trips every format it reads', () => {
    const date = new Date(2026, 9, 25, 2, 30, 15); // the night the clocks go back
    for (const format of ['Y-m-d', 'd/m/Y', 'd/m/Y H:i', 'Y-m-d H:i:s', 'H:i']) {
      const text = formatDate(date, format);
      const parsed = parseDate(text, format);
      // Texts are compared and not instants, because H:i drops the date and 02:30 occurs twice
      // that night in Paris.
      expect(parsed && formatDate(parsed, format), format).toBe(text);
    }
  });
});
