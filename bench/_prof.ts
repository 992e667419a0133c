/*
 * Records a CPU profile of 30 reminder replans over 100 drugs in a test database and prints their
 * median and minimum time. Setup and a first full replan come before the profiler starts, so
 * neither weighs on the figures. Environment variables choose the variant: MODE decides whether a
 * drug changes before each replan, NOWIN removes the device's window, and STMTS lists the SQL of
 * one more changed replan at the end.
 */
import { Reminders } from '../src/app/mixins/Notification';
import { DrugRecord } from '../src/app/model/Drug';
import { Item } from '../src/app/model/Item';
import { referenceItems } from '../src/app/model/ReferenceItems';
import { persist } from '../src/app/model/storage';
import { setLogSink } from '../src/app/util/Log';
import { useDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { createTestingNotifications } from '../src/platform/notifications/testing';
import { WEB_WINDOW_MS } from '../src/platform/notifications/web';
import { createTestingSqlite } from '../src/platform/sqlite/testing';
import { BASE_GROUPS } from '../src/resources/data/baseData';
import { TakingTimes } from '../src/app/model/TakingTimes';
const takingTimes = new TakingTimes();
const NOW = new Date(2099, 0, 1);
for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}
setLogSink(() => undefined);
const sqlite = createTestingSqlite();
const db = await sqlite.open('p');
await migrate(db);
useDatabase(db);
const drugs = Array.from({ length: 100 }, (_, i) => new DrugRecord({ name: `Drug ${i + 1}`, posology: '150', startDate: new Date(2099, 0, 1), stopDate: new Date(2099, 11, 31), unityItem_id: 33, administrationModeItem_id: 39, rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID, takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID, alarmItem_id: 27 }));
await db.transaction(async (tx) => { for (const d of drugs) await persist(tx, d); });
const device = createTestingNotifications(null);
// Any non-empty NOWIN counts, even "0".
device.windowMs = process.env.NOWIN ? null : WEB_WINDOW_MS;
const r = new Reminders({ takingTimes, session: db, port: device, now: () => NOW });
const replan = async () => { r.notifyAlarm(); await r.whenIdle(); };
await replan();
const changed = drugs[4]!;
const alarms = [DrugRecord.ALARM_15MIN_BEFORE_ITEM_ID, 27];
let turn = 0;
const mode = process.env.MODE ?? 'change';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
const session = new Session(); session.connect();
// The interval is in microseconds and has to be set before the profiler starts.
await session.post('Profiler.enable'); await session.post('Profiler.setSamplingInterval', { interval: 100 }); await session.post('Profiler.start');
const times: number[] = [];
for (let i = 0; i < 30; i++) {
  const t0 = performance.now();
  // In change mode the persist falls inside the timed span; any other mode times the replan alone.
  if (mode === 'change') { changed.alarmItem_id = alarms[turn++ % 2]!; await persist(db, changed); }
  await replan();
  times.push(performance.now() - t0);
}
/**
 * The /tmp/prof directory must already exist, as writeFileSync does not create it and would throw
 * before the figures print.
 */
const { profile } = await session.post('Profiler.stop'); writeFileSync('/tmp/prof/loop.cpuprofile', JSON.stringify(profile));
times.sort((a, b) => a - b);
// With 30 sorted times, index 15 is the upper of the two middle values.
console.log(mode, 'median', times[15]!.toFixed(1), 'min', times[0]!.toFixed(1));
// The drug holds 27 here in either mode and turn is even (30 or 0), so this writes the other
// alarm; slicing from b leaves out earlier statements.
if (process.env.STMTS) { const b = sqlite.statements.length; changed.alarmItem_id = alarms[turn++ % 2]!; await persist(db, changed); await replan(); for (const s of sqlite.statements.slice(b)) console.log(s.slice(0, 200)); }
