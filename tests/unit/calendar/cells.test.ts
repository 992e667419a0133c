/*
 * Pins down the date arithmetic behind the calendar grids, with no DOM. Fixed dates go through
 * buildCells, and the cells come back as plain day strings, so a failure shows which day is wrong.
 * The first two groups check which days a month or a week holds, and which are marked as outside,
 * today or selected. The last checks how a reference date moves by one period, at month ends and
 * across clock changes.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  buildCells,
  Calendar,
  getViewDate,
  type CalendarCell,
} from '../../../src/app/util/Calendar';
import { at, show } from '../schedule/fixtures';

/**
 * The constant called DAY gives a row of seven cells, so it is renamed WEEK here; the tests read
 * by what the grid shows.
 */
const { MONTH_VIEW_MODE: MONTH, DAY_VIEW_MODE: WEEK } = Calendar;
const TODAY = at(2026, 3, 4);

/**
 * A missing cell becomes 'none', so a grid that is too short fails on a readable comparison and
 * not on a thrown error.
 */
const day = (cell: CalendarCell | undefined): string => show(cell?.date)?.slice(0, 10) ?? 'none';
const outside = (cells: CalendarCell[]): string[] => cells.filter((c) => c.outside).map(day);

// December 2013 starts on a Sunday, so six November days come first: 6 + 31 = 37 cells, filled up
// to 42, which makes 6 rows ending on 5 January.
describe('month grid: whole weeks from Monday to Sunday', () => {
  it.each([
    ['February 2010: starts on a Monday, 28 days', at(2010, 2, 10), 4, '2010-02-01', '2010-02-28'],
    ['December 2013: 31 days from a Sunday', at(2013, 12, 25), 6, '2013-11-25', '2014-01-05'],
    ['January 2013: Tuesday 1st to Thursday 31st', at(2013, 1, 15), 5, '2012-12-31', '2013-02-03'],
    ['March 2026, across the change to summer time', at(2026, 3, 29), 6, '2026-02-23', '2026-04-05'],
  ])('%s', (_name, reference, rows, first, last) => {
    // The length is divided without rounding: a grid with an incomplete week gives a fraction and
    // fails against the whole row count.
    const cells = buildCells(MONTH, reference, null, TODAY);
    expect([cells.length / 7, day(cells[0]), day(cells.at(-1))]).toEqual([rows, first, last]);
  });

  it('greys the days of the neighbouring months', () => {
    expect(outside(buildCells(MONTH, at(2013, 1, 15), null, TODAY))).toEqual([
      '2012-12-31',
      '2013-02-01',
      '2013-02-02',
      '2013-02-03',
    ]);
    const december = buildCells(MONTH, at(2012, 12, 10), null, TODAY);
    expect([day(december[0]), day(december.at(-1))]).toEqual(['2012-11-26', '2013-01-06']);
    expect(outside(december)).toEqual([
      ...['26', '27', '28', '29', '30'].map((d) => `2012-11-${d}`),
      ...['01', '02', '03', '04', '05', '06'].map((d) => `2013-01-${d}`),
    ]);
  });

  it('marks today and the selected day by calendar day, whatever their time', () => {
    // The selected day is given at 23:30 and today at 10:00; comparing timestamps with midnight
    // cells would mark neither.
    const cells = buildCells(MONTH, at(2026, 3, 1), at(2026, 3, 12, 23, 30), at(2026, 3, 4, 10));
    expect([cells.filter((c) => c.today).map(day), cells.filter((c) => c.selected).map(day)]).toEqual([
      ['2026-03-04'],
      ['2026-03-12'],
    ]);
  });
});

describe('week grid: one row, Monday to Sunday', () => {
  it('a Sunday reference day shows the six days before it and itself', () => {
    // JavaScript numbers Sunday 0, so a Monday-first week must go back six days from it, here from
    // 8 to 2 March, and not forward to the 9th.
    const cells = buildCells(WEEK, at(2026, 3, 8), null, TODAY);
    expect(cells.map(day)).toEqual([2, 3, 4, 5, 6, 7, 8].map((d) => `2026-03-0${d}`));
  });

  it.each([
    ['Friday 1 February', at(2013, 2, 1), ['2013-01-28', '2013-01-29', '2013-01-30', '2013-01-31']],
    ['Wednesday 30 January', at(2013, 1, 30), ['2013-02-01', '2013-02-02', '2013-02-03']],
  ])('28 January to 3 February 2013 around %s greys the other month', (_name, reference, greyed) => {
    // Both references give the same seven days; only the month of the reference decides which are
    // greyed.
    const cells = buildCells(WEEK, reference, null, TODAY);
    expect([day(cells[0]), day(cells[6]), outside(cells)]).toEqual(['2013-01-28', '2013-02-03', greyed]);
  });

  it.each([
    ['the change to summer time (29 March 2026)', at(2026, 3, 26)],
    ['the change to winter time (25 October 2026)', at(2026, 10, 22)],
  ])('across %s: seven consecutive days, all at midnight', (_name, reference) => {
    const cells = buildCells(WEEK, reference, null, TODAY);
    const dates = cells.map((c) => c.date);
    expect(dates.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    // Counting up from the first day number works because neither week crosses a month end: 23 to
    // 29 March and 19 to 25 October.
    expect(dates.map((d) => d.getDate())).toEqual(
      Array.from({ length: 7 }, (_, i) => (dates[0] as Date).getDate() + i),
    );
  });
});

describe('moving by one period', () => {
  // A day the target month lacks is brought back to its last day. Plain Date overflow would turn
  // 31 February 2013 into 3 March and skip a month.
  it.each([
    ['31 January + 1 month', at(2013, 1, 31), 1, '2013-02-28'],
    ['31 January 2024 + 1 month (leap year)', at(2024, 1, 31), 1, '2024-02-29'],
    ['31 March - 1 month', at(2026, 3, 31), -1, '2026-02-28'],
    ['31 December + 1 month', at(2026, 12, 31), 1, '2027-01-31'],
    ['15 January - 1 month', at(2026, 1, 15), -1, '2025-12-15'],
  ])('%s', (_name, from, n, expected) => {
    expect(show(addMonths(from, n))?.slice(0, 10)).toBe(expected);
    expect(show(getViewDate(from, n, MONTH))?.slice(0, 10)).toBe(expected);
  });

  it('a week is seven calendar days, midnight kept across the clock change', () => {
    // In a zone with this clock change, adding 7 × 24 hours to 23 March would give 01:00 on the
    // 30th, and taking them from 1 April would give 23:00 on 24 March.
    expect(show(getViewDate(at(2026, 3, 23), 1, WEEK))).toBe('2026-03-30 00:00');
    expect(show(getViewDate(at(2026, 4, 1), -1, WEEK))).toBe('2026-03-25 00:00');
  });
});
