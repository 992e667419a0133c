/**
 * The schedule's fast paths against a plain reading of the rules, on random drugs and
 * meetings: every taking built with `new Date(y, m, d + i, h, min)`, every alarm through
 * `getAlarmDate`, the entries sorted by a stable sort. Run in the zone of the process,
 * so that the test can run it again in other zones in child processes.
 */
import fc from 'fast-check';
import { DrugRecord } from '../../../src/app/model/Drug';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import { NotificationRecord } from '../../../src/app/model/Notification';
import { TakingTimes } from '../../../src/app/model/TakingTimes';
import { buildDaySchedule, type DayScheduleEntry } from '../../../src/app/store/DrugsAndMeetings';
import { buildDayMap, dayKey } from '../../../src/app/util/DayMap';
import { formatPosology } from '../../../src/app/util/Decimal';
import { DrugSchedule } from '../../../src/app/util/Drug';
import { dayNumberOfDate, LocalDays } from '../../../src/app/util/LocalDays';
import { setLogSink } from '../../../src/app/util/Log';
import { isSameDay, isValidDate, Tools } from '../../../src/app/util/Tools';
import { putReferenceItems } from './fixtures';

const STEPS: Record<number, number> = { 11: 1, 12: 2, 14: 4, 15: 7 };

const calendarDays = (date: Date, days: number, hour = date.getHours(), minute = date.getMinutes()): Date =>
  new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    hour,
    minute,
    date.getSeconds(),
    date.getMilliseconds(),
  );

/** The takings, one Date constructor call each (the hours here are always well formed). */
function referenceTakings(drug: DrugRecord, times: TakingTimes): Date[] {
  const { startDate: start, stopDate: stop, rhythmItem_id: rhythm } = drug;
  if (!isValidDate(start) || !isValidDate(stop) || typeof rhythm !== 'number') return [];
  const step = rhythm === DrugRecord.RHYTHM_ONE_TIME_ITEM_ID ? 1 : STEPS[rhythm];
  if (step === undefined) return [];
  let count = 1;
  if (rhythm !== DrugRecord.RHYTHM_ONE_TIME_ITEM_ID) {
    count = 0;
    while (calendarDays(start, count).getTime() <= stop.getTime()) count++;
  }
  const hours = DrugSchedule.getDayRhythm(drug, times)?.map((text) => text.split(':').map(Number));
  const takings: Date[] = [];
  for (let i = 0; i < count; i += step) {
    if (!hours?.length) takings.push(calendarDays(start, i));
    else for (const [hour, minute] of hours) takings.push(calendarDays(start, i, hour, minute));
  }
  return takings;
}

function referenceSchedule(
  drugs: DrugRecord[],
  meetings: MeetingRecord[],
  times: TakingTimes,
  day: Date | undefined,
): DayScheduleEntry[] {
  const dated: DayScheduleEntry[] = [];
  const undated: DayScheduleEntry[] = [];
  for (const drug of drugs) {
    const name = drug.name ?? '';
    const subText = `${formatPosology(drug.posology)} ${drug.getUnityItem()?.getLabel() ?? ''}`;
    for (const taking of referenceTakings(drug, times)) {
      if (day && !isSameDay(taking, day)) continue;
      const alarm = Tools.getAlarmDate(drug.alarmItem_id, taking) ?? null;
      const text = `${name} ${subText}`;
      const { fromQUELP } = drug;
      dated.push({
        type: NotificationRecord.DRUG_TYPE,
        date: taking,
        alarm,
        text,
        mainText: name,
        subText,
        record: drug,
        fromQUELP,
      });
    }
  }
  for (const meeting of meetings) {
    const label = meeting.getTypeItem()?.getLabel() ?? '';
    const date = isValidDate(meeting.time)
      ? meeting.time
      : isValidDate(meeting.alarmOne)
        ? meeting.alarmOne
        : null;
    (date ? dated : undated).push({
      type: NotificationRecord.MEETING_TYPE,
      date,
      alarm: isValidDate(meeting.alarmOne) ? meeting.alarmOne : null,
      text: label,
      mainText: label,
      subText: meeting.place ?? '',
      record: meeting,
      fromQUELP: meeting.fromQUELP,
    });
  }
  dated.sort((a, b) => a.date!.getTime() - b.date!.getTime());
  return [...dated, ...undated];
}

/** What a reader sees of an entry, the record by its place in the input. */
const seen = (entries: readonly DayScheduleEntry[], records: readonly unknown[]) =>
  entries.map((e) => [
    e.type,
    e.date?.getTime() ?? null,
    e.alarm?.getTime() ?? null,
    e.text,
    e.mainText,
    e.subText,
    records.indexOf(e.record),
    e.fromQUELP,
  ]);

const clock = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 0, 15, 30, 59))
  .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);

/** Mostly midnight (what the forms and the server give), sometimes a time of day down to the millisecond. */
const dayStart = fc
  .record({
    year: fc.integer({ min: 2009, max: 2030 }),
    day: fc.integer({ min: 0, max: 365 }),
    time: fc.option(fc.tuple(fc.nat(23), fc.nat(59), fc.nat(59), fc.nat(999)), { freq: 4 }),
  })
  .map(({ year, day, time }) => new Date(year, 0, 1 + day, ...(time ?? [0, 0, 0, 0])));

const drugData = fc.record({
  start: fc.nat(3),
  length: fc.oneof(fc.integer({ min: -3, max: 40 }), fc.integer({ min: 300, max: 400 })),
  rhythm: fc.constantFrom(11, 11, 12, 13, 14, 15, 16, null),
  takingRhythm: fc.constantFrom(2, 3, 4, 5, 6, 7, 8, 8, 9, 9, null, 50),
  freeHour: clock,
  alarm: fc.constantFrom(null, 23, 24, 25, 26, 27, 28, 29, 30, 31, 99),
  posology: fc.constantFrom('1', '0.5', '1/2', null),
  unit: fc.constantFrom(33, 34, null),
  fromQUELP: fc.boolean(),
});

const meetingData = fc.record({
  day: fc.integer({ min: -5, max: 60 }),
  time: fc.option(clock),
  alarm: fc.option(clock),
});

const scenario = fc.record({
  // A few first days that several drugs share: drugs meet at the same instants, as they do.
  starts: fc.array(dayStart, { minLength: 4, maxLength: 4 }),
  drugs: fc.array(drugData, { minLength: 1, maxLength: 6 }),
  meetings: fc.array(meetingData, { maxLength: 4 }),
  times: fc.tuple(clock, clock, clock),
  filterDay: fc.option(fc.integer({ min: -1, max: 60 })),
});

type Scenario = typeof scenario extends fc.Arbitrary<infer S> ? S : never;

const atClock = (day: Date, text: string, days = 0): Date => {
  const [hour, minute] = text.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, minute);
};

/** What the fixed cases below leave as in a plain drug. */
const PLAIN = { freeHour: '00:00', alarm: null, posology: '1', unit: 33, fromQUELP: false } as const;

/**
 * Found by the property in Pacific/Apia: a drug of every day whose last day is the day
 * Samoa skipped (30 December 2011), its first day at 12:00:00.001 local time. Run first
 * in every zone.
 */
const SKIPPED_LAST_DAY: Scenario = {
  starts: [
    '2009-01-01T11:00:00.000Z',
    '2011-02-01T22:00:00.001Z',
    '2009-01-01T11:00:00.000Z',
    '2009-01-01T11:00:00.000Z',
  ].map((text) => new Date(text)),
  drugs: [{ ...PLAIN, start: 1, length: 332, rhythm: 11, takingRhythm: 2 }],
  meetings: [],
  times: ['00:00', '00:00', '00:00'],
  filterDay: null,
};

/**
 * In America/Nuuk, 23:00 on the Saturday of the spring change (30 March 2024) is Sunday
 * 00:00: a one-time drug at 00:00, 23:00 and 00:00 is taken on the Saturday and the
 * Sunday, in that order, each day once. Run first in every zone.
 */
const HOUR_PUSHED_PAST_MIDNIGHT: Scenario = {
  starts: Array.from({ length: 4 }, () => new Date('2024-03-30T02:00:00.000Z')),
  drugs: ([7, 8] as const).map((takingRhythm) => ({
    ...PLAIN,
    start: 0,
    length: 0,
    rhythm: DrugRecord.RHYTHM_ONE_TIME_ITEM_ID,
    takingRhythm,
  })),
  meetings: [],
  times: ['00:00', '23:00', '00:00'],
  filterDay: null,
};

/** Throws, with the counterexample, when a fast path differs from the reference. */
export function checkEquivalence(numRuns: number): void {
  putReferenceItems();
  setLogSink(() => undefined);
  try {
    fc.assert(
      fc.property(scenario, (s) => {
        const times = new TakingTimes();
        [times.MORNING_TIME, times.MIDDAY_TIME, times.EVENING_TIME] = s.times;
        const drugs = s.drugs.map((d, id) => {
          const start = s.starts[d.start]!;
          return new DrugRecord({
            id,
            name: `Drug ${id}`,
            posology: d.posology,
            startDate: start,
            stopDate: new Date(start.getFullYear(), start.getMonth(), start.getDate() + d.length, 12),
            unityItem_id: d.unit,
            rhythmItem_id: d.rhythm,
            takingRhythmItem_id: d.takingRhythm,
            freeTakingRhythmHour: atClock(new Date(2000, 0, 1), d.freeHour),
            alarmItem_id: d.alarm,
            fromQUELP: d.fromQUELP,
          });
        });
        const base = s.starts[0]!;
        const meetings = s.meetings.map(
          (m, id) =>
            new MeetingRecord({
              id,
              typeItem_id: 17,
              date: atClock(base, '00:00', m.day),
              time: m.time === null ? null : atClock(base, m.time, m.day),
              alarmOne: m.alarm === null ? null : atClock(base, m.alarm, m.day),
              place: 'Centre',
            }),
        );
        const day = s.filterDay === null ? undefined : atClock(base, '15:00', s.filterDay);
        const records = [...drugs, ...meetings];
        const got = seen(buildDaySchedule(drugs, meetings, times, day), records);
        const want = seen(referenceSchedule(drugs, meetings, times, day), records);
        if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error('schedule differs');

        const shared = new LocalDays();
        const marked = new Set<string>();
        for (const drug of drugs) {
          const takings = referenceTakings(drug, times).map((d) => d.getTime());
          for (const dates of [
            DrugSchedule.getRythmIntervalDates(drug, times),
            DrugSchedule.getRythmIntervalDates(drug, times, shared),
          ])
            if (JSON.stringify(dates.map((d) => d.getTime())) !== JSON.stringify(takings))
              throw new Error(`takings of drug ${String(drug.id)} differ`);
          const days = [...new Set(referenceTakings(drug, times).map(dayNumberOfDate))].sort((a, b) => a - b);
          if (JSON.stringify(DrugSchedule.takingDays(drug, times, shared)) !== JSON.stringify(days))
            throw new Error(`taking days of drug ${String(drug.id)} differ`);
          for (const taking of referenceTakings(drug, times)) marked.add(dayKey(taking));
        }
        const map = buildDayMap(drugs, [], times);
        if ([...map.keys()].sort().join() !== [...marked].sort().join()) throw new Error('day map differs');
      }),
      { numRuns, examples: [[SKIPPED_LAST_DAY], [HOUR_PUSHED_PAST_MIDNIGHT]] },
    );
  } finally {
    setLogSink();
  }
}
