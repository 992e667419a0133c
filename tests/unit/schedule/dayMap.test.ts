import { beforeEach, describe, expect, it } from 'vitest';
import { buildDayMap, buildDayMapInSlices, dayKey } from '../../../src/app/util/DayMap';
import { at, drug, meeting, putReferenceItems, takingTimes } from './fixtures';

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
      takingTimes,
    );
    expect(Object.fromEntries(map)).toEqual({
      '2026-03-01': { drugCell: 'drugImg' },
      '2026-03-02': { drugCell: 'drugImg', meetingCell: 'meetingImg' },
      '2026-04-30': { meetingCell: 'meetingImg' },
    });
  });

  it('covers every day of every record, across the clock change and the year end', () => {
    const map = buildDayMap(
      [drug({ startDate: at(2026, 3, 25), stopDate: at(2027, 1, 2) })],
      [],
      takingTimes,
    );
    expect(map.size).toBe(284);
    expect(map.has('2026-03-29') && map.has('2026-10-25') && map.has('2027-01-02')).toBe(true);
  });

  it('is empty for empty stores and for records without a valid date', () => {
    expect(buildDayMap([], [], takingTimes).size).toBe(0);
    expect(buildDayMap([], [meeting({ date: null })], takingTimes).size).toBe(0);
  });

  it('keys days by their local date', () => {
    expect([dayKey(at(2026, 3, 29, 23, 59)), dayKey(at(2026, 10, 25, 0, 0))]).toEqual([
      '2026-03-29',
      '2026-10-25',
    ]);
  });
});

describe('the day map built in slices', () => {
  const drugs = () =>
    Array.from({ length: 30 }, (_, i) =>
      drug({
        name: `D${i}`,
        startDate: at(2026, 1, 1 + i),
        stopDate: at(2026, 12, 31),
        takingRhythmItem_id: 8,
      }),
    );

  it('gives the same map as the one-go build, the thread given back between slices', async () => {
    let pauses = 0;
    const sliced = await buildDayMapInSlices(drugs(), [meeting({ date: at(2026, 3, 2) })], takingTimes, {
      sliceMs: 0,
      yieldToMain: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    expect([...sliced]).toEqual([...buildDayMap(drugs(), [meeting({ date: at(2026, 3, 2) })], takingTimes)]);
    expect(pauses).toBeGreaterThanOrEqual(30);
  });

  it('stops with the signal: aborted before or during the build, it rejects and gives no map', async () => {
    const before = new AbortController();
    before.abort(new Error('superseded'));
    await expect(buildDayMapInSlices(drugs(), [], takingTimes, { signal: before.signal })).rejects.toThrow(
      'superseded',
    );
    const during = new AbortController();
    const build = buildDayMapInSlices(drugs(), [], takingTimes, {
      signal: during.signal,
      sliceMs: 0,
      yieldToMain: () => {
        during.abort(new Error('left the screen'));
        return Promise.resolve();
      },
    });
    await expect(build).rejects.toThrow('left the screen');
  });

  it('gives the thread back with the default yield (a message-channel turn in Node)', async () => {
    const map = await buildDayMapInSlices(drugs(), [], takingTimes, { sliceMs: 0 });
    expect(map.size).toBe(365);
  });
});
