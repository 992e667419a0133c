/*
 * Checks which notice a prescriber gets when takings fall on the days just ahead: a week-end one,
 * a public-holiday one or none. Each row of the table hands a day and a list of drugs to the
 * notice function and compares the key it returns, or null. The rows build their drugs with one
 * helper, so that they differ only in dates and rhythm. A last test goes through the wrapper that
 * accepts a store, an array or an unusable value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrugRecord } from '../../../src/app/model/Drug';
import { Drugs } from '../../../src/app/store/Drugs';
import {
  bankHolidayOrWeekEndNotice,
  bankHolidayOrWeekEndNoticeFor,
} from '../../../src/app/util/BankHolidayNotice';
import { setLogSink } from '../../../src/app/util/Log';
import { at, drug, takingTimes } from './fixtures';

// The drug without dates logs its error; the lines are not what these tests look at.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink());

const { RHYTHM_ONE_TIME_ITEM_ID: ONE_TIME, MORNING_AND_EVENING_ITEM_ID: MORNING_EVENING } = DrugRecord;

/** Taken every morning from `first` to `last`. */
const daily = (first: Date, last: Date, data: Parameters<typeof drug>[0] = {}) =>
  drug({ startDate: first, stopDate: last, ...data });

describe('week-end and public-holiday notice', () => {
  // On a Friday, one taking over the week-end gives null and two give the week-end notice, whether
  // they come from one drug taken twice on Saturday or from two drugs taken once each. Takings on
  // the Friday itself or on Monday do not count. When the next day is both a Saturday and a
  // holiday, as on 1 November 2025, the week-end notice wins.
  it.each([
    [
      'a Friday, every morning through Sunday',
      at(2026, 3, 6, 9),
      [daily(at(2026, 3, 2), at(2026, 3, 8))],
      'weekEndPrescription',
    ],
    [
      'a Friday, one single taking on Saturday',
      at(2026, 3, 6),
      [daily(at(2026, 3, 7), at(2026, 3, 7), { rhythmItem_id: ONE_TIME })],
      null,
    ],
    [
      'a Friday, morning and evening on Saturday only',
      at(2026, 3, 6),
      [daily(at(2026, 3, 7), at(2026, 3, 7), { takingRhythmItem_id: MORNING_EVENING })],
      'weekEndPrescription',
    ],
    [
      'a Friday, one taking on each of two drugs',
      at(2026, 3, 6),
      [daily(at(2026, 3, 7), at(2026, 3, 7)), daily(at(2026, 3, 8), at(2026, 3, 8))],
      'weekEndPrescription',
    ],
    [
      'a Friday, takings on Friday and Monday only',
      at(2026, 3, 6),
      [daily(at(2026, 3, 6), at(2026, 3, 6)), daily(at(2026, 3, 9), at(2026, 3, 9))],
      null,
    ],
    [
      'Friday 27 March 2026, the clock changes on Sunday',
      at(2026, 3, 27, 23, 30),
      [daily(at(2026, 3, 28), at(2026, 3, 29))],
      'weekEndPrescription',
    ],
    [
      'Tuesday 30 April 2024, takings on 1 and 2 May',
      at(2024, 4, 30),
      [daily(at(2024, 5, 1), at(2024, 5, 2))],
      'bankHolidayPrescription',
    ],
    [
      'Friday 31 October 2025, All Saints tomorrow: the week-end one',
      at(2025, 10, 31),
      [daily(at(2025, 11, 1), at(2025, 11, 2))],
      'weekEndPrescription',
    ],
    [
      '31 December, takings on 1 and 2 January',
      at(2025, 12, 31),
      [daily(at(2026, 1, 1), at(2026, 1, 2))],
      'bankHolidayPrescription',
    ],
    [
      'Easter Sunday 2026, takings on Monday and Tuesday',
      at(2026, 4, 5),
      [daily(at(2026, 4, 6), at(2026, 4, 7))],
      'bankHolidayPrescription',
    ],
    [
      'Easter Saturday 2026: Easter Sunday is no public holiday',
      at(2026, 4, 4),
      [daily(at(2026, 4, 5), at(2026, 4, 6))],
      null,
    ],
    [
      'Thursday 30 April 2026 before Friday 1 May',
      at(2026, 4, 30),
      [daily(at(2026, 5, 1), at(2026, 5, 2))],
      'bankHolidayPrescription',
    ],
    [
      'the eve of Ascension 2026 (14 May)',
      at(2026, 5, 13),
      [daily(at(2026, 5, 14), at(2026, 5, 15))],
      'bankHolidayPrescription',
    ],
    [
      'a plain Wednesday full of takings',
      at(2026, 3, 4),
      [daily(at(2026, 3, 1), at(2026, 3, 31), { takingRhythmItem_id: 8 })],
      null,
    ],
    ['a Friday without drugs', at(2026, 3, 6), [], null],
    ['the eve of a public holiday without drugs', at(2024, 4, 30), [], null],
    ['a Friday with a drug that has no dates', at(2026, 3, 6), [drug({ startDate: null })], null],
  ])('%s', (_name, today, drugs, expected) => {
    // The comparison is strict, so a row that expects null also fails on undefined.
    expect(bankHolidayOrWeekEndNotice(drugs, today, takingTimes)).toBe(expected);
  });

  it('takes the drugs of a store as the main controller holds it; anything else is no drugs', () => {
    const store = new Drugs();
    // 7 and 8 March 2026 are a Saturday and a Sunday with one morning taking each. That makes two,
    // enough for the notice, so a null further down can only come from the argument and not from
    // the drugs.
    store.setData([daily(at(2026, 3, 7), at(2026, 3, 8))]);
    expect(bankHolidayOrWeekEndNoticeFor(store, at(2026, 3, 6), takingTimes)).toBe('weekEndPrescription');
    expect(bankHolidayOrWeekEndNoticeFor(store.records, at(2026, 3, 6), takingTimes)).toBe(
      'weekEndPrescription',
    );
    expect(bankHolidayOrWeekEndNoticeFor(undefined, at(2026, 3, 6), takingTimes)).toBeNull();
    // An object that has a records property is not enough: here it holds a text, and the answer
    // must be null rather than an error from walking through its characters.
    expect(bankHolidayOrWeekEndNoticeFor({ records: 'x' }, at(2026, 3, 6), takingTimes)).toBeNull();
  });
});
