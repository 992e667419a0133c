/*
 * Runs the app's records, stores and migrations against a testing SQLite. Records pass through
 * continuation-style load, save and erase functions, which the helpers turn into promises, while
 * raw queries on the same database show what was really written. Stores gather additions, changes
 * and removals in memory until `sync` writes them as one unit. Fault rules set with `failWhen`
 * make chosen statements fail, to check what is rolled back. Has-one lookups answer from an item
 * cache that has to be filled first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ContactRecord } from '../../../src/app/model/Contact';
import { DrugRecord } from '../../../src/app/model/Drug';
import { gatherData } from '../../../src/app/model/gather';
import { Item } from '../../../src/app/model/Item';
import { MeetingRecord } from '../../../src/app/model/Meeting';
import type { Model } from '../../../src/app/model/Model';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { SettingRecord } from '../../../src/app/model/Setting';
import { eraseRecord, loadRecord, saveRecord } from '../../../src/app/model/storage';
import { Contacts } from '../../../src/app/store/Contacts';
import { Drugs } from '../../../src/app/store/Drugs';
import { Meetings } from '../../../src/app/store/Meetings';
import { useDatabase } from '../../../src/db/connection';
import { MIGRATIONS, migrate } from '../../../src/db/migrations';
import { createTestingSqlite } from '../../../src/platform/sqlite/testing';
import { count, freshDatabase, outcome, succeed, type TestDatabase } from '../helpers';
import { database } from '../../../src/db/connection';

/**
 * Replaced before each test, so ids start again at 1 and fault rules do not carry over. It gives
 * access to the raw database and the fault switch behind `database()`.
 */
let t: TestDatabase;

beforeEach(async () => {
  t = await freshDatabase();
});

const save = <R extends Model>(record: R) =>
  succeed<R>((ok, ko) => saveRecord<R>(database(), record, ok, ko));

describe('records in storage', () => {
  it('loads nothing, without failing, from an empty settings table; the first settings saved get id 1', async () => {
    // A missing row comes through the success continuation as undefined. The failure continuation
    // is kept for real errors.
    expect(await succeed((ok, ko) => loadRecord(database(), SettingRecord, 1, ok, ko))).toBeUndefined();
    const saved = await save(new SettingRecord({ lang: 'fr' }));
    expect(saved.id).toBe(1);
  });

  it('never gives an id again once the newest row is deleted', async () => {
    const a = await save(new ContactRecord({ name: 'A', number: '1' }));
    const b = await save(new ContactRecord({ name: 'B', number: '2' }));
    // The erased row had the highest id, 2. A plain integer primary key in SQLite would hand 2 out
    // again, so the 3 expected below depends on the table remembering its highest id.
    await succeed((ok, ko) => eraseRecord(database(), b, ok, ko));
    const c = await save(new ContactRecord({ name: 'C', number: '3' }));
    expect([a.id, b.id, c.id]).toEqual([1, 2, 3]);
  });

  // Months count from 0, so 2 is March and 9 is October. Under European summer time, 02:30 on 25
  // October 2026 happens twice, and the stored text must lead back to the same one of the two
  // instants.
  it.each([
    ['a winter evening', new Date(2026, 0, 31, 21, 45, 7)],
    ['the first hour after the spring change', new Date(2026, 2, 29, 3, 0, 0)],
    ['the doubled hour of the autumn change', new Date(2026, 9, 25, 2, 30, 0)],
    ['a leap day at midnight', new Date(2028, 1, 29)],
  ])('reads back date-times exactly: %s', async (_label, when) => {
    const meeting = await save(
      new MeetingRecord({ date: when, time: when, fromQUELP: true, typeItem_id: 17 }),
    );
    const again = await succeed<MeetingRecord | undefined>((ok, ko) =>
      loadRecord(database(), MeetingRecord, meeting.id!, ok, ko),
    );
    // Compared as instants, so a shift of one hour around a clock change would be caught.
    expect(again?.date?.getTime()).toBe(when.getTime());
    expect(again?.fromQUELP).toBe(true);
    const raw = await t.db.all('SELECT date FROM meeting');
    // The column keeps text to the second, with no milliseconds and no zone. The dates above are
    // whole seconds for that reason.
    expect(raw[0]?.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('updates every field of a stored record and refuses to update a row that is gone', async () => {
    const drug = await save(new DrugRecord({ name: 'Gonal', posology: '150', alarmItem_id: 24 }));
    // Setting null has to clear the column. An update that skipped empty fields would leave 24 in
    // place.
    drug.alarmItem_id = null;
    drug.posology = '225';
    await save(drug);
    const again = await succeed<DrugRecord | undefined>((ok, ko) =>
      loadRecord(database(), DrugRecord, drug.id!, ok, ko),
    );
    expect([again?.posology, again?.alarmItem_id]).toEqual(['225', null]);

    // A record that has an id is saved as an update. No row has id 99, so the update changes
    // nothing, and that must count as a failure, not pass silently.
    const ghost = new DrugRecord({ ...drug.getData(), id: 99 });
    const result = await outcome((ok, ko) => saveRecord(database(), ghost, ok, ko));
    expect(result.ok).toBe(false);
  });

  it('gives records that are independent values', async () => {
    const stored = await save(new SettingRecord({ lang: 'fr', timeMorning: new Date(2026, 0, 1, 8, 0) }));
    const copy = new SettingRecord(stored.getData());
    copy.lang = 'en';
    // `setHours` alters the date object in place. If the copy shared it with `stored`, the hour
    // checked below would be 9, not 8.
    copy.timeMorning!.setHours(9);
    expect(stored.lang).toBe('fr');
    expect(stored.timeMorning!.getHours()).toBe(8);

    // Two loads of the same row running together must still build separate objects, so a change to
    // one does not show in the other.
    const [one, two] = await Promise.all([
      succeed<SettingRecord | undefined>((ok, ko) => loadRecord(database(), SettingRecord, 1, ok, ko)),
      succeed<SettingRecord | undefined>((ok, ko) => loadRecord(database(), SettingRecord, 1, ok, ko)),
    ]);
    one!.quelpEnabled = true;
    expect(two!.quelpEnabled).toBe(false);
  });

  it('keeps the online password out of its column', async () => {
    await save(new SettingRecord({ lang: 'fr', quelpIdentifier: 'patiente', quelpPassword: 'secret' }));
    const raw = await t.db.all('SELECT quelpPassword FROM setting');
    // The record was saved with a password, yet the raw column is null. Reading the table directly
    // is what proves it, as a loaded record would not show where the value came from.
    expect(raw[0]?.quelpPassword).toBeNull();
  });

  it('reaches the failure continuation on a storage error', async () => {
    t.sqlite.failWhen((sql) => sql.startsWith('INSERT'));
    const result = await outcome((ok, ko) =>
      saveRecord(database(), new ContactRecord({ name: 'x' }), ok, ko),
    );
    expect(result.ok).toBe(false);
    // This rule takes the place of the one for inserts, so the load is now the call that fails.
    t.sqlite.failWhen((sql) => sql.startsWith('SELECT'));
    expect((await outcome((ok, ko) => loadRecord(database(), SettingRecord, 1, ok, ko))).ok).toBe(false);
  });

  it('applies migrations once', async () => {
    // The database from the setup has already been migrated, so there is nothing left to apply.
    expect(await migrate(t.db)).toEqual([]);
  });

  it('a new database takes every migration in one commit; a failure leaves it new, and the next start applies them all', async () => {
    const sqlite = createTestingSqlite();
    const db = await sqlite.open('new');
    const versions = MIGRATIONS.map((m) => m.version);
    // Picks out a statement that belongs to one of the migrations, so the run breaks while the set
    // is being applied.
    sqlite.failWhen((sql) => sql.includes('discreetReminders'));
    await expect(migrate(db)).rejects.toThrow('injected failure');
    // The version table can be queried but is empty, and the check after it finds no `setting`
    // table. Nothing from the failed run has been kept.
    expect(await db.all('SELECT version FROM schema_migration')).toEqual([]);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'setting'")).toEqual([]);

    sqlite.failWhen(null);
    // Marks the end of the log so far, so the COMMIT count covers the second run alone. One COMMIT
    // for all versions means that no start can stop halfway through them.
    const from = sqlite.statements.length;
    expect(await migrate(db)).toEqual(versions);
    expect(sqlite.statements.slice(from).filter((sql) => sql === 'COMMIT')).toHaveLength(1);
    expect(await migrate(db)).toEqual([]);
  });

  it('adds the storage notice flag to an existing settings row, false, keeping every value', async () => {
    const db = await createTestingSqlite().open('old');
    // Stops at version 1 to get a table without the newer columns, so the row below is stored
    // before the flag exists.
    const first = MIGRATIONS.filter((m) => m.version === 1);
    await migrate(db, first);
    await db.run(
      `INSERT INTO setting (lang, appPasswordEnabled, appPassword, timeMorning, termsOfUseAccepted)
       VALUES ('fr', 1, 'hash', '2026-03-29 07:30:00', 1)`,
    );
    // `toContain` checks for the one version that matters here, so migrations added later do not
    // break the test.
    expect(await migrate(db)).toContain(5);
    expect(await db.all('SELECT * FROM setting')).toEqual([
      expect.objectContaining({
        id: 1,
        lang: 'fr',
        appPasswordEnabled: 1,
        appPassword: 'hash',
        timeMorning: '2026-03-29 07:30:00',
        termsOfUseAccepted: 1,
        storagePersistNoticeShown: 0,
      }),
    ]);
  });

  it('applies a numbered migration that arrives later below one already applied, once', async () => {
    const db = await createTestingSqlite().open('gap');
    const withoutThree = MIGRATIONS.filter((m) => m.version !== 3);
    expect(await migrate(db, withoutThree)).toEqual(withoutThree.map((m) => m.version));
    // Versions above 3 are already recorded, yet 3 still runs. Migrations are chosen by which
    // versions are absent from the record, not by comparing with the highest one.
    expect(await migrate(db)).toEqual([3]);
    expect(await migrate(db)).toEqual([]);
  });

  it('keeps settings stored before the web reminders notice existed, read as not told', async () => {
    const db = await createTestingSqlite().open('older');
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version === 1),
    );
    await db.run(
      "INSERT INTO setting (lang, termsOfUseAccepted, appPasswordEnabled, timeMorning) VALUES ('fr', 1, 0, '2026-03-29 07:30:00')",
    );
    expect(await migrate(db)).toContain(3);
    // `loadRecord` and `save` work on whatever `database()` returns, so the connection has to be
    // switched to this database first.
    useDatabase(db);
    const setting = await succeed<SettingRecord | undefined>((ok, ko) =>
      loadRecord(database(), SettingRecord, 1, ok, ko),
    );
    // The stored integer 1 is read as true, and the column added by the migration reads as false
    // for a row that never set it.
    expect(setting).toMatchObject({ lang: 'fr', termsOfUseAccepted: true, webRemindersNoticeShown: false });
    setting!.webRemindersNoticeShown = true;
    await save(setting!);
    const again = await succeed<SettingRecord | undefined>((ok, ko) =>
      loadRecord(database(), SettingRecord, 1, ok, ko),
    );
    expect(again?.webRemindersNoticeShown).toBe(true);
  });
});

describe('stores', () => {
  // Resolves to the store itself, not to what the continuation receives, so callers can go
  // straight to `records`. The casts are there because one call has to fit the option and callback
  // types of two store classes.
  const loaded = <S extends Drugs | Meetings>(store: S, options: Parameters<S['load']>[0] = {}) =>
    succeed((ok, ko) => store.load(options as never, ok as never, ko)).then(() => store);

  it('filters on equality, on a function with a value, sorts, and pages', async () => {
    const store = new Drugs();
    store.add(
      new DrugRecord({ name: 'C', fromQUELP: true, posology: '1' }),
      new DrugRecord({ name: 'A', fromQUELP: false, posology: '2' }),
      new DrugRecord({ name: 'B', fromQUELP: true, posology: '3' }),
    );
    await succeed((ok, ko) => store.sync(ok, ko));

    // Without a sorter the records come in the order they were inserted, C before B.
    const fromServer = await loaded(new Drugs(), { filters: [{ property: 'fromQUELP', value: true }] });
    expect(fromServer.records.map((d) => d.name)).toEqual(['C', 'B']);

    const sorted = await loaded(new Drugs(), { sorters: [{ property: 'name', direction: 'DESC' }] });
    expect(sorted.records.map((d) => d.name)).toEqual(['C', 'B', 'A']);

    // The function gets each record and the filter's `value`. Posology 2 and 3 pass, which leaves
    // A and B, and a page of 1 keeps A. Paging before filtering would have taken C and then
    // dropped it.
    const tested = await loaded(new Drugs(), {
      filters: [{ filterFn: (d: DrugRecord, min: unknown) => Number(d.posology) >= Number(min), value: 2 }],
      pageSize: 1,
    });
    expect(tested.records.map((d) => d.name)).toEqual(['A']);
  });

  it('inserts added records in store order, updates changed ones, deletes removed ones, then notifies', async () => {
    const store = new Meetings();
    const writes: number[] = [];
    // Notes the number of records at each notification, which shows both how often the store
    // notifies and that it does so after its list has changed.
    store.onWrite((s) => writes.push(s.getCount()));
    const [first, second, third] = store.add(
      new MeetingRecord({ place: 'one', date: new Date(2026, 0, 1) }),
      new MeetingRecord({ place: 'two', date: new Date(2026, 0, 2) }),
      new MeetingRecord({ place: 'three', date: new Date(2026, 0, 3) }),
    );
    await succeed((ok, ko) => store.sync(ok, ko));
    expect([first!.id, second!.id, third!.id]).toEqual([1, 2, 3]);

    second!.place = 'deux';
    store.remove(third!);
    // One sync carries both an update and a delete. The record that was not touched keeps its
    // place and its id.
    await succeed((ok, ko) => store.sync(ok, ko));
    const again = await loaded(new Meetings());
    expect(again.records.map((m) => m.place)).toEqual(['one', 'deux']);
    // One notification for each sync: 3 records after the first, 2 once the third was removed.
    expect(writes).toEqual([3, 2]);

    // This is a second store, filled by loading. Its removals must reach rows that another
    // instance wrote.
    again.removeAll();
    await succeed((ok, ko) => again.sync(ok, ko));
    expect(await count(t.db, 'meeting')).toBe(0);
  });

  it('tells a changed record from a loaded one field by field, a date by its instant', async () => {
    await save(new DrugRecord({ name: 'Gonal', startDate: new Date(2026, 0, 1, 8), stopDate: null }));
    // Each entry holds a label, a change and whether the record should then count as modified. A
    // new date object for the same instant is no change, while moving the loaded date in place is
    // one, so the remembered state cannot share that object. Undefined in place of null is no
    // change either.
    const changes: [string, (drug: DrugRecord) => void, boolean][] = [
      ['nothing', () => {}, false],
      ['the same instant in a new date', (d) => (d.startDate = new Date(2026, 0, 1, 8)), false],
      ['a date moved in place', (d) => d.startDate?.setHours(9), true],
      ['a text', (d) => (d.name = 'Menopur'), true],
      ['an empty date set', (d) => (d.stopDate = new Date(2026, 0, 9)), true],
      ['an empty date left undefined', (d) => (d.stopDate = undefined as never), false],
    ];
    for (const [what, change, modified] of changes) {
      // Loaded anew for each case, so one change cannot carry over into the next check.
      const [record] = (await loaded(new Drugs())).records;
      change(record!);
      // The label sits in both arrays so that a failed comparison names the case.
      expect([what, record!.isModified()]).toEqual([what, modified]);
    }
  });

  it('rolls a failed sync back whole and leaves the new records without ids', async () => {
    const store = new Drugs();
    const [a, b] = store.add(new DrugRecord({ name: 'a' }), new DrugRecord({ name: 'b' }));
    // An INSERT fails only when the statement log already holds another one before it.
    t.sqlite.failWhen(
      (sql, i) =>
        sql.startsWith('INSERT') && t.sqlite.statements.slice(0, i).some((s) => s.startsWith('INSERT')),
    );
    expect((await outcome((ok, ko) => store.sync(ok, ko))).ok).toBe(false);
    // Ids handed out during a transaction that was rolled back must not stay on the records, since
    // no rows stand behind them.
    expect([a!.id, b!.id]).toEqual([null, null]);
    expect(await count(t.db, 'drug')).toBe(0);
    t.sqlite.failWhen(null);
    await succeed((ok, ko) => store.sync(ok, ko));
    // The same store can simply sync again: both records are still waiting to be inserted, and the
    // rolled-back attempt used up no ids.
    expect([a!.id, b!.id]).toEqual([1, 2]);
  });

  it('orders and groups contacts by character codes', async () => {
    for (const name of ['Zoé', 'alice', 'Bruno'])
      await save(new ContactRecord({ name, number: '0102030405' }));
    const contacts = new Contacts({}, false);
    await succeed((ok, ko) => contacts.load({}, ok, ko));
    // By character code B is 66, Z is 90 and a is 97, so capitals come before lower case. An
    // alphabetical order that ignored case would put `alice` first.
    expect(contacts.records.map((c) => c.name)).toEqual(['Bruno', 'Zoé', 'alice']);
    // Groups take the first character as written, so the lower-case a forms its own group.
    expect(contacts.getGroups().map((g) => g.name)).toEqual(['B', 'Z', 'a']);
  });
});

describe('has-one lookups and gathering', () => {
  it('gives nothing for an empty id, nothing for an item the cache has not read yet, then answers', async () => {
    // Saving writes the item to the database but does not put it in the cache that lookups use.
    const unit = await save(new Item({ labelFr: 'UI', fatherItem_id: null }));
    const drug = new DrugRecord({ name: 'x', unityItem_id: unit.id, alarmItem_id: null });
    expect(drug.getAlarmItem()).toBeUndefined();
    // The id is valid and the row exists, but a lookup does not wait for a read. It gives
    // undefined until `loadAll` has run.
    expect(drug.getUnityItem()).toBeUndefined();
    await succeed((ok, ko) => referenceItems.loadAll(database(), ok, ko));
    expect(drug.getUnityItem()?.getLabel()).toBe('UI');
    // An id that matches no item gives undefined even with the cache filled, so callers have to
    // allow for a missing item at any time.
    expect(new DrugRecord({ unityItem_id: 404 }).getUnityItem()).toBeUndefined();
  });

  it('gathers a record with the items it has and leaves the absent ones out', async () => {
    // Put straight into the cache, so this test needs no saved row and no load.
    referenceItems.put(new Item({ id: 33, labelFr: 'UI', fatherItem_id: 32 }));
    const data = gatherData(new DrugRecord({ name: 'x', unityItem_id: 33, alarmItem_id: null }));
    expect(data.name).toBe('x');
    expect((data.unityItem as { labelFr: string }).labelFr).toBe('UI');
    // Checks that the key itself is absent. A key present with an undefined value would fail here.
    expect('alarmItem' in data).toBe(false);
  });
});
