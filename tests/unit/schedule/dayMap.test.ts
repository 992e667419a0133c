import { beforeEach, describe, expect, it } from 'vitest';
import { buildDayMap, dayKey } from '../../../src/app/util/DayMap';
import { at, drug, meeting, putReferenceItems } from './fixtures';

beforeEach(() => putReferenceItems());

describe('day map of the calendar marks', () => {
  it('one drug mark for three takings a day, one meeting mark for two meetings, no entry elsewhere', () => {
    const map = buildDayMap(
      [drug({ takingRhythmItem_id: 8, stopDate: at(2026, 3, 2) })],
      [
        meeting({ date: at(2026, 3, 2) }),
        meeting({ date: at(2026, 3, 2), time: at(2026, 3, 2, 23, 30) }),
        meeting({ date: at(2026, 4, 30) }),
      ],
    );
    expect(Object.fromEntries(map)).toEqual({
      '2026-03-01': { drugCell: 'drugImg' },
      '2026-03-02': { drugCell: 'drugImg', meetingCell: 'meetingImg' },
      '2026-04-30': { meetingCell: 'meetingImg' },
    });
  });

  it('covers every day of every record, across the clock change and the year end', () => {
    const map = buildDayMap([drug({ startDate: at(2026, 3, 25), stopDate: at(2027, 1, 2) })], []);
    expect(map.size).toBe(284);
    expect(map.has('2026-03-29') && map.has('2026-10-25') && map.has('2027-01-02')).toBe(true);
  });

  it('is empty for empty stores and for records without a valid date', () => {
    expect(buildDayMap([], []).size).toBe(0);
    expect(buildDayMap([], [meeting({ date: null })]).size).toBe(0);
  });

  it('keys days by their local date', () => {
    expect([dayKey(at(2026, 3, 29, 23, 59)), dayKey(at(2026, 10, 25, 0, 0))]).toEqual([
      '2026-03-29',
      '2026-10-25',
    ]);
  });
});
