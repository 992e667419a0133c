/*
 * Checks how DrugSchedule turns a drug record into dated takings: a rhythm picks the days from the
 * start date to the stop date, and a taking rhythm picks the hours of each such day. Most cases go
 * from a partial record through the drug fixture and getRythmIntervalDates to "Y-m-d H:i" texts
 * compared with a table. Others call getTakingHours, getDayRhythm, takingDays or generateRythm
 * directly. The expansions read one shared takingTimes object that some tests change, so it is
 * reset after each test. The clock-change cases expect the rules of Europe/Paris.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DrugRecord } from '../../../src/app/model/Drug';
import { SettingRecord } from '../../../src/app/model/Setting';
import { formatDate } from '../../../src/app/util/DateFormat';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { LocalDays } from '../../../src/app/util/LocalDays';
import { Tools } from '../../../src/app/util/Tools';
import { at, captureLog, drug, putReferenceItems, resetTakingTimes, show, takingTimes } from './fixtures';
import { rules } from '../helpers';

// The cache of reference items is emptied and filled again here, so a test never sees items left
// by the one before.
beforeEach(() => putReferenceItems());
// Some tests write hours such as 20:00 into the shared takingTimes; without this reset the next
// tests would no longer find 08:00, 12:00 and 18:00.
afterEach(() => resetTakingTimes());

/**
 * Fields left out come from the fixture: every day, in the morning, 1 to 3 March 2026. A case that
 * gives no stopDate therefore ends on 3 March. The texts stop at the minute, so seconds are not
 * compared here.
 */
const takings = (data: Parameters<typeof drug>[0]) =>
  DrugSchedule.getRythmIntervalDates(drug(data), takingTimes).map(show);

const { RHYTHM_EVERY_DAY_ITEM_ID: EVERY_DAY, RHYTHM_ONE_DAY_OUT_OF_TWO_ITEM_ID: ONE_OF_TWO } = DrugRecord;
const { RHYTHM_ONE_TIME_ITEM_ID: ONE_TIME, RHYTHM_EVERY_FOUR_DAY_ITEM_ID: EVERY_FOUR } = DrugRecord;
const { RHYTHM_ONCE_A_WEEK_ITEM_ID: WEEKLY, MORNING_AND_EVENING_ITEM_ID: MORNING_EVENING } = DrugRecord;
const { FREE_TAKING_RYTHM_ITEM: FREE_HOUR } = DrugRecord;

describe('rhythms', () => {
  // Days are picked by their offset from the start, and the stop day counts. One day out of two
  // from the 1st to the 6th takes offsets 0, 2 and 4, so 01, 03 and 05; the 6th is offset 5 and is
  // left out. One time ignores the stop date, here eight days later.
  it.each([
    ['every day, 1 to 3 March', EVERY_DAY, at(2026, 3, 1), at(2026, 3, 3), ['01', '02', '03']],
    ['one day out of two, 1 to 6 March', ONE_OF_TWO, at(2026, 3, 1), at(2026, 3, 6), ['01', '03', '05']],
    ['one day out of two, start equal to stop', ONE_OF_TWO, at(2026, 3, 4), at(2026, 3, 4), ['04']],
    ['every four days over ten days', EVERY_FOUR, at(2026, 3, 1), at(2026, 3, 10), ['01', '05', '09']],
    [
      'once a week from Wednesday 4 March for 20 days',
      WEEKLY,
      at(2026, 3, 4),
      at(2026, 3, 23),
      ['04', '11', '18'],
    ],
    ['one time: the start day only, in the morning', ONE_TIME, at(2026, 3, 1), at(2026, 3, 9), ['01']],
  ])('%s', (_name, rhythmItem_id, startDate, stopDate, days) => {
    const got = takings({
      rhythmItem_id,
      startDate,
      stopDate,
      takingRhythmItem_id: DrugRecord.MORNING_ITEM_ID,
    });
    // The tables give bare day numbers, and 08:00 is the default morning hour, so "05" becomes
    // "2026-03-05 08:00".
    const expected = days.map((d) => (d.includes(' ') ? `2026-03-${d}` : `2026-03-${d} 08:00`));
    expect(got).toEqual(expected);
  });

  it('once a week keeps the weekday of the start date', () => {
    const dates = DrugSchedule.getRythmIntervalDates(
      drug({ rhythmItem_id: WEEKLY, startDate: at(2026, 3, 4), stopDate: at(2026, 6, 30) }),
      takingTimes,
    );
    // 4 March to 30 June is 119 days with both ends, exactly 17 weeks; the last taking falls on 24
    // June.
    expect(dates).toHaveLength(17);
    // Day 3 is Wednesday. The range crosses the change to summer time, so a step counted in hours
    // could drift, while a step in calendar days cannot.
    expect(new Set(dates.map((d) => d.getDay()))).toEqual(new Set([3]));
  });

  // Once was taken at midnight whatever the taking rhythm: a trigger injection at 22:30 rang at 00:00.
  it.each([
    ['"Heure libre" 22:30', FREE_HOUR, at(2026, 3, 5), ['2026-03-05 22:30']],
    ['"Soir"', DrugRecord.EVENING_ITEM_ID, at(2026, 3, 5), ['2026-03-05 18:00']],
    ['"Matin et Soir"', MORNING_EVENING, at(2026, 3, 5), ['2026-03-05 08:00', '2026-03-05 18:00']],
    [
      '"Matin et Soir", the stop date before the start',
      MORNING_EVENING,
      at(2026, 3, 1),
      ['2026-03-05 08:00', '2026-03-05 18:00'],
    ],
    ['"Heure libre" 22:30, the stop date a week later', FREE_HOUR, at(2026, 3, 12), ['2026-03-05 22:30']],
    ['no taking rhythm: the start date as stored', null, at(2026, 3, 5), ['2026-03-05 00:00']],
  ])(
    'one time with %s: the start day only, at the hours of the taking rhythm',
    (_name, takingRhythmItem_id, stopDate, expected) => {
      // The free hour is stored as a full date, here 14 May, but just its 22:30 is used: the day
      // comes from startDate, 5 March.
      const got = takings({
        rhythmItem_id: ONE_TIME,
        takingRhythmItem_id,
        freeTakingRhythmHour: at(2026, 5, 14, 22, 30),
        startDate: at(2026, 3, 5),
        stopDate,
      });
      expect(got).toEqual(expected);
    },
  );

  it('one time with "Heure libre" 22:30 and an alarm 15 minutes before rings at 22:15', () => {
    const once = drug({
      rhythmItem_id: ONE_TIME,
      takingRhythmItem_id: FREE_HOUR,
      freeTakingRhythmHour: at(2026, 5, 14, 22, 30),
      startDate: at(2026, 5, 14),
      stopDate: at(2026, 5, 14),
    });
    // With a day as third argument, getTakingHours gives the takings of that day, here the single
    // one at 22:30, from which the alarm rule takes 15 minutes.
    const [taking] = DrugSchedule.getTakingHours(once, takingTimes, at(2026, 5, 14));
    expect(show(Tools.getAlarmDate(DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID, taking))).toBe('2026-05-14 22:15');
    expect(DrugSchedule.getTakingHours(once, takingTimes, at(2026, 5, 15))).toEqual([]);
  });

  it.each([EVERY_DAY, ONE_OF_TWO, EVERY_FOUR, WEEKLY])(
    'rhythm %i gives no taking when the stop date is before the start date',
    (rhythmItem_id) => {
      // The one-time rhythm is not in this list because it does not look at the stop date: it
      // still gives its start day when the stop comes earlier.
      expect(takings({ rhythmItem_id, startDate: at(2026, 3, 5), stopDate: at(2026, 3, 4) })).toEqual([]);
    },
  );

  it('gives nothing for a rhythm id outside the table', () => {
    // The fixture still supplies dates and a morning hour, so the unknown rhythm alone empties the
    // result.
    expect(takings({ rhythmItem_id: 16 })).toEqual([]);
  });

  it('counts days from the start time: 10:00 on the 1st to 08:00 on the 3rd is two days', () => {
    // A day counts while the start moved by whole days is not after the stop: 10:00 on the 2nd is
    // before 08:00 on the 3rd, but 10:00 on the 3rd is after it. The null taking rhythm keeps the
    // 10:00 of the start.
    const got = takings({
      startDate: at(2026, 3, 1, 10),
      stopDate: at(2026, 3, 3, 8),
      takingRhythmItem_id: null,
    });
    expect(got).toEqual(['2026-03-01 10:00', '2026-03-02 10:00']);
  });
});

describe('taking rhythms (one day, default times)', () => {
  it.each([
    ['Matin', DrugRecord.MORNING_ITEM_ID, null, ['08:00']],
    ['Midi', DrugRecord.MIDDAY_ITEM_ID, null, ['12:00']],
    ['Soir', DrugRecord.EVENING_ITEM_ID, null, ['18:00']],
    ['Matin et Midi', DrugRecord.MORNING_AND_MIDDAY_ITEM_ID, null, ['08:00', '12:00']],
    ['Matin et Soir', MORNING_EVENING, null, ['08:00', '18:00']],
    ['Midi et soir', DrugRecord.MIDDAY_AND_EVENING_ITEM_ID, null, ['12:00', '18:00']],
    [
      'Matin, midi et soir',
      DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
      null,
      ['08:00', '12:00', '18:00'],
    ],
    ['Heure libre at 07:30', DrugRecord.FREE_TAKING_RYTHM_ITEM, at(2020, 1, 1, 7, 30), ['07:30']],
    ['Heure libre without hour: the start time', DrugRecord.FREE_TAKING_RYTHM_ITEM, null, ['00:00']],
    ['empty taking rhythm: the start time', null, null, ['00:00']],
    ['taking rhythm not in the table: the start time', 42, null, ['00:00']],
  ])('%s', (_name, takingRhythmItem_id, freeTakingRhythmHour, hours) => {
    // Stopping on the fixture's start day leaves one day, so the result shows the hours alone.
    // Where no hour can be found, the taking keeps the midnight of the start date.
    const got = takings({ takingRhythmItem_id, freeTakingRhythmHour, stopDate: at(2026, 3, 1) });
    expect(got).toEqual(hours.map((h) => `2026-03-01 ${h}`));
  });

  it('gives the free hour on every taking day', () => {
    const got = takings({
      rhythmItem_id: ONE_OF_TWO,
      takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM,
      freeTakingRhythmHour: at(2026, 1, 20, 7, 30),
    });
    expect(got).toEqual(['2026-03-01 07:30', '2026-03-03 07:30']);
  });

  it('keeps the order of the table, not of the clock', () => {
    // Midday is put after evening on purpose: the result stays morning, midday, evening, so 20:00
    // comes before 13:00. Code that needs takings in time order has to sort them.
    takingTimes.MIDDAY_TIME = '20:00';
    takingTimes.EVENING_TIME = '13:00';
    const got = takings({
      takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
      stopDate: at(2026, 3, 1),
    });
    expect(got).toEqual(['2026-03-01 08:00', '2026-03-01 20:00', '2026-03-01 13:00']);
  });

  it('moves every evening taking of every drug when the evening time becomes 19:30', () => {
    const drugs = [
      drug({ takingRhythmItem_id: MORNING_EVENING }),
      drug({ takingRhythmItem_id: DrugRecord.EVENING_ITEM_ID }),
    ];
    const before = drugs.flatMap((d) => DrugSchedule.getRythmIntervalDates(d, takingTimes)).map(show);
    // The setting rules publish into the same takingTimes object that the expansions read, so the
    // drug records need no change. The 27 February of the setting does not matter, just its 19:30.
    rules().setting.setTakingTimes(new SettingRecord({ timeEvening: at(2026, 2, 27, 19, 30) }));
    const after = drugs.flatMap((d) => DrugSchedule.getRythmIntervalDates(d, takingTimes)).map(show);
    expect(after).toEqual(before.map((t) => t?.replace('18:00', '19:30')));
    // Two drugs with an evening taking on three days give six; the three 08:00 takings of the
    // first drug stay as they were.
    expect(after.filter((t) => t?.endsWith('19:30'))).toHaveLength(6);
  });

  it('gives the hours of a day as "H:i" texts, or no list', () => {
    expect(DrugSchedule.getDayRhythm(drug({ takingRhythmItem_id: MORNING_EVENING }), takingTimes)).toEqual([
      '08:00',
      '18:00',
    ]);
    // A missing list is undefined, not an empty array, and the expansion then falls back to the
    // time of the start date. The same holds for an unknown id and for a free hour that was never
    // filled in.
    expect(DrugSchedule.getDayRhythm(drug({ takingRhythmItem_id: null }), takingTimes)).toBeUndefined();
    expect(DrugSchedule.getDayRhythm(drug({ takingRhythmItem_id: 42 }), takingTimes)).toBeUndefined();
    expect(
      DrugSchedule.getDayRhythm(
        drug({ takingRhythmItem_id: DrugRecord.FREE_TAKING_RYTHM_ITEM }),
        takingTimes,
      ),
    ).toBeUndefined();
  });
});

describe('calendar days, not 24 hours', () => {
  it.each([
    ['March 2026, spring forward on the 29th', 3],
    ['October 2026, fall back on the 25th', 10],
  ])('%s: 31 days, every taking at its wall-clock time', (_name, month) => {
    // Both months contain a clock change. Adding 24 hours per day would shift the takings after it
    // by an hour, for example from 08:00 to 07:00 after the October change.
    const dates = DrugSchedule.getRythmIntervalDates(
      drug({
        takingRhythmItem_id: MORNING_EVENING,
        startDate: at(2026, month, 1),
        stopDate: at(2026, month, 31),
      }),
      takingTimes,
    );
    expect(dates).toHaveLength(62);
    expect(new Set(dates.map((d) => d.getDate())).size).toBe(31);
    // There are two takings a day, so index 5 is day floor(5 / 2) + 1 = 3 and, being odd, its
    // 18:00 taking.
    dates.forEach((d, i) => {
      expect(d.getDate()).toBe(Math.floor(i / 2) + 1);
      expect(show(d)?.slice(11)).toBe(i % 2 === 0 ? '08:00' : '18:00');
    });
  });

  it.each([
    [
      'spring forward: 02:30 does not exist on the 29th and becomes 03:30',
      3,
      28,
      ['2026-03-28T01:30:00.000Z', '2026-03-29T01:30:00.000Z', '2026-03-30T00:30:00.000Z'],
    ],
    [
      'fall back: 02:30 comes twice on the 25th, the first is taken',
      10,
      24,
      ['2026-10-24T00:30:00.000Z', '2026-10-25T00:30:00.000Z', '2026-10-26T01:30:00.000Z'],
    ],
  ])('a free hour in the changed hour, %s', (_name, month, day, instants) => {
    // Instants are compared in UTC because local text cannot tell the two 02:30 of 25 October
    // apart: the first is 00:30Z, the second 01:30Z. In spring the missing 02:30 moves to 03:30
    // summer time, which is 01:30Z.
    const record = drug({
      takingRhythmItem_id: FREE_HOUR,
      freeTakingRhythmHour: at(2000, 1, 1, 2, 30),
      startDate: at(2026, month, day),
      stopDate: at(2026, month, day + 2),
    });
    // The same with the local days shared by several drugs, as the schedule and the calendar do.
    const shared = new LocalDays();
    for (const dates of [
      DrugSchedule.getRythmIntervalDates(record, takingTimes),
      DrugSchedule.getRythmIntervalDates(record, takingTimes, shared),
    ])
      expect(dates.map((d) => d.toISOString())).toEqual(instants);
    // takingDays returns day numbers, and shared.key turns them into "Y-m-d" texts. The moved hour
    // must neither drop nor double its day.
    expect(DrugSchedule.takingDays(record, takingTimes, shared).map((n) => shared.key(n))).toEqual(
      [0, 1, 2].map((i) => formatDate(at(2026, month, day + i), 'Y-m-d')),
    );
  });

  it('keeps midnight starts at midnight across the change to summer time', () => {
    // 29 March has 23 hours, so midnight plus 24 hours would give 01:00 on the 30th. The stop is
    // itself a midnight, and a taking equal to the stop is kept.
    const got = takings({ takingRhythmItem_id: null, startDate: at(2026, 3, 28), stopDate: at(2026, 3, 31) });
    expect(got).toEqual(['2026-03-28 00:00', '2026-03-29 00:00', '2026-03-30 00:00', '2026-03-31 00:00']);
  });

  it.each([
    [
      'every day over leap day 2028',
      EVERY_DAY,
      at(2028, 2, 27),
      at(2028, 3, 1),
      ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01'],
    ],
    [
      'once a week through leap day 2028',
      WEEKLY,
      at(2028, 2, 22),
      at(2028, 3, 7),
      ['2028-02-22', '2028-02-29', '2028-03-07'],
    ],
    [
      'one day out of two over a February end (2026)',
      ONE_OF_TWO,
      at(2026, 1, 30),
      at(2026, 2, 3),
      ['2026-01-30', '2026-02-01', '2026-02-03'],
    ],
    [
      'every four days over the year end',
      EVERY_FOUR,
      at(2026, 12, 30),
      at(2027, 1, 10),
      ['2026-12-30', '2027-01-03', '2027-01-07'],
    ],
    [
      'every day over a 30-day month end',
      EVERY_DAY,
      at(2026, 4, 29),
      at(2026, 5, 2),
      ['2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02'],
    ],
  ])('%s', (_name, rhythmItem_id, startDate, stopDate, days) => {
    // Steps run over month and year ends without restarting: every four days from 30 December
    // gives 3 and 7 January, and the next, 11 January, is past the stop on the 10th.
    expect(takings({ rhythmItem_id, startDate, stopDate })).toEqual(days.map((d) => `${d} 08:00`));
  });
});

describe('takings of one day', () => {
  const twice = () => drug({ rhythmItem_id: ONE_OF_TWO, takingRhythmItem_id: MORNING_EVENING });

  it('gives the two takings of a taking day, none on another day, all without a day', () => {
    // The day is matched by calendar date: asking with 15:00 still returns the 08:00 taking.
    expect(DrugSchedule.getTakingHours(twice(), takingTimes, at(2026, 3, 3, 15)).map(show)).toEqual([
      '2026-03-03 08:00',
      '2026-03-03 18:00',
    ]);
    expect(DrugSchedule.getTakingHours(twice(), takingTimes, at(2026, 3, 2))).toEqual([]);
    // The fixture's three days hold two taking days, the 1st and the 3rd, with two hours each.
    expect(DrugSchedule.getTakingHours(twice(), takingTimes)).toHaveLength(4);
  });
});

describe('generateRythm', () => {
  it('takes the first day, then every step-th day', () => {
    // The second argument counts calendar days, not takings: 7 days with a step of 3 gives offsets
    // 0, 3 and 6.
    expect(DrugSchedule.generateRythm(at(2026, 3, 1), 7, 3, ['09:15']).map(show)).toEqual([
      '2026-03-01 09:15',
      '2026-03-04 09:15',
      '2026-03-07 09:15',
    ]);
  });

  it('keeps the seconds of the first day and gives the running day itself without hours', () => {
    const first = new Date(2026, 2, 1, 6, 45, 12, 5);
    // An hour text replaces the hour and the minute; the 12 seconds and 5 milliseconds come from
    // the first day.
    const [withHour] = DrugSchedule.generateRythm(first, 1, 1, ['10:00']);
    expect([withHour?.getSeconds(), withHour?.getMilliseconds()]).toEqual([12, 5]);
    expect(DrugSchedule.generateRythm(first, 2, 1, []).map((d) => d.getTime())).toEqual([
      first.getTime(),
      new Date(2026, 2, 2, 6, 45, 12, 5).getTime(),
    ]);
  });

  it('gives nothing for a day count of zero or less', () => {
    expect(DrugSchedule.generateRythm(at(2026, 3, 1), 0, 1, ['08:00'])).toEqual([]);
    expect(DrugSchedule.generateRythm(at(2026, 3, 1), -3, 1, ['08:00'])).toEqual([]);
  });
});

describe('bad input is logged, never thrown', () => {
  it.each([
    ['no start date', { startDate: null }],
    ['no stop date', { stopDate: null }],
    ['a start date that is not a date', { startDate: new Date('nonsense') }],
    ['no rhythm', { rhythmItem_id: null }],
  ])('%s: empty expansion', (_name, data) => {
    const log = captureLog();
    try {
      expect(DrugSchedule.getRythmIntervalDates(drug(data), takingTimes)).toEqual([]);
      // The whole line is compared, spelling included, so rewording the message in the source
      // breaks these cases.
      expect(log.lines).toEqual([
        'error Ovatrack2.util.Drug#getRythmIntervalDates : startDate or endDate or rythm item is not define',
      ]);
    } finally {
      // Released in finally so that a failed expectation does not leave later tests writing into
      // this capture.
      log.release();
    }
  });

  it('no drug: empty expansion and an error', () => {
    const log = captureLog();
    try {
      expect(DrugSchedule.getRythmIntervalDates(undefined, takingTimes)).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^error Ovatrack2\.util\.Drug#getRythmIntervalDates : /);
    } finally {
      log.release();
    }
  });

  it.each(['08', '08:', ':30', '8h30', '25:00'])(
    'hour text %j is skipped on every day, once logged',
    (bad) => {
      const log = captureLog();
      try {
        // Just the evening hour is bad, so the morning takings must survive. "25:00" has the right
        // shape but is out of range, and is refused like the others.
        takingTimes.EVENING_TIME = bad;
        expect(takings({ takingRhythmItem_id: MORNING_EVENING })).toEqual([
          '2026-03-01 08:00',
          '2026-03-02 08:00',
          '2026-03-03 08:00',
        ]);
        // Three days are expanded but one line is logged: a bad hour is reported once per
        // expansion, not once per day.
        expect(log.lines).toEqual([`error Ovatrack2.util.Drug#generateRythm bad format for ${bad}`]);
      } finally {
        log.release();
      }
    },
  );
});
