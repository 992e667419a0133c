/*
 * Checks the Easter computation and the French holiday list derived from it. easterSunday is
 * compared with known dates and with a second algorithm written out here, so that both would have
 * to be wrong in the same way to agree. The list is then checked for content, order and local
 * midnight, including years when the clocks change on Easter Sunday.
 */
import { describe, expect, it } from 'vitest';
import { easterSunday, frenchBankHolidays } from '../../../src/locale/holidays';
import { ovatrackIntl } from '../../../src/locale/Intl';

/** Meeus/Jones/Butcher anonymous Gregorian algorithm: [month 1-12, day]. */
function meeusEaster(year: number): [number, number] {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  // For 2025: a = 11, h = 23, l = 6 and m = 0, so the sum is 23 + 6 + 114 = 143. 143 / 31 gives
  // month 4, and the remainder 19 plus 1 gives day 20: 20 April.
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return [month, day];
}

/**
 * Hours and minutes are included so that a date shifted by a clock change shows as 1:0 and fails.
 */
const ymd = (date: Date): string =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

describe('Easter Sunday', () => {
  it.each([
    [2024, '2024-3-31 0:0'],
    [2025, '2025-4-20 0:0'],
    [2026, '2026-4-5 0:0'],
    [2038, '2038-4-25 0:0'], // latest possible date
    [2285, '2285-3-22 0:0'], // earliest possible date
  ])('%i falls on %s', (year, expected) => {
    expect(ymd(easterSunday(year))).toBe(expected);
  });

  it('agrees with the Meeus/Jones/Butcher computation from 1900 to 2100', () => {
    for (let year = 1900; year <= 2100; year++) {
      const easter = easterSunday(year);
      expect([easter.getMonth() + 1, easter.getDate()], String(year)).toEqual(meeusEaster(year));
      // getDay counts from Sunday as 0.
      expect(easter.getDay(), String(year)).toBe(0);
    }
  });
});

describe('French public holidays', () => {
  it('gives the eleven holidays of 2025 in order, each at local midnight', () => {
    expect(frenchBankHolidays(2025).map(ymd)).toEqual([
      '2025-1-1 0:0',
      '2025-4-21 0:0',
      '2025-5-1 0:0',
      '2025-5-8 0:0',
      '2025-5-29 0:0',
      '2025-6-9 0:0',
      '2025-7-14 0:0',
      '2025-8-15 0:0',
      '2025-11-1 0:0',
      '2025-11-11 0:0',
      '2025-12-25 0:0',
    ]);
  });

  it('leaves out Easter Sunday, Good Friday, Whit Sunday and 26 December', () => {
    const days = frenchBankHolidays(2025).map(ymd);
    // With Easter on 20 April, Good Friday is two days earlier and Whit Sunday 49 days later, on 8
    // June; only the Mondays after Easter and Whitsun are holidays.
    for (const absent of ['2025-4-20 0:0', '2025-4-18 0:0', '2025-6-8 0:0', '2025-12-26 0:0']) {
      expect(days).not.toContain(absent);
    }
  });

  // In 2024 and 2013 Easter Sunday is also the night the clocks go forward in Paris:
  // adding 24 hours would put Easter Monday at 01:00.
  it.each([
    [2024, ['2024-4-1 0:0', '2024-5-9 0:0', '2024-5-20 0:0']],
    [2013, ['2013-4-1 0:0', '2013-5-9 0:0', '2013-5-20 0:0']],
  ])('moves by calendar days across the clock change of %i', (year, expected) => {
    // Picked by position: 1 January is at index 0, and 1 and 8 May at 2 and 3. In both years
    // Ascension falls on 9 May, just after them.
    const [, easterMonday, , , ascension, whitMonday] = frenchBankHolidays(year);
    expect([easterMonday, ascension, whitMonday].map((d) => (d ? ymd(d) : ''))).toEqual(expected);
  });

  it('is reached through the strings object', () => {
    expect(ovatrackIntl.getBankHolidays(2026).map(ymd)).toEqual(frenchBankHolidays(2026).map(ymd));
  });
});
