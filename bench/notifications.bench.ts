/**
 * Times a re-planning of the reminders over the year of the schedule benchmark: 100
 * drugs taken three times a day for a year with an alarm 30 minutes before, planned on
 * its 1 January, on real in-memory SQLite with the testing device. Once per device limit:
 * iOS (60), Android (400), the web (none: every alarm of the year); then again with
 * the repeats until confirmed on; then the re-planning by difference step by step.
 * A "full re-planning" is made by a new reminders instance each time, with the planning
 * state kept in the database cleared: the whole set is built and compared with the table.
 * The steps show what a start does with that state (a new instance: the application
 * restarted, the device holding its reminders or, as a web page that opens, none), and
 * what an instance that planned before does (a return to the foreground, a save): it
 * plans again only what changed.
 * The year is 2099: the testing device shows (and drops) what falls due on the real
 * clock, so a year already begun would be handed over again at every planning.
 * Run: TZ=Europe/Paris node --expose-gc --import tsx bench/notifications.bench.ts
 */
import { DrugRules } from '../src/app/business/Drug';
import { Reminders } from '../src/app/mixins/Notification';
import { database } from '../src/db/connection';
import { DrugRecord } from '../src/app/model/Drug';
import { Item } from '../src/app/model/Item';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { persist } from '../src/app/model/storage';
import { buildDaySchedule, DrugsAndMeetings } from '../src/app/store/DrugsAndMeetings';
import { setLogSink } from '../src/app/util/Log';
import { useDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { createTestingNotifications } from '../src/platform/notifications/testing';
import { WEB_WINDOW_MS } from '../src/platform/notifications/web';
import { createTestingSqlite } from '../src/platform/sqlite/testing';
import { BASE_GROUPS } from '../src/resources/data/baseData';
import { median, medianWithHeap } from './median';
import { TakingTimes } from '../src/app/model/TakingTimes';

/** The default taking times, as at a start before the settings publish theirs. */
const takingTimes = new TakingTimes();

let reminders: Reminders;

const DRUGS = 100;
const RUNS = 5;
const NOW = new Date(2099, 0, 1);

for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}

// The drugs of the schedule benchmark.
const drugs = Array.from(
  { length: DRUGS },
  (_, i) =>
    new DrugRecord({
      name: `Drug ${i + 1}`,
      posology: '150',
      startDate: new Date(2099, 0, 1),
      stopDate: new Date(2099, 11, 31),
      unityItem_id: 33,
      administrationModeItem_id: 39,
      rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
      takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID,
      alarmItem_id: 27,
    }),
);

setLogSink(() => undefined);
const db = await createTestingSqlite().open('bench');
await migrate(db);
useDatabase(db);
await db.transaction(async (tx) => {
  for (const drug of drugs) await persist(tx, drug);
});

const entries = buildDaySchedule(drugs, [], takingTimes);
const schedule = new DrugsAndMeetings({ times: takingTimes });
const ms = (value: number): string => `${value.toFixed(1).padStart(9)} ms`;

/** A planning by a new instance; `full`: with nothing kept in the database either. */
async function coldPlanning(
  device: ReturnType<typeof createTestingNotifications>,
  now: Date,
  session = database(),
  full = true,
): Promise<void> {
  if (full) await session.run('UPDATE "reminder_planning" SET "kept" = NULL');
  const cold = new Reminders({ takingTimes, session, port: device, now: () => now });
  cold.notifyAlarm();
  await cold.whenIdle();
  cold.dispose();
}

console.log(
  `Node ${process.version}, TZ=${process.env.TZ ?? '(system)'}, ${DRUGS} drugs, ${entries.length} takings, median of ${RUNS} runs`,
);
console.log('   limit    planned   compute only   full re-planning');
for (const limit of [60, 400, null]) {
  const device = createTestingNotifications(limit);
  reminders = new Reminders({ takingTimes, session: database(), port: device, now: () => NOW });
  const compute = await median(RUNS, () => reminders.processNotifications(schedule, entries));
  const full = await median(RUNS, () => coldPlanning(device, NOW));
  const rows = await db.all('SELECT COUNT(*) AS n FROM notification');
  const planned = Number(rows[0]?.n);
  if (planned !== device.pending.size || planned !== (limit ?? entries.length))
    throw new Error(`planned ${planned}, device holds ${device.pending.size}`);
  console.log(
    `${String(limit ?? 'none').padStart(8)}${String(planned).padStart(11)}  ${ms(compute)}  ${ms(full)}`,
  );
}

/*
 * The same re-planning with "Répéter le rappel jusqu'à confirmation" on: each alarm of
 * the next 7 days gets its three repeats (none of the takings is confirmed). The figure
 * beside each is the change from the run without repeats.
 */
{
  console.log('');
  console.log('With repeats until confirmed:');
  console.log('   limit    planned   compute only   full re-planning   (change: compute, full)');
  for (const limit of [60, 400, null]) {
    const device = createTestingNotifications(limit);
    reminders = new Reminders({ takingTimes, session: database(), port: device, now: () => NOW });
    await db.run('DELETE FROM setting');
    const off = {
      compute: await median(RUNS, () => reminders.processNotifications(schedule, entries)),
      full: await median(RUNS, () => coldPlanning(device, NOW)),
    };
    await db.run('INSERT INTO setting (id, repeatUntilConfirmed) VALUES (1, 1)');
    const options = { repeatUntilConfirmed: true, takings: new Map() };
    const compute = await median(RUNS, () => reminders.processNotifications(schedule, entries, options));
    const full = await median(RUNS, () => coldPlanning(device, NOW));
    const rows = await db.all('SELECT COUNT(*) AS n FROM notification');
    const planned = Number(rows[0]?.n);
    if (planned !== device.pending.size)
      throw new Error(`planned ${planned}, device holds ${device.pending.size}`);
    const change = (on: number, base: number): string => `${(((on - base) / base) * 100).toFixed(1)} %`;
    console.log(
      `${String(limit ?? 'none').padStart(8)}${String(planned).padStart(11)}  ${ms(compute)}  ${ms(full)}       (${change(compute, off.compute)}, ${change(full, off.full)})`,
    );
  }
  await db.run('DELETE FROM setting');
}

/*
 * Re-planning by difference, the web (no limit: 109,500 reminders), step by step: the
 * first planning into an empty table; a re-planning with nothing changed by a new
 * instance (a cold start) and by the same one (a return to the foreground); one
 * drug changed (its alarm moved to 15 minutes before, all its 1,095 reminders replaced);
 * nothing changed again after that. For each: the median time and heap left, the SQL
 * statements and the device calls of one run, and the reminders written.
 */
{
  const stepSqlite = createTestingSqlite();
  const stepDb = await stepSqlite.open('bench-steps');
  await migrate(stepDb);
  useDatabase(stepDb);
  const stepDrugs = drugs.map((d) => new DrugRecord({ ...d.getData(), id: null }));
  await stepDb.transaction(async (tx) => {
    for (const drug of stepDrugs) await persist(tx, drug);
  });
  const device = createTestingNotifications(null);
  const stepReminders = new Reminders({ takingTimes, session: stepDb, port: device, now: () => NOW });
  const replan = async (): Promise<void> => {
    stepReminders.notifyAlarm();
    await stepReminders.whenIdle();
  };
  const count = async (): Promise<number> =>
    Number((await stepDb.all('SELECT COUNT(*) AS n FROM notification'))[0]?.n);
  /** One run of `step`, counted: SQL statements (BEGIN and COMMIT included), device calls. */
  const counted = async (step: () => Promise<void>) => {
    const calls = device.calls.length;
    const statements = stepSqlite.statements.length;
    await step();
    const made = device.calls.slice(calls);
    const handed = made.reduce((n, c) => n + (c.op === 'schedule' ? c.notifications.length : 0), 0);
    return {
      statements: stepSqlite.statements.length - statements,
      ops: made.map((c) => c.op).join(', ') || 'none',
      handed,
    };
  };
  const clear = async (): Promise<void> => {
    await stepDb.run('DELETE FROM notification');
    device.pending.clear();
  };
  const rows: [string, { ms: number; heapBytes: number }, Awaited<ReturnType<typeof counted>>][] = [];
  // Emptying the table is not timed: every row deleted outside a planning is counted by the
  // table's write triggers, which costs about as much as the planning itself at this size.
  const first = await medianWithHeap(RUNS, replan, clear);
  await clear();
  rows.push(['first planning, empty table', first, await counted(replan)]);
  const cold = (): Promise<void> => coldPlanning(device, NOW, stepDb, false);
  rows.push(['nothing changed, new instance', await medianWithHeap(RUNS, cold), await counted(cold)]);
  const web = async (): Promise<void> => {
    device.pending.clear();
    await cold();
  };
  rows.push(['  the same, device empty (web)', await medianWithHeap(RUNS, web), await counted(web)]);
  const full = (): Promise<void> => coldPlanning(device, NOW, stepDb);
  rows.push(['  the same, nothing kept', await medianWithHeap(RUNS, full), await counted(full)]);
  await replan();
  rows.push(['nothing changed, same instance', await medianWithHeap(RUNS, replan), await counted(replan)]);
  const changed = stepDrugs[4]!;
  const alarms = [DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID, 27];
  let turn = 0;
  const change = async (): Promise<void> => {
    changed.alarmItem_id = alarms[turn++ % 2]!;
    await persist(stepDb, changed);
    await replan();
  };
  rows.push(['one drug changed', await medianWithHeap(RUNS, change), await counted(change)]);
  const changeCold = async (): Promise<void> => {
    changed.alarmItem_id = alarms[turn++ % 2]!;
    await persist(stepDb, changed);
    await coldPlanning(device, NOW, stepDb, false);
  };
  rows.push(['  the same, new instance', await medianWithHeap(RUNS, changeCold), await counted(changeCold)]);

  rows.push(['nothing changed, after a change', await medianWithHeap(RUNS, replan), await counted(replan)]);
  if ((await count()) !== entries.length || device.pending.size !== entries.length)
    throw new Error(`planned ${await count()}, device holds ${device.pending.size}`);
  // A start a day and a half later: the reminders that rang meanwhile go (one run).
  const started = performance.now();
  const rang = await counted(() =>
    coldPlanning(device, new Date(NOW.getTime() + 36 * 3_600_000), stepDb, false),
  );
  rows.push(['36 h later, new instance (1 run)', { ms: performance.now() - started, heapBytes: 0 }, rang]);
  // A web page holds the reminders of its window only: handed at each opening, and on each change.
  device.windowMs = WEB_WINDOW_MS;
  device.pending.clear();
  await replan();
  const page = async (): Promise<void> => {
    device.pending.clear();
    await cold();
  };
  rows.push(['web page (2-day window): opens', await medianWithHeap(RUNS, page), await counted(page)]);
  rows.push(['  one drug changed', await medianWithHeap(RUNS, change), await counted(change)]);
  rows.push(['  the same, new instance', await medianWithHeap(RUNS, changeCold), await counted(changeCold)]);
  rows.push(['  nothing changed, same instance', await medianWithHeap(RUNS, replan), await counted(replan)]);
  device.windowMs = null;
  console.log('');
  console.log(`Re-planning by difference, ${DRUGS} drugs, no limit (${entries.length} reminders):`);
  console.log(
    '  (a new instance: a restart, with what the database kept unless told; the others: the instance that planned before)',
  );
  console.log(
    '                                       time         heap left   SQL statements   device calls (reminders handed over)',
  );
  for (const [name, measure, one] of rows)
    console.log(
      `  ${name.padEnd(32)}${ms(measure.ms)}  ${(measure.heapBytes / 1048576).toFixed(1).padStart(9)} MiB  ${String(one.statements).padStart(12)}     ${one.ops} (${one.handed})`,
    );
}

/*
 * Device calls of one drug save. 20 drugs taken every evening for 20 days with an
 * alarm on time give 400 planned reminders (the Android limit); the patient then moves
 * the alarm of one drug to 15 minutes before, and the save re-plans. The figure counts
 * the calls made to the device's notification service and the reminders they carry.
 * The testing device shows (and drops) what falls due on the real clock, so this
 * scenario lies in a year that has not come.
 */
{
  const SAVE_DRUGS = 20;
  const saveDb = await createTestingSqlite().open('bench-save');
  await migrate(saveDb);
  useDatabase(saveDb);
  const device = createTestingNotifications(400);
  const later = new Date(2099, 0, 1);
  reminders = new Reminders({ takingTimes, session: database(), port: device, now: () => later });
  const evenings = Array.from(
    { length: SAVE_DRUGS },
    (_, i) =>
      new DrugRecord({
        name: `Evening ${i + 1}`,
        posology: '75',
        startDate: new Date(2099, 0, 1),
        stopDate: new Date(2099, 0, 20),
        unityItem_id: 33,
        administrationModeItem_id: 39,
        rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
        takingRhythmItem_id: DrugRecord.EVENING_ITEM_ID,
        alarmItem_id: DrugRecord.ALARM_ON_TIME_ITEM_ID,
      }),
  );
  await saveDb.transaction(async (tx) => {
    for (const drug of evenings) await persist(tx, drug);
  });
  reminders.notifyAlarm();
  await reminders.whenIdle();
  if (device.pending.size !== 400) throw new Error(`expected 400 planned, got ${device.pending.size}`);
  const before = device.calls.length;
  const oldAhead = device.pending.size;
  const changed = evenings[0]!;
  changed.alarmItem_id = DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID;
  await new Promise<void>((resolve, reject) =>
    new DrugRules({ session: saveDb, items: referenceItems, reminders, takingTimes }).saveDrug(
      changed,
      () => resolve(),
      reject,
    ),
  );
  await reminders.whenIdle();
  const calls = device.calls.slice(before);
  const added = calls.reduce((n, c) => n + (c.op === 'schedule' ? c.notifications.length : 0), 0);
  const cancelled = calls.reduce((n, c) => n + (c.op === 'cancel' ? c.ids.length : 0), 0);
  const rows = await saveDb.all('SELECT COUNT(*) AS n FROM notification');
  if (Number(rows[0]?.n) !== 400 || device.pending.size !== 400)
    throw new Error('the set is not 400 after the save');
  console.log('');
  console.log(
    `One drug save among ${SAVE_DRUGS} drugs, 400 planned reminders (limit 400), one drug's alarm moved:`,
  );
  console.log('                           device calls   reminders added   reminders cancelled');
  // The planning that replaced the whole set (pendingIds, cancel, schedule) cancelled every
  // reminder still ahead and added the whole new set.
  console.log(
    `  replacing the whole set  ${'3'.padStart(12)}${String(400).padStart(18)}${String(oldAhead).padStart(22)}`,
  );
  console.log(
    `  by difference            ${String(calls.length).padStart(12)}${String(added).padStart(18)}${String(cancelled).padStart(22)}   (${calls.map((c) => c.op).join(', ')})`,
  );
}
