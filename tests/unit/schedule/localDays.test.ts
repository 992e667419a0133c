/**
 * The local midnights and the takings' Dates are kept from one computation to the next:
 * whatever the memo learnt first, and whatever zone the process moved to since, a
 * midnight is the Date constructor's, and a shared Date is never served changed.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { DrugRecord } from '../../../src/app/model/Drug';
import { TakingTimes } from '../../../src/app/model/TakingTimes';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { DAY_MS, dayNumberOf, LocalDays } from '../../../src/app/util/LocalDays';
import { setLogSink } from '../../../src/app/util/Log';
import { at, drug } from './fixtures';

afterEach(() => setLogSink());

/** The days of `year` whose next midnight is not 24 hours later (the zone's clock changes). */
function changeDays(year: number): number[] {
  const found: number[] = [];
  for (let d = 1; d <= 366; d++)
    if (new Date(year, 0, d + 1).getTime() - new Date(year, 0, d).getTime() !== DAY_MS)
      found.push(dayNumberOf(year, 0, d));
  return found;
}

describe('the kept midnights', () => {
  // Each case in a year of its own, so that the memo knows nothing of its days beforehand.
  it.each([
    ['the change day first, then the days after it', 2027, [0, 1, 2, -1, -2]],
    ['from two days before, day after day', 2028, [-2, -1, 0, 1, 2]],
    ['backwards', 2029, [2, 1, 0, -1, -2]],
    ['the day after first, then the change day', 2030, [1, 0, -1, 2, -2]],
  ])('are the Date constructor’s around a clock change, %s (Paris)', (_case, year, order) => {
    const changes = changeDays(year);
    expect(changes).toHaveLength(2);
    for (const change of changes) {
      // A first computation learns the days in the order of the case, a second reads them.
      for (const days of [new LocalDays(), new LocalDays()])
        for (const i of order) {
          const civil = new Date((change + i) * DAY_MS);
          const want = new Date(civil.getUTCFullYear(), civil.getUTCMonth(), civil.getUTCDate());
          expect(days.midnight(change + i)).toBe(want.getTime());
        }
    }
  });

  it('give one Date per instant to every expansion, and never one changed in place', () => {
    const lines: string[] = [];
    setLogSink((_level, line) => void lines.push(line));
    const times = new TakingTimes();
    const twice = { takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID, stopDate: at(2026, 3, 10) };
    const first = DrugSchedule.getRythmIntervalDates(drug({ ...twice, startDate: at(2026, 3, 1) }), times);
    const later = DrugSchedule.getRythmIntervalDates(drug({ ...twice, startDate: at(2026, 3, 5) }), times);
    // 5 March 08:00: the fifth day's morning of the first drug, the first morning of the other.
    expect(later[0]).toBe(first[8]);

    // A caller that changes a taking in place (a fault) spoils its own list, not the next one.
    first[8]!.setHours(3);
    const again = DrugSchedule.getRythmIntervalDates(drug({ ...twice, startDate: at(2026, 3, 5) }), times);
    expect(again[0]!.getTime()).toBe(at(2026, 3, 5, 8).getTime());
    expect(lines).toEqual([
      expect.stringContaining('LocalDays#instant : a shared taking Date was changed in place'),
    ]);
  });

  it('follow every change of zone, within one piece of work and between two (a process of their own)', async () => {
    // Times that fall on the awkward hours: Paris skips 02:30 and has it twice; Nuuk's spring
    // change at 23:00 turns that hour into the next day's midnight.
    const script = `
      const { DrugRecord } = await import('./src/app/model/Drug.ts');
      const { TakingTimes } = await import('./src/app/model/TakingTimes.ts');
      const { DrugSchedule } = await import('./src/app/util/Drug.ts');
      const { LocalDays } = await import('./src/app/util/LocalDays.ts');
      const times = new TakingTimes();
      [times.MORNING_TIME, times.MIDDAY_TIME, times.EVENING_TIME] = ['00:00', '02:30', '23:00'];
      const hours = [[0, 0], [2, 30], [23, 0]];
      const results = [];
      const check = (label, days) => {
        const record = new DrugRecord({ startDate: new Date(2024, 0, 1), stopDate: new Date(2026, 11, 31),
          rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
          takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID });
        const plain = [];
        for (let i = 0; new Date(2024, 0, 1 + i) <= record.stopDate; i++)
          for (const [h, m] of hours) plain.push(new Date(2024, 0, 1 + i, h, m).getTime());
        const got = DrugSchedule.getRythmIntervalDates(record, times, days).map((d) => d.getTime());
        results.push(label + ': ' + (got.join() === plain.join() ? 'same' : 'differs'));
      };
      check('Paris');
      process.env.TZ = 'America/Nuuk';
      check('Nuuk, set in the same work');
      const nuuk = new LocalDays();
      check('Nuuk, a memo of its own', nuuk);
      process.env.TZ = 'Europe/Paris';
      check('Paris again, in the same work');
      process.env.TZ = 'XYZ-3';
      check('a rule without a name');
      process.env.TZ = 'XYZ-4';
      check('another rule without a name');
      process.env.TZ = 'Europe/Paris';
      const held = new LocalDays();
      check('Paris, a memo kept for later', held);
      await null;
      process.env.TZ = 'America/Nuuk';
      check('Nuuk, the memo made in Paris before the journey', held);
      await null;
      process.env.TZ = 'Europe/Paris';
      check('Paris after the journey back');
      console.log(JSON.stringify(results));
    `;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { env: { ...process.env, TZ: 'Europe/Paris' } },
    );
    const results = JSON.parse(stdout) as string[];
    expect(results).toHaveLength(9);
    expect(results.filter((line) => !line.endsWith(': same'))).toEqual([]);
  }, 30_000);
});
