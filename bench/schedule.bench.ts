/**
 * Times the treatment schedule over a year of takings: the rhythm expansion, the
 * calendar day map and the unfiltered day schedule (what notification planning builds),
 * for 10, 100 and 1,000 drugs taken three times a day. Each step is called as the
 * application calls it: the expansion drug by drug, as the summary, the missed-takings
 * scan and the export do; the day map and the schedule over all the drugs at once, each
 * with its own expansion, as the calendar and the reminders do. For each step: the
 * median time, the heap its result holds, and the growth of both for ten times the drugs
 * (linear cost: x10). Then the expansion of 100 drugs sharing one memo of local days (as
 * inside the schedule and the day map), the same 100 drugs with no two takings at one
 * instant (the schedule's worst case: no Date to share), and the day map built in slices
 * (which the application does not use today): its longest slice.
 * Run: npm run bench
 */
import { DrugRecord } from '../src/app/model/Drug';
import { Item } from '../src/app/model/Item';
import { MeetingRecord } from '../src/app/model/Meeting';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { buildDaySchedule } from '../src/app/store/DrugsAndMeetings';
import { buildDayMap, buildDayMapInSlices } from '../src/app/util/DayMap';
import { DrugSchedule } from '../src/app/util/Drug';
import { LocalDays } from '../src/app/util/LocalDays';
import { BASE_GROUPS } from '../src/resources/data/baseData';
import { medianWithHeap } from './median';
import { TakingTimes } from '../src/app/model/TakingTimes';

/** The default taking times, as at a start before the settings publish theirs. */
const takingTimes = new TakingTimes();

const RUNS = 7;
const SIZES = [10, 100, 1000];

for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}

/** `apart`: each drug starts a few seconds after the previous, so no two takings meet. */
function drugs(count: number, apart = false): DrugRecord[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new DrugRecord({
        id: i + 1,
        name: `Drug ${i + 1}`,
        posology: '150',
        startDate: new Date(2026, 0, 1, 0, 0, apart ? i : 0),
        stopDate: new Date(2026, 11, 31),
        unityItem_id: 33,
        administrationModeItem_id: 39,
        rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
        takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
        alarmItem_id: 27,
      }),
  );
}

function meetings(count: number): MeetingRecord[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MeetingRecord({
        id: i + 1,
        typeItem_id: 17,
        date: new Date(2026, 0, 1 + (i % 365)),
        time: new Date(2026, 0, 1 + (i % 365), 9, 30),
        place: 'Centre',
      }),
  );
}

type Step = 'expand' | 'dayMap' | 'schedule';
const STEPS: Step[] = ['expand', 'dayMap', 'schedule'];
interface Row {
  drugs: number;
  takings: number;
  ms: Record<Step, number>;
  heap: Record<Step, number>;
}

const rows: Row[] = [];
for (const size of SIZES) {
  const drugList = drugs(size);
  const meetingList = meetings(size / 10);
  const expand = await medianWithHeap(RUNS, () =>
    drugList.map((drug) => DrugSchedule.getRythmIntervalDates(drug, takingTimes)),
  );
  const dayMap = await medianWithHeap(RUNS, () => buildDayMap(drugList, meetingList, takingTimes));
  const schedule = await medianWithHeap(RUNS, () => buildDaySchedule(drugList, meetingList, takingTimes));
  const takings = expand.result.reduce((n, list) => n + list.length, 0);
  if (schedule.result.length !== takings + meetingList.length) throw new Error('schedule lost entries');
  rows.push({
    drugs: size,
    takings,
    ms: { expand: expand.ms, dayMap: dayMap.ms, schedule: schedule.ms },
    heap: { expand: expand.heapBytes, dayMap: dayMap.heapBytes, schedule: schedule.heapBytes },
  });
}

const ms = (value: number): string => `${value.toFixed(1).padStart(8)} ms`;
const mib = (bytes: number): string => `${(bytes / 1048576).toFixed(1).padStart(6)} MiB`;
const total = (row: Row): number => row.ms.expand + row.ms.dayMap + row.ms.schedule;
const gcNote = (globalThis as { gc?: unknown }).gc ? 'heap collected before each run' : 'no --expose-gc';
console.log(`Node ${process.version}, TZ=${process.env.TZ ?? '(system)'}, median of ${RUNS} runs, ${gcNote}`);
console.log(
  '   drugs   takings      expand     day map    schedule       total   heap held: expand, day map, schedule',
);
for (const row of rows) {
  console.log(
    `${String(row.drugs).padStart(8)}${String(row.takings).padStart(10)}  ${ms(row.ms.expand)}  ${ms(row.ms.dayMap)}  ${ms(row.ms.schedule)}  ${ms(total(row))}   ${STEPS.map((s) => mib(row.heap[s])).join(' ')}`,
  );
}
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1]!, rows[i]!];
  const growth = (x: number, y: number): string => `x${(y / x).toFixed(1)}`;
  console.log(
    `x${b.drugs / a.drugs} drugs (${a.drugs} -> ${b.drugs}): time ${STEPS.map((s) => `${s} ${growth(a.ms[s], b.ms[s])}`).join(', ')}, total ${growth(total(a), total(b))}; heap ${STEPS.map((s) => growth(a.heap[s], b.heap[s])).join(', ')}`,
  );
}

{
  const drugList = drugs(100);
  const expand = await medianWithHeap(RUNS, () => {
    const days = new LocalDays();
    return drugList.map((drug) => DrugSchedule.getRythmIntervalDates(drug, takingTimes, days));
  });
  console.log(
    `100 drugs expanded with one memo of local days, as the schedule does inside: ${ms(expand.ms)}`,
  );
}
{
  const drugList = drugs(100, true);
  const schedule = await medianWithHeap(RUNS, () => buildDaySchedule(drugList, [], takingTimes));
  console.log(
    `100 drugs, no two takings at one instant: schedule ${ms(schedule.ms)}, heap held ${mib(schedule.heapBytes)}`,
  );
}

/*
 * The day map of 1,000 drugs built in slices of 8 ms, the thread given back between two
 * (a message-channel turn in Node, `scheduler.yield()` in a browser that has it).
 */
{
  const drugList = drugs(1000);
  let longest = 0;
  let slices = 0;
  let last = performance.now();
  const start = last;
  await buildDayMapInSlices(drugList, [], takingTimes, {
    yieldToMain: async () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      slices++;
      await new Promise<void>((resolve) => setImmediate(resolve));
      last = performance.now();
    },
  });
  longest = Math.max(longest, performance.now() - last);
  console.log(
    `Day map of 1000 drugs in slices: ${slices + 1} slices, longest ${longest.toFixed(1)} ms, ${(performance.now() - start).toFixed(1)} ms in all`,
  );
}
