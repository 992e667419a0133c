/*
 * Checks the map from local day to calendar marks, built in three ways: in one go, in slices that
 * give the thread back, and by a keeper that lives from one build to the next. The one-go build is
 * tested against literal days and then serves as the reference for the other two. Reference items
 * are put back before each test because the drugs' rhythms are given as item ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DrugData } from '../../../src/app/model/Drug';
import { buildDayMap, buildDayMapInSlices, dayKey, DayMapKeeper } from '../../../src/app/util/DayMap';
import { at, captureLog, drug, meeting, putReferenceItems, takingTimes } from './fixtures';

beforeEach(() => putReferenceItems());

describe('day map of the calendar marks', () => {
  // Marks say whether a day has something, not how much: three takings on 1 March still give one
  // drug mark, and the two meetings on 2 March share one.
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
    // 25 March to 31 December is 282 days, plus 1 and 2 January makes 284. Stepping by a fixed 24
    // hours could miss or repeat a day where the clocks change.
    expect(map.size).toBe(284);
    expect(map.has('2026-03-29') && map.has('2026-10-25') && map.has('2027-01-02')).toBe(true);
  });

  it('is empty for empty stores and for records without a valid date', () => {
    expect(buildDayMap([], [], takingTimes).size).toBe(0);
    expect(buildDayMap([], [meeting({ date: null })], takingTimes).size).toBe(0);
  });

  // Taking the day from UTC would shift it: east of Greenwich, local midnight on 25 October is
  // still 24 October in UTC.
  it('keys days by their local date', () => {
    expect([dayKey(at(2026, 3, 29, 23, 59)), dayKey(at(2026, 10, 25, 0, 0))]).toEqual([
      '2026-03-29',
      '2026-10-25',
    ]);
  });
});

describe('the day map built in slices', () => {
  // A function, so each build gets fresh records. The 30 drugs start on 1 to 30 January and end
  // together on 31 December.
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
    // A slice length of zero means time is up at once, which forces a pause for at least each of
    // the 30 drugs.
    const sliced = await buildDayMapInSlices(drugs(), [meeting({ date: at(2026, 3, 2) })], takingTimes, {
      sliceMs: 0,
      yieldToMain: () => {
        pauses++;
        return Promise.resolve();
      },
    });
    // Spreading the maps into arrays compares the order of the days as well as their marks.
    expect([...sliced]).toEqual([...buildDayMap(drugs(), [meeting({ date: at(2026, 3, 2) })], takingTimes)]);
    expect(pauses).toBeGreaterThanOrEqual(30);
  });

  it('stops with the signal: aborted before or during the build, it rejects and gives no map', async () => {
    // The signal is already aborted when the build starts, and its reason becomes the rejection.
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
        // Aborting inside the pause shows that the signal is looked at again after the thread
        // comes back, not just at the start.
        during.abort(new Error('left the screen'));
        return Promise.resolve();
      },
    });
    await expect(build).rejects.toThrow('left the screen');
  });

  it('gives the thread back with the default yield (a message-channel turn in Node)', async () => {
    const map = await buildDayMapInSlices(drugs(), [], takingTimes, { sliceMs: 0 });
    // One entry for each day of 2026, since the first drug alone spans the whole year.
    expect(map.size).toBe(365);
  });
});

describe('day map kept from one build to the next', () => {
  // Sorting by day leaves insertion order out of the comparison, because a map updated in place of
  // a full rebuild may list its days differently.
  const sorted = (map: Map<string, object>) => [...map].sort(([a], [b]) => a.localeCompare(b));
  // A and B overlap from 10 to 20 March, and the meetings fall on 15 and 25 March. Taking one
  // record away must therefore leave the marks that another still holds on the same day.
  const A = { id: 1, startDate: at(2026, 3, 1), stopDate: at(2026, 3, 20) };
  const B = { id: 2, startDate: at(2026, 3, 10), stopDate: at(2026, 4, 5) };
  const C = { id: 3, rhythmItem_id: 15, startDate: at(2026, 3, 2), stopDate: at(2026, 5, 30) };
  const meetings = [meeting({ date: at(2026, 3, 15) }), meeting({ date: at(2026, 3, 25) })];
  // Each step is the whole store after one change, as the calendar reads it again after a save.
  const steps: [string, DrugData[], typeof meetings][] = [
    ['first build', [A, B, C], meetings],
    ['nothing changed', [A, B, C], meetings],
    [
      'a drug moved over days shared with another and a meeting',
      [{ ...A, startDate: at(2026, 3, 12), stopDate: at(2026, 4, 2) }, B, C],
      meetings,
    ],
    ['a drug shortened', [A, { ...B, stopDate: at(2026, 3, 12) }, C], meetings],
    ['a rhythm changed', [A, B, { ...C, rhythmItem_id: 12 }], meetings],
    ['a drug deleted', [A, C], meetings],
    ['a meeting deleted', [A, C], meetings.slice(1)],
    ['a drug added', [A, B, C, { id: 4, startDate: at(2026, 6, 1), stopDate: at(2026, 6, 3) }], meetings],
    [
      'one time at a free hour late in the evening',
      [{ ...A, rhythmItem_id: 13, takingRhythmItem_id: 9, freeTakingRhythmHour: at(2026, 1, 1, 23, 30) }, B],
      meetings,
    ],
    [
      'the free hour changed',
      [{ ...A, rhythmItem_id: 13, takingRhythmItem_id: 9, freeTakingRhythmHour: at(2026, 1, 1, 7, 0) }, B],
      meetings,
    ],
    ['a drug without taking day', [{ ...A, stopDate: null }, B], meetings],
    ['the same drug back', [A, B], meetings],
    ['a drug without id, an id twice', [A, { ...B, id: undefined }, { ...C, id: 1 }], meetings],
    ['every drug deleted', [], meetings],
    ['all back', [A, B, C], []],
  ];

  it('equals a whole build after every change', () => {
    // One keeper goes through the steps in order, so each result depends on what it kept from the
    // step before; the order of the steps is part of the test. The step with a missing id and a
    // repeated one shows that an id alone cannot identify a drug.
    const keeper = new DayMapKeeper();
    const seen = new Set<unknown>();
    // The drug without taking day is logged at each build, as before.
    const log = captureLog();
    for (const [name, drugs, dayMeetings] of steps) {
      // Records are made anew at each step, so "nothing changed" means equal data, not the same
      // objects.
      const records = drugs.map((data) => drug(data));
      const kept = keeper.build(records, dayMeetings, takingTimes);
      // The step name is passed as the message, to tell which change broke the match.
      expect(sorted(kept), name).toEqual(sorted(buildDayMap(records, dayMeetings, takingTimes)));
      // A new map each time: the grids redraw when the map they hold is replaced.
      expect(seen.has(kept), name).toBe(false);
      seen.add(kept);
    }
    log.release();
  });
});
