/*
 * Checks the layer that asks the database for a batch of reads at start and answers later callers
 * from it. A counting wrapper sits beneath that layer, so a test compares the number of queries
 * before and after to see whether an answer was shared or read anew. Batch answers hold until the
 * first write, after which reads go to the database again. Further tests cover a second batch
 * asked in a later turn, and the pacing of answers until a promise says the first screen is
 * painted.
 */
import { describe, expect, it } from 'vitest';
import { SettingRecord } from '../../../src/app/model/Setting';
import { fetchRecord } from '../../../src/app/model/storage';
import { Contacts } from '../../../src/app/store/Contacts';
import { Drugs } from '../../../src/app/store/Drugs';
import { Meetings } from '../../../src/app/store/Meetings';
import { Takings } from '../../../src/app/store/Takings';
import { readAtStart } from '../../../src/app/store/startReads';
import { selectRows } from '../../../src/db/operations';
import { shareReads } from '../../../src/db/sharedReads';
import type { SqliteDatabase } from '../../../src/platform/sqlite/contract';
import { freshDatabase } from '../helpers';

/** The database with every query that reaches it noted. */
function counted(db: SqliteDatabase): { db: SqliteDatabase; queries: string[] } {
  const queries: string[] = [];
  return {
    queries,
    db: {
      ...db,
      // The text is noted before the query runs, so one that fails is counted too.
      all: (sql, params) => (queries.push(sql), db.all(sql, params)),
      run: (sql, params) => db.run(sql, params),
      exec: (sql) => db.exec(sql),
      // The callback gets the inner database's own transaction object, so statements run inside a
      // transaction are not counted.
      transaction: (fn) => db.transaction(fn),
      close: () => db.close(),
    },
  };
}

async function seeded(): Promise<SqliteDatabase> {
  // Settings, contacts and drugs get one row each. Meetings and takings stay empty, so empty
  // answers are shared as well.
  const { db } = await freshDatabase();
  await db.run('INSERT INTO setting (lang, termsOfUseAccepted) VALUES (?, ?)', ['fr', 1]);
  await db.run('INSERT INTO contact (name, number) VALUES (?, ?)', ['Centre', '0102030405']);
  await db.run('INSERT INTO drug (name) VALUES (?)', ['Gonal']);
  return db;
}

/** What the start's screens read, each through its own loader, on `s`. */
const screensRead = async (s: SqliteDatabase) => ({
  setting: (await fetchRecord(s, SettingRecord, 1))?.getData(),
  drugs: (await new Drugs().fetch(s)).map((r) => r.getData()),
  meetings: (await new Meetings().fetch(s)).length,
  takings: (await new Takings().fetch(s)).length,
  contacts: (await new Contacts({}, false).fetch(s)).map((r) => r.getData()),
  allDrugs: (await selectRows(s, new Drugs().type.def)).length,
});

describe('reads shared at start', () => {
  it('answers every start read of the screens from the one batch, as the database would', async () => {
    const raw = await seeded();
    // Read from the bare database before the wrapper exists, so these reads do not enter the
    // count.
    const expected = await screensRead(raw);
    const { db, queries } = counted(raw);
    const shared = shareReads(db, readAtStart);
    // `shareReads` asks its first batch before it returns, so this length is the size of that
    // batch.
    const asked = queries.length;
    expect(await screensRead(shared)).toEqual(expected);
    // Nothing more reached the database, and each caller got rows of its own.
    expect(queries).toHaveLength(asked);
    const [first] = await shared.all('SELECT * FROM "contact" ORDER BY "id" ASC LIMIT ?', [1_000_000]);
    // If the layer handed out its stored row objects, this change would show up in the next
    // caller's contacts.
    first!.name = 'changed';
    expect((await new Contacts({}, false).fetch(shared))[0]?.name).toBe('Centre');
  });

  it('forgets them at the first write, keeps them through a transaction that only reads', async () => {
    const { db, queries } = counted(await seeded());
    const shared = shareReads(db, readAtStart);
    const contacts = () => new Contacts({}, false).fetch(shared);
    const asked = queries.length;

    await shared.transaction(async (tx) => tx.all('SELECT COUNT(*) AS n FROM contact'));
    expect(await contacts()).toHaveLength(1);
    expect(queries).toHaveLength(asked);

    // A transaction that writes: what it wrote is read, from the database.
    await shared.transaction((tx) =>
      tx.run('INSERT INTO contact (name, number) VALUES (?, ?)', ['Pharmacie', '0607080910']),
    );
    expect(await contacts()).toHaveLength(2);
    await new Drugs().fetch(shared);
    // One query for the contacts above and one for the drugs. The write touched contacts alone,
    // yet the drugs are read again too, so a write drops the whole batch.
    expect(queries).toHaveLength(asked + 2);
  });

  it('reads again what failed, and what a single statement changed', async () => {
    const { db, queries } = counted((await freshDatabase()).db);
    const contacts = 'SELECT name FROM contact';
    // Both reads are started without waiting, and the first is bound to fail because its table
    // does not exist.
    const shared = shareReads(db, (s) => {
      void s.all('SELECT * FROM missing');
      void s.all(contacts);
    });
    await expect(shared.all('SELECT * FROM missing')).rejects.toThrow();
    await expect(shared.all('SELECT * FROM missing')).rejects.toThrow();
    // The batch accounts for the first two entries. Of the two failing calls just one adds a
    // query, so a failure is handed out once and then not kept.
    expect(queries).toEqual(['SELECT * FROM missing', contacts, 'SELECT * FROM missing']);
    expect(await shared.all(contacts)).toEqual([]);
    // A write outside any transaction also drops the shared answers. The empty list given just
    // before would otherwise come back.
    await shared.run('INSERT INTO contact (name) VALUES (?)', ['Centre']);
    expect(await shared.all(contacts)).toEqual([{ name: 'Centre' }]);
  });

  it('reads behind the first batch, in a later turn, and not at all once something was written', async () => {
    const { db, queries } = counted(await seeded());
    const behind = 'SELECT name FROM contact';
    const shared = shareReads(db, readAtStart, undefined, (s) => void s.all(behind));
    const ahead = queries.length;
    // Straight after the call only the first batch has been asked. The reads behind it wait for a
    // later turn.
    expect(queries).not.toContain(behind);
    await Promise.resolve();
    expect(await shared.all(behind)).toEqual([{ name: 'Centre' }]);
    // Both the later batch and the caller ask for this text, yet it reaches the database once.
    expect(queries.slice(ahead)).toEqual([behind]);

    const { db: other, queries: asked } = counted(await seeded());
    const written = shareReads(other, readAtStart, undefined, (s) => void s.all(behind));
    // Issued in the same turn as `shareReads`, so the write gets in before the later reads have
    // started.
    await written.run('DELETE FROM contact');
    expect(await written.all(behind)).toEqual([]);
    // The single query is the caller's own, made after the delete. A second one would mean that
    // the later batch ran in spite of the write.
    expect(asked.filter((sql) => sql === behind)).toHaveLength(1);
  });

  it('hands each answer in a task of its own until the first screen is painted, at once after', async () => {
    const { db } = counted(await seeded());
    // The promise runs its executor at once, so `painted` is assigned before it is used, which the
    // compiler cannot see.
    let painted!: () => void;
    const shared = shareReads(db, readAtStart, new Promise<void>((resolve) => (painted = resolve)));
    /** Whether the answer came before a timer set as it was asked. */
    const beforeTimer = async (): Promise<boolean> => {
      let timer = false;
      // The timer is set before the read is asked. An answer that needs only promise turns arrives
      // ahead of it and gives true, while one handed over in a task of its own arrives after it
      // and gives false.
      setTimeout(() => (timer = true), 0);
      await fetchRecord(shared, SettingRecord, 1);
      return !timer;
    };
    expect(await beforeTimer()).toBe(false);
    painted();
    // Gives whatever waits on the painted promise a turn to run before the next read is timed.
    await Promise.resolve();
    expect(await beforeTimer()).toBe(true);
  });
});
