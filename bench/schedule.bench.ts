/**
 * Times the treatment schedule over a year of takings: the rhythm expansion, the
 * calendar day map and the unfiltered day schedule (what notification planning builds),
 * for 10, 100 and 1,000 drugs taken three times a day. Each of the last two steps does
 * its own expansion, as it does in the application. Run: npm run bench
 */
import { Drug as DrugModel } from '../src/app/model/Drug';
import { Item } from '../src/app/model/Item';
import { Meeting as MeetingModel } from '../src/app/model/Meeting';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { buildDaySchedule } from '../src/app/store/DrugsAndMeetings';
import { buildDayMap } from '../src/app/util/DayMap';
import { Drug } from '../src/app/util/Drug';
import { BASE_GROUPS } from '../src/resources/data/baseData';

const RUNS = 7;
const SIZES = [10, 100, 1000];

for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}

function drugs(count: number): DrugModel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new DrugModel({
        id: i + 1,
        name: `Drug ${i + 1}`,
        posology: '150',
        startDate: new Date(2026, 0, 1),
        stopDate: new Date(2026, 11, 31),
        unityItem_id: 33,
        administrationModeItem_id: 39,
        rhythmItem_id: DrugModel.RHYTHM_EVERY_DAY_ITEM_ID,
        takingRhythmItem_id: DrugModel.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
        alarmItem_id: 27,
      }),
  );
}

function meetings(count: number): MeetingModel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MeetingModel({
        id: i + 1,
        typeItem_id: 17,
        date: new Date(2026, 0, 1 + (i % 365)),
        time: new Date(2026, 0, 1 + (i % 365), 9, 30),
        place: 'Centre',
      }),
  );
}

/** Run with --expose-gc, each sample starts from a clean heap: it pays for its own garbage only. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Median of several runs, in milliseconds, and what the last run produced. */
function time<T>(fn: () => T): { ms: number; result: T } {
  const samples: number[] = [];
  let result = fn(); // warm-up
  for (let run = 0; run < RUNS; run++) {
    result = undefined as T;
    collect();
    const start = performance.now();
    result = fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(RUNS / 2)]!, result };
}

const rows: { drugs: number; takings: number; expand: number; dayMap: number; schedule: number }[] = [];
for (const size of SIZES) {
  const drugList = drugs(size);
  const meetingList = meetings(size / 10);
  const expand = time(() => drugList.reduce((n, drug) => n + Drug.getRythmIntervalDates(drug).length, 0));
  const dayMap = time(() => buildDayMap(drugList, meetingList));
  const schedule = time(() => buildDaySchedule(drugList, meetingList));
  rows.push({
    drugs: size,
    takings: expand.result,
    expand: expand.ms,
    dayMap: dayMap.ms,
    schedule: schedule.ms,
  });
  if (schedule.result.length !== expand.result + meetingList.length) throw new Error('schedule lost entries');
}

const ms = (value: number): string => `${value.toFixed(1).padStart(8)} ms`;
const gcNote = (globalThis as { gc?: unknown }).gc ? 'heap collected before each run' : 'no --expose-gc';
console.log(`Node ${process.version}, TZ=${process.env.TZ ?? '(system)'}, median of ${RUNS} runs, ${gcNote}`);
console.log('   drugs   takings      expand     day map    schedule       total');
for (const row of rows) {
  const total = row.expand + row.dayMap + row.schedule;
  console.log(
    `${String(row.drugs).padStart(8)}${String(row.takings).padStart(10)}  ${ms(row.expand)}  ${ms(row.dayMap)}  ${ms(row.schedule)}  ${ms(total)}`,
  );
}
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1]!, rows[i]!];
  const growth = (key: 'expand' | 'dayMap' | 'schedule') => (b[key] / a[key]).toFixed(1);
  console.log(
    `x${b.drugs / a.drugs} drugs (${a.drugs} -> ${b.drugs}): expand x${growth('expand')}, day map x${growth('dayMap')}, schedule x${growth('schedule')}`,
  );
}
