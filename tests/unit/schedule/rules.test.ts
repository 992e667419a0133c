/*
 * Checks the rules applied to drugs and meetings before, during and after storage. The first
 * groups call pure checks on fixture records with one or two fields changed. The storage group
 * runs against a fresh database for each test, with a spy on the reminder planner to see when it
 * is called. The last groups test the filters that decide whether a record belongs to a chosen day
 * or to the summary, where a drug is judged by its computed takings and not by its start and stop
 * dates alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DrugRules } from '../../../src/app/business/Drug';
import { MeetingRules } from '../../../src/app/business/Meeting';
import { Prescription } from '../../../src/app/business/Prescription';
import type { Replanning } from '../../../src/app/mixins/Notification';
import type { DrugRecord } from '../../../src/app/model/Drug';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import { loadRecord } from '../../../src/app/model/storage';
import { Drugs } from '../../../src/app/store/Drugs';
import { count, freshDatabase, outcome, succeed, type TestDatabase, rulesWith } from '../helpers';
import { at, captureLog, drug, meeting, putReferenceItems, show, takingTimes } from './fixtures';
import { database } from '../../../src/db/connection';

beforeEach(() => putReferenceItems());
afterEach(() => vi.restoreAllMocks());

describe('rule D1, complete drug', () => {
  // Each row overrides fields of a drug that is otherwise complete. An id of 0 counts as missing,
  // just like null, and the free hour is required with taking rhythm 9 but not with rhythm 2.
  it.each([
    ['every field filled, no alarm', {}, true],
    ['taking rhythm 2 and no free hour', { takingRhythmItem_id: 2, freeTakingRhythmHour: null }, true],
    [
      'free hour given with taking rhythm 9',
      { takingRhythmItem_id: 9, freeTakingRhythmHour: at(2026, 1, 1, 7, 30) },
      true,
    ],
    ['no name', { name: '' }, false],
    ['no posology', { posology: null }, false],
    ['no start date', { startDate: null }, false],
    ['no stop date', { stopDate: null }, false],
    ['unit id 0', { unityItem_id: 0 }, false],
    ['no administration mode', { administrationModeItem_id: null }, false],
    ['rhythm id 0', { rhythmItem_id: 0 }, false],
    ['no taking rhythm', { takingRhythmItem_id: null }, false],
    ['taking rhythm 9 and no free hour', { takingRhythmItem_id: 9, freeTakingRhythmHour: null }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(DrugRules.checkDrug(drug(data))).toBe(expected);
  });
});

describe('rule D2, date order', () => {
  // Equal dates must pass: a treatment of a single day starts and stops on the same date.
  it.each([
    ['start equal to stop', at(2026, 3, 5), at(2026, 3, 5), true],
    ['start before stop', at(2026, 3, 5), at(2026, 3, 6), true],
    ['start one day after stop', at(2026, 3, 6), at(2026, 3, 5), false],
  ])('%s: %s', (_name, startDate, stopDate, expected) => {
    expect(DrugRules.checkDrugDates(drug({ startDate, stopDate }))).toBe(expected);
  });
});

describe('rule M1, complete meeting', () => {
  // Only the type and the date are required. A type of 0 is refused like a missing one.
  it.each([
    ['a type and a date only', { place: null }, true],
    ['no type', { typeItem_id: null }, false],
    ['type 0', { typeItem_id: 0 }, false],
    ['no date', { date: null }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(MeetingRules.checkMeeting(meeting(data))).toBe(expected);
  });
});

describe('storing and erasing', () => {
  let t: TestDatabase;
  let replan: MockInstance<() => void>;
  // One planner object serves the whole group. The spy put on it before each test is removed by
  // the restore at the top of the file, so that the count of calls starts from zero every time.
  const reminders: Replanning = { notifyAlarm: () => undefined };
  beforeEach(async () => {
    t = await freshDatabase();
    putReferenceItems();
    replan = vi.spyOn(reminders, 'notifyAlarm');
  });
  // Clears the failure condition, which one test below sets on the database.
  afterEach(() => t.sqlite.failWhen(null));

  // A record that was never saved has a null id; -1 stands in for it so that the load still gets a
  // number to look for.
  const stored = (id: number | null) =>
    succeed<MeetingRecord | undefined>((ok, ko) => loadRecord(database(), MeetingRecord, id ?? -1, ok, ko));

  // Changing only the month of 31 January would give 31 February, which a Date rolls over to 3
  // March 2026. Year, month and day therefore have to be set together, while the clock time stays:
  // 09:00 and 08:15 are both found again on the 15th.
  it('rule M2: a time picked on 31 January lands on 15 February, not in March', async () => {
    const record = meeting({
      date: at(2026, 2, 15),
      time: at(2026, 1, 31, 9),
      alarmOne: at(2026, 1, 31, 8, 15),
    });
    await succeed<MeetingRecord>((ok, ko) => rulesWith(reminders).meeting.saveMeeting(record, ok, ko));
    const back = await stored(record.id);
    expect([show(back?.time), show(back?.alarmOne)]).toEqual(['2026-02-15 09:00', '2026-02-15 08:15']);
  });

  // The year has to follow too: 20 December 2026 at 07:45 becomes 8 January 2027 at 07:45. A time
  // left null must come back null, not as midnight of the meeting day.
  it('rule M2: an alarm picked in December lands on the January meeting day of the next year', async () => {
    const record = meeting({ date: at(2027, 1, 8), alarmOne: at(2026, 12, 20, 7, 45), time: null });
    await succeed<MeetingRecord>((ok, ko) => rulesWith(reminders).meeting.saveMeeting(record, ok, ko));
    const back = await stored(record.id);
    expect([show(back?.alarmOne), back?.time]).toEqual(['2027-01-08 07:45', null]);
  });

  it('re-plans the reminders in the same turn as each storage request, before it answers', async () => {
    const record = drug();
    let answered = false;
    rulesWith(reminders).drug.saveDrug(record, () => (answered = true));
    // Read without any await since the save was called: the planner has already run once and the
    // callback has not. An await placed before this line would let the storage answer first, and
    // the order would no longer be proved.
    expect([replan.mock.calls.length, answered]).toEqual([1, false]);
    // The deletion below needs the drug to be stored, so the test waits here for the answer.
    await vi.waitFor(() => expect(answered).toBe(true));
    await succeed<DrugRecord>((ok, ko) => rulesWith(reminders).drug.deleteDrug(record, ok, ko));
    const appointment = meeting();
    await succeed<MeetingRecord>((ok, ko) => rulesWith(reminders).meeting.saveMeeting(appointment, ok, ko));
    await succeed<MeetingRecord>((ok, ko) => rulesWith(reminders).meeting.deleteMeeting(appointment, ok, ko));
    // One call for each request: drug saved, drug deleted, meeting saved, meeting deleted.
    expect(replan).toHaveBeenCalledTimes(4);
    expect([await count(t.db, 'drug'), await count(t.db, 'meeting')]).toEqual([0, 0]);
  });

  it('re-plans even when storage fails, and reports the failure to the caller', async () => {
    // Makes the insertion of the drug fail, while statements that do not begin with INSERT still
    // run.
    t.sqlite.failWhen((sql) => sql.startsWith('INSERT'));
    const result = await outcome<DrugRecord>((ok, ko) => rulesWith(reminders).drug.saveDrug(drug(), ok, ko));
    expect(result.ok).toBe(false);
    expect(replan).toHaveBeenCalledTimes(1);
  });

  // With rhythm 12 the drug is due on 1, 3, 5, 7 and 9 March. Only the first of the three days
  // asked for matches; a null day lets nothing through instead of switching the filter off.
  it('day filter on a store: a drug taken every other day from the 1st is there on the 3rd, not on the 2nd', async () => {
    await succeed<DrugRecord>((ok, ko) =>
      rulesWith(reminders).drug.saveDrug(drug({ rhythmItem_id: 12, stopDate: at(2026, 3, 9) }), ok, ko),
    );
    const onDay = async (day: Date | null) => {
      const store = new Drugs({
        filters: [
          {
            // The store calls its filter with the record and the value only, so this wrapper adds
            // the taking times that the rule needs to expand the drug.
            filterFn: (record: DrugRecord, value: unknown) =>
              DrugRules.filterByDateFn(record, value, takingTimes),
            value: day,
          },
        ],
      });
      return (await succeed<DrugRecord[]>((ok, ko) => store.load({}, ok, ko))).length;
    };
    expect([await onDay(at(2026, 3, 3)), await onDay(at(2026, 3, 2)), await onDay(null)]).toEqual([1, 0, 0]);
  });
});

describe('day filter', () => {
  // The takings fall on 1, 3 and 5 March. The first row asks at 23:59 for a taking of the morning,
  // so the days are compared and not the instants. The text names a real taking day and is refused
  // all the same, because it is not a Date.
  it.each([
    ['a taking day, any time of it', at(2026, 3, 3, 23, 59), true],
    ['a day between taking days', at(2026, 3, 4), false],
    ['the day after the stop date', at(2026, 3, 6), false],
    ['not a date', '2026-03-03', false],
  ])('%s: %s', (_name, value, expected) => {
    expect(
      DrugRules.filterByDateFn(drug({ rhythmItem_id: 12, stopDate: at(2026, 3, 5) }), value, takingTimes),
    ).toBe(expected);
  });

  it('lets no drug without a valid expansion through', () => {
    const log = captureLog();
    try {
      expect(DrugRules.filterByDateFn(drug({ startDate: null }), at(2026, 3, 1), takingTimes)).toBe(false);
      expect(
        Prescription.filterDrugByDateFn(drug({ rhythmItem_id: null }), at(2026, 3, 1), takingTimes),
      ).toBe(false);
      // Each of the two bad drugs logs one line, and neither call throws.
      expect(log.lines).toHaveLength(2);
    } finally {
      // Released even when an expectation fails, so that the capture does not run on into the next
      // tests.
      log.release();
    }
  });
});

describe('summary filters, today at midnight', () => {
  const midnight = at(2026, 3, 3);

  // The filter compares takings with midnight: the one of 3 March at 08:00 comes after it and
  // keeps the drug all day, the one of 2 March at 08:00 comes before it and drops the drug.
  it.each([
    ['its last taking today at 08:00', at(2026, 3, 3), true],
    ['its last taking yesterday at 08:00', at(2026, 3, 2), false],
    ['takings to come', at(2026, 3, 9), true],
  ])('drug with %s', (_name, stopDate, expected) => {
    // The start on 20 February gives each row takings in the past, so that the last taking alone
    // makes the difference.
    const record = drug({ startDate: at(2026, 2, 20), stopDate });
    expect(Prescription.filterDrugByDateFn(record, midnight, takingTimes)).toBe(expected);
  });

  // A meeting dated exactly at today's midnight is kept, so the limit itself is included.
  it.each([
    ['dated today', at(2026, 3, 3), true],
    ['dated yesterday', at(2026, 3, 2), false],
    ['without date', null, false],
  ])('meeting %s', (_name, date, expected) => {
    expect(Prescription.filterMeetingByDateFn(meeting({ date }), midnight)).toBe(expected);
  });
});
