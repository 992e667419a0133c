/*
 * Times reminder replanning over 100 drugs held in a test database, with the clock fixed at 1
 * January 2099. Reference items, log sink, migrated database and stored drugs are set up first,
 * since the runs that follow share them. One first run is timed as a whole; then four methods are
 * wrapped to print their own durations while replanning is repeated, first with unchanged data,
 * then with one drug altered before each run.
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
import { createTestingSqlite } from '../src/platform/sqlite/testing';
import { BASE_GROUPS } from '../src/resources/data/baseData';
for (const group of BASE_GROUPS) {
  referenceItems.put(new Item({ ...group, fatherItem_id: null }));
  for (const child of group.children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
}
setLogSink(() => undefined);
const NOW = new Date(2099, 0, 1);
const db = await createTestingSqlite().open('p');
await migrate(db);
useDatabase(db);
const drugs = Array.from({ length: 100 }, (_, i) => new DrugRecord({ name: `Drug ${i + 1}`, posology: '150', startDate: new Date(2099, 0, 1), stopDate: new Date(2099, 11, 31), unityItem_id: 33, administrationModeItem_id: 39, rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID, takingRhythmItem_id: DrugRecord.MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID, alarmItem_id: 27 }));
await db.transaction(async (tx) => { for (const d of drugs) await persist(tx, d); });
const device = createTestingNotifications(null);
const r = new Reminders({ session: db, port: device, now: () => NOW });
const t = (label: string) => { const s = performance.now(); return () => console.log(label, (performance.now() - s).toFixed(1)); };
/**
 * notifyAlarm is not awaited, so the clock stops only once whenIdle resolves.
 */
let e = t('first'); r.notifyAlarm(); await r.whenIdle(); e();
const anyR = r as any;
for (const name of ['loadPlanningOptions', 'rebuildAllNotifications', 'deleteAllNotifications', 'reconcileDevice']) {
  const orig = anyR[name].bind(r);
  // The wrapper sits on the instance and shadows the original method; a nested call's time also
  // counts in its caller's.
  anyR[name] = async (...a: unknown[]) => { const s = performance.now(); try { return await orig(...a); } finally { console.log('  ', name, (performance.now() - s).toFixed(1)); } };
}
for (let i = 0; i < 3; i++) { e = t('same'); r.notifyAlarm(); await r.whenIdle(); e(); }
// The alarm goes 25, 27, 25 from a stored 27, so each pass really changes the row; persist stays
// outside the timing.
for (let i = 0; i < 3; i++) { drugs[4]!.alarmItem_id = i % 2 ? 27 : 25; await persist(db, drugs[4]!); e = t('one'); r.notifyAlarm(); await r.whenIdle(); e(); }
