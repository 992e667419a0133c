/**
 * Times a re-planning of the reminders over the year of the schedule benchmark: 100
 * drugs taken three times a day all 2026 with an alarm 30 minutes before, planned on
 * 1 January, on real in-memory SQLite with the testing device. Once per device limit:
 * iOS (60), Android (400), the web (none: every alarm of the year).
 * Run: TZ=Europe/Paris node --expose-gc --import tsx bench/notifications.bench.ts
 */
import { Notification } from '../src/app/mixins/Notification';
import { Drug as DrugModel } from '../src/app/model/Drug';
import { Item } from '../src/app/model/Item';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { persist } from '../src/app/model/storage';
import { buildDaySchedule, DrugsAndMeetings } from '../src/app/store/DrugsAndMeetings';
import { setLogSink } from '../src/app/util/Log';
import { useDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { createTestingNotifications } from '../src/platform/notifications/testing';
import { createTestingSqlite } from '../src/platform/sqlite/testing';
import { BASE_GROUPS } from '../src/resources/data/baseData';

const DRUGS = 100;
const RUNS = 5;
const NOW = new Date(2026, 0, 1);

for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}

// The drugs of the schedule benchmark.
const drugs = Array.from(
  { length: DRUGS },
  (_, i) =>
    new DrugModel({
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

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function median(fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    collect();
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(RUNS / 2)]!;
}

setLogSink(() => undefined);
const db = await createTestingSqlite().open('bench');
await migrate(db);
useDatabase(db);
await db.transaction(async (tx) => {
  for (const drug of drugs) await persist(tx, drug);
});

const entries = buildDaySchedule(drugs, []);
const schedule = new DrugsAndMeetings();
const ms = (value: number): string => `${value.toFixed(1).padStart(9)} ms`;

console.log(
  `Node ${process.version}, TZ=${process.env.TZ ?? '(system)'}, ${DRUGS} drugs, ${entries.length} takings, median of ${RUNS} runs`,
);
console.log('   limit    planned   compute only   full re-planning');
for (const limit of [60, 400, null]) {
  const device = createTestingNotifications(limit);
  Notification.configure({ port: device, now: () => NOW });
  const compute = await median(() => Notification.processNotifications(schedule, entries));
  const full = await median(async () => {
    Notification.notifyAlarm();
    await Notification.whenIdle();
  });
  const rows = await db.all('SELECT COUNT(*) AS n FROM notification');
  const planned = Number(rows[0]?.n);
  if (planned !== device.pending.size || planned !== (limit ?? entries.length))
    throw new Error(`planned ${planned}, device holds ${device.pending.size}`);
  console.log(
    `${String(limit ?? 'none').padStart(8)}${String(planned).padStart(11)}  ${ms(compute)}  ${ms(full)}`,
  );
}
