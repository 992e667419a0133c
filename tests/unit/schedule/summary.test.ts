/*
 * Checks the lines a prescription summary shows for a drug: French date text, dose with its unit,
 * and the days each line covers. The clock is held at one afternoon, then a helper expands a
 * fixture drug and reduces the entries to plain text and dates that can be compared. One or two
 * taking days give an entry per day, and the past ones are dropped; a longer range gives a single
 * entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrugRecord } from '../../../src/app/model/Drug';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { at, captureLog, drug, putReferenceItems, show, takingTimes } from './fixtures';

// Today: Tuesday 12 May 2026, mid-afternoon.
const TODAY = at(2026, 5, 12);

beforeEach(() => {
  // Only Date is faked; timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands at 15:20 while the filter day is midnight. A morning taking of today is thus
  // already past, yet its entry is still expected: the day decides, not the hour.
  vi.setSystemTime(at(2026, 5, 12, 15, 20));
  putReferenceItems();
});
afterEach(() => vi.useRealTimers());

/**
 * The given fields come after the defaults and can replace them, as the decimal dose does.
 */
const summarise = (data: Parameters<typeof drug>[0]) => {
  const entries = DrugSchedule.generatePrescriptionDrugs(
    drug({ name: 'Ovitrelle', posology: '250', unityItem_id: 35, ...data }),
    TODAY,
    takingTimes,
  );
  return entries.map((e) => ({
    text: e.prescriptionTakingRhythm,
    poso: e.prescriptionPoso,
    startDate: show(e.startDate),
    stopDate: show(e.stopDate),
  }));
};

describe('summary entries, filter day today', () => {
  it('one day today: "Le" and the long day form', () => {
    expect(summarise({ startDate: at(2026, 5, 12), stopDate: at(2026, 5, 12) })).toEqual([
      {
        text: 'Le Mardi 12 Mai',
        poso: '250 µg',
        startDate: '2026-05-12 00:00',
        stopDate: '2026-05-12 00:00',
      },
    ]);
  });

  it('writes a decimal dose with a comma', () => {
    const got = summarise({ posology: '0.5', startDate: at(2026, 5, 12), stopDate: at(2026, 5, 20) });
    expect(got.map((e) => e.poso)).toEqual(['0,5 µg']);
  });

  it('one day yesterday: nothing', () => {
    expect(summarise({ startDate: at(2026, 5, 11), stopDate: at(2026, 5, 11) })).toEqual([]);
  });

  // The single taking is on the start date; the stop date of 30 September does not turn the entry
  // into a range.
  it('one time taken on the 1st of a month: "er" after the number', () => {
    const got = summarise({
      rhythmItem_id: DrugRecord.RHYTHM_ONE_TIME_ITEM_ID,
      startDate: at(2026, 9, 1),
      stopDate: at(2026, 9, 30),
    });
    expect(got.map((e) => e.text)).toEqual(['Le Mardi 1er Septembre']);
  });

  // Every four days from the 12th gives the 12th and the 16th, since the 20th is past the stop
  // date. Morning and evening make four takings, but the entries go by day, so there are two.
  it('two days, both to come: two one-day entries, each with its own day', () => {
    const got = summarise({
      rhythmItem_id: DrugRecord.RHYTHM_EVERY_FOUR_DAY_ITEM_ID,
      takingRhythmItem_id: DrugRecord.MORNING_AND_EVENING_ITEM_ID,
      startDate: at(2026, 5, 12),
      stopDate: at(2026, 5, 17),
    });
    expect(got).toEqual([
      {
        text: 'Le Mardi 12 Mai',
        poso: '250 µg',
        startDate: '2026-05-12 00:00',
        stopDate: '2026-05-12 00:00',
      },
      {
        text: 'Le Samedi 16 Mai',
        poso: '250 µg',
        startDate: '2026-05-16 00:00',
        stopDate: '2026-05-16 00:00',
      },
    ]);
  });

  // Each of the two days is filtered by itself: the 11th is dropped and the 12th stays as a
  // one-day entry, with no trace of a range.
  it('two days, yesterday and today: one entry, for today', () => {
    const got = summarise({ startDate: at(2026, 5, 11), stopDate: at(2026, 5, 12) });
    expect(got.map((e) => [e.text, e.startDate])).toEqual([['Le Mardi 12 Mai', '2026-05-12 00:00']]);
  });

  // The range ended six days before the filter day and is still listed, unlike the single day of
  // yesterday above. Past days are not filtered out of a range entry.
  it('a range over ten days that ended last week: still its two-line Du/Au entry', () => {
    expect(summarise({ startDate: at(2026, 4, 27), stopDate: at(2026, 5, 6) })).toEqual([
      {
        text: 'Du Lundi 27 Avril<br/>Au Mercredi 6 Mai',
        poso: '250 µg',
        startDate: '2026-04-27 00:00',
        stopDate: '2026-05-06 00:00',
      },
    ]);
  });

  it('carries the record, the name and the online flag on every entry', () => {
    const record = drug({
      name: 'Menopur',
      fromQUELP: true,
      startDate: at(2026, 5, 12),
      stopDate: at(2026, 5, 13),
    });
    const entries = DrugSchedule.generatePrescriptionDrugs(record, TODAY, takingTimes);
    // Without this count, an empty list would pass the loop below with nothing checked.
    expect(entries).toHaveLength(2);
    for (const entry of entries) expect(entry).toMatchObject({ name: 'Menopur', record, fromQUELP: true });
  });

  it('a drug without any taking gives a range entry without dates, and does not throw', () => {
    const log = captureLog();
    try {
      const got = summarise({ startDate: null, rhythmItem_id: null });
      // The start is null, so nothing follows "Du". The stop date is the fixture's own, as this
      // case does not replace it.
      expect(got.map((e) => e.text)).toEqual(['Du <br/>Au Mardi 3 Mars']);
      expect(log.lines).toHaveLength(1);
    } finally {
      log.release();
    }
  });
});
