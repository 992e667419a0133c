/**
 * The takings kept between two computations: never an answer for other inputs than the
 * drug's, the taking times' and the zone's of the moment; one place per drug, and nothing
 * left of the drugs no longer used.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { TakingTimes } from '../../../src/app/model/TakingTimes';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { setLogSink } from '../../../src/app/util/Log';
import { scanMissed } from '../../../src/app/util/missedTakings';
import { drugTakings, keptDrugs, SWEEP_MS } from '../../../src/app/util/takingsCache';
import { at, drug, show } from './fixtures';

/**
 * The reference for the cache: expands the drug anew at each call, without going through the kept
 * takings, and turns the dates into text so that lists compare by value.
 */
const fresh = (record: DrugRecord, times: TakingTimes) =>
  DrugSchedule.getRythmIntervalDates(record, times).map(show);

/** Twice a day, morning and evening, from 1 to 10 March 2026. */
const base = (data: DrugData = {}): DrugRecord => {
  const record = drug({
    stopDate: at(2026, 3, 10),
    takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
    ...data,
  });
  // Every record built here has the same id, so that to the cache two separate objects are the
  // same drug, as when a record is loaded again.
  record.id = 7;
  return record;
};

/** The log lines of the test. */
let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLogSink((_level, line) => void lines.push(line));
});

afterEach(() => {
  setLogSink();
  vi.useRealTimers();
});

describe('the kept takings', () => {
  // Each row changes one thing the expansion reads. The rows that change a Date in place leave the
  // record pointing to the same object, so a cache that compared references would miss them.
  const changes: [string, (record: DrugRecord, times: TakingTimes) => void][] = [
    ['a later start', (r) => (r.startDate = at(2026, 3, 4))],
    ['a start changed in place', (r) => r.startDate!.setHours(9)],
    ['an earlier stop', (r) => (r.stopDate = at(2026, 3, 5))],
    ['a stop changed in place', (r) => r.stopDate!.setDate(20)],
    ['another rhythm', (r) => (r.rhythmItem_id = DrugRecord.RHYTHM_ONE_DAY_OUT_OF_TWO_ITEM_ID)],
    ['one time only', (r) => (r.rhythmItem_id = DrugRecord.RHYTHM_ONE_TIME_ITEM_ID)],
    ['another taking rhythm', (r) => (r.takingRhythmItem_id = DrugRecord.MIDDAY_ITEM_ID)],
    [
      'a free hour',
      (r) => {
        r.takingRhythmItem_id = DrugRecord.FREE_TAKING_RYTHM_ITEM;
        r.freeTakingRhythmHour = at(2026, 1, 1, 22, 30);
      },
    ],
    ['the morning time', (_r, t) => (t.MORNING_TIME = '07:15')],
    ['the evening time', (_r, t) => (t.EVENING_TIME = '21:00')],
    ['a rhythm text instead of a number', (r) => (r.rhythmItem_id = '11' as unknown as number)],
  ];

  it.each(changes)('follow %s at once, on the same record', (_name, change) => {
    const times = new TakingTimes();
    const record = base();
    // This first look fills the cache; without it the second one would have no old answer to serve
    // by mistake.
    const before = drugTakings(record, times).map(show);
    expect(before).toEqual(fresh(record, times));
    change(record, times);
    const after = drugTakings(record, times).map(show);
    expect(after).toEqual(fresh(record, times));
    // Proves that the change had an effect. If the takings had stayed the same, a stale answer
    // would pass the line above.
    expect(after).not.toEqual(before);
  });

  // Two distinct records with the same id differ only in the free hour, 09:00 then 10:00. The id
  // alone must not be enough to find the kept answer.
  it('follow a free hour moved, on a record loaded again', () => {
    const times = new TakingTimes();
    const free = (h: number) =>
      base({
        takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM,
        freeTakingRhythmHour: at(2026, 1, 1, h),
      });
    drugTakings(free(9), times);
    expect(drugTakings(free(10), times).map(show)).toEqual(fresh(free(10), times));
  });

  it('are the same frozen array while nothing they depend on changed', () => {
    const times = new TakingTimes();
    const first = drugTakings(base(), times);
    // What the expansion does not read: the name, the dose, the alarm.
    const other = base({ name: 'Ovitrelle', posology: '2', alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID });
    // Identity, not equality: the second record is another object, and it must get the very array
    // computed for the first.
    expect(drugTakings(other, times)).toBe(first);
    // Callers share this array, so none may add, remove or sort in it. Freezing covers the array
    // only; the Dates inside can still be changed.
    expect(Object.isFrozen(first)).toBe(true);
    // A pause longer than a sweep loses nothing of what was in use.
    vi.useFakeTimers();
    vi.advanceTimersByTime(SWEEP_MS + 1);
    expect(drugTakings(other, times)).toBe(first);
  });

  // Two looks give two lines. If the answer of the failed expansion were kept, the second look
  // would be silent and the error would show only once.
  it('keep no answer of a bad record: its error is logged at every look', () => {
    const record = base({ startDate: null });
    const times = new TakingTimes();
    drugTakings(record, times);
    drugTakings(record, times);
    expect(lines).toHaveLength(2);
  });

  // A weekly taking at 08:00 is 07:00 UTC in both zones in January, but in July it is 06:00 UTC in
  // Paris and 07:00 UTC in Lagos. Comparing the offsets at the start and stop dates would find no
  // difference.
  it('follow a change of time zone (a journey), in a process of their own', async () => {
    // Paris and Lagos agree in winter, when the drug starts and stops, and only Paris has
    // summer time: the zone's name alone tells the two apart. Node applies a new TZ to the
    // running process on its main thread only.
    const script = `
      const { DrugRecord } = await import('./src/app/model/Drug.ts');
      const { TakingTimes } = await import('./src/app/model/TakingTimes.ts');
      const { DrugSchedule } = await import('./src/app/util/Drug.ts');
      const { drugTakings } = await import('./src/app/util/takingsCache.ts');
      const record = new DrugRecord({ id: 1, startDate: new Date(2026, 0, 10), stopDate: new Date(2027, 0, 10),
        rhythmItem_id: DrugRecord.RHYTHM_ONCE_A_WEEK_ITEM_ID, takingRhythmItem_id: DrugRecord.MORNING_ITEM_ID });
      const times = new TakingTimes();
      const iso = (dates) => dates.map((d) => d.toISOString()).join();
      const before = iso(drugTakings(record, times));
      await null;
      process.env.TZ = 'Africa/Lagos';
      const fresh = iso(DrugSchedule.getRythmIntervalDates(record, times));
      const kept = iso(drugTakings(record, times));
      console.log(JSON.stringify({ changed: fresh !== before, same: kept === fresh }));
    `;
    // The zone is set after the copied environment so that it replaces the parent's own. The
    // script prints a single JSON line, which is all the parent reads.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: 'Europe/Paris' } },
    );
    // The first flag shows that the new zone really moved the takings; without it, the second
    // could be true simply because nothing had changed.
    expect(JSON.parse(stdout)).toEqual({ changed: true, same: true });
  }, 30_000);
});

describe('the memory of the kept takings', () => {
  it('holds one place per drug however many times it is saved, and lets go of drugs no longer used', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(2026, 3, 1, 9));
    const times = new TakingTimes();
    // Saves the same drug 28 times with another start date. Each one replaces the previous answer
    // instead of adding a place.
    for (let day = 1; day <= 28; day++) drugTakings(base({ startDate: at(2026, 2, day) }), times);
    // The cache is shared by the tests of this file, and those above also use id 7. A test added
    // before this one with another id could raise the count.
    expect(keptDrugs()).toBe(1);

    // The ids 100 to 149 replace the common id 7, which makes fifty separate drugs.
    const many = Array.from({ length: 50 }, (_, i) => Object.assign(base(), { id: 100 + i }));
    for (const record of many) drugTakings(record, times);
    // Two drugs only from now on (the others were deleted): the rest goes within two sweeps.
    for (let sweep = 0; sweep < 2; sweep++) {
      vi.advanceTimersByTime(SWEEP_MS + 1);
      // Looking the first two up after each sweep marks them as still in use. The other 48, and
      // the drug with id 7, are not asked for again and have to go.
      for (const record of many.slice(0, 2)) drugTakings(record, times);
    }
    expect(keptDrugs()).toBe(2);
  });
});

describe('the missed scan with the kept takings', () => {
  it('looks the confirmations up drug by drug: two drugs at the same hours are told apart', () => {
    const times = new TakingTimes();
    // Both drugs have one taking at 08:00 on 1 and 2 March, so only the id can tell their
    // confirmations apart.
    const [first, second] = [1, 2].map((id) => Object.assign(drug({ stopDate: at(2026, 3, 2) }), { id }));
    // A key joins the drug's id and the instant of the taking in milliseconds. A skipped taking
    // counts as confirmed, just like one that was taken.
    const index = new Map([
      [`1|${at(2026, 3, 1, 8).getTime()}`, 'taken' as const],
      [`2|${at(2026, 3, 2, 8).getTime()}`, 'skipped' as const],
    ]);
    const scan = scanMissed([first!, second!], index, at(2026, 3, 3, 12), times);
    // The first drug misses the 2nd and the second drug misses the 1st. If the id were ignored,
    // both days would look confirmed and the set would be empty. Sorting keeps the order of the
    // scan out of the test.
    expect([...scan.days].sort()).toEqual(['2026-03-01', '2026-03-02']);
    expect(scanMissed([first!], index, at(2026, 3, 3, 12), times).days).toEqual(new Set(['2026-03-02']));
  });
});
