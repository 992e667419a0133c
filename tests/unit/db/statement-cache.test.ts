/*
 * Exercises the in-memory executor with repeated, failing and numerous statements, comparing each
 * answer with what SQLite gives for a newly compiled one. Most tests send the same SQL text again
 * after something has changed: the parameters, the schema or the outcome of the last call. The
 * last test puts the serial database on top of the executor, to check that statements asked for
 * together run in order inside one transaction.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryExecutor } from '../../../src/platform/sqlite/node';
import { createSerialDatabase } from '../../../src/platform/sqlite/serial';

/**
 * The WASM executor keeps each statement compiled for reuse. Reuse must never show: other
 * parameters, a failed step, a changed schema or a full cache give what a fresh statement gives.
 */
describe('compiled statements reused', () => {
  it('rebinds each call, recovers from a failed step, and sees a schema changed under it', async () => {
    const db = await openMemoryExecutor();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)');
    // Held in constants so that each later call sends exactly the same text, which is what lets a
    // compiled statement be used again.
    const insert = 'INSERT INTO t (name) VALUES (?)';
    const byName = 'SELECT * FROM t WHERE name = ?';

    expect(await db.run(insert, ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.run(insert, ['b'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(await db.all(byName, ['b'])).toEqual([{ id: 2, name: 'b' }]);
    expect(await db.all(byName, ['a'])).toEqual([{ id: 1, name: 'a' }]);

    // A constraint failure leaves the statement ready for the next call.
    await expect(db.run(insert, ['a'])).rejects.toMatchObject({ code: 'sql' });
    // The id is 3, so the rejected insert neither blocked the statement nor used up a number.
    expect(await db.run(insert, ['c'])).toEqual({ changes: 1, lastInsertRowid: 3 });
    // A missing parameter binds nothing from the previous call.
    await expect(db.run(insert)).rejects.toMatchObject({ code: 'sql' });

    await db.exec('ALTER TABLE t ADD COLUMN note TEXT');
    await db.run('UPDATE t SET note = ? WHERE id = ?', ['x', 1]);
    // This text was first run when the table had two columns. The answer must now include `note`,
    // not the old column list.
    expect(await db.all(byName, ['a'])).toEqual([{ id: 1, name: 'a', note: 'x' }]);
  });

  it('gives every value as stored, in the order asked, under the names of the current schema', async () => {
    const db = await openMemoryExecutor();
    await db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, a, b TEXT)');
    // Values that a detour through text could damage: 0.1 + 0.2 needs 17 significant digits, 2 **
    // 53 - 1 is the largest safe integer, 5e-324 is the smallest positive double, and the string
    // holds a quote, a backslash and control characters.
    const values = [0.1 + 0.2, -7, 2 ** 53 - 1, 1e300, 'x"\\\u0000\u001f\né', '', null, 5e-324];
    for (const [i, value] of values.entries())
      await db.run('INSERT INTO v (id, a, b) VALUES (?, ?, ?)', [i, value, 'b']);
    // Column `a` is selected twice under the same name, and the row object ends up with a single
    // `a`. Descending ids explain the reversed list below.
    const all = 'SELECT a, b AS "b", a AS "a" FROM v ORDER BY id DESC';
    expect(await db.all(all)).toEqual([...values].reverse().map((a) => ({ a, b: 'b' })));
    // Ids start at 0, so the first one above 5 is 6, the null. It must stay distinct from the
    // empty string at id 5.
    expect(await db.all('SELECT a FROM v WHERE id > ? LIMIT ?', [5, 1])).toEqual([{ a: null }]);
    await db.exec('ALTER TABLE v RENAME COLUMN b TO c');
    expect(await db.all('SELECT * FROM v WHERE id = ?', [0])).toEqual([{ id: 0, a: 0.1 + 0.2, c: 'b' }]);
    // Not a plain query: read row by row.
    expect((await db.all('PRAGMA table_info(v)')).map((row) => row.name)).toEqual(['id', 'a', 'c']);
  });

  it('reads a row of aggregates as it is, and every row of a grouped one', async () => {
    const db = await openMemoryExecutor();
    await db.exec('CREATE TABLE k (id INTEGER PRIMARY KEY, g INTEGER, t TEXT)');
    // The last text contains U+001E, the same character as the `char(30)` separator used below.
    // The joined string must come back unaltered even so.
    const texts = ['x"\\\u001f\né', '', '[1, "a"]', 'b\u001ec'];
    for (const [i, t] of texts.entries())
      await db.run('INSERT INTO k (id, g, t) VALUES (?, ?, ?)', [i, i % 2, t]);
    expect(
      await db.all(
        'SELECT count(*) AS "n", group_concat("t", char(30)) AS "k" FROM (SELECT "t" FROM k ORDER BY id)',
      ),
    ).toEqual([{ n: 4, k: texts.join('\u001e') }]);
    // No id is above 9, but an aggregate without GROUP BY still returns one row, here with an
    // empty JSON array as text.
    expect(await db.all('SELECT json_group_array("t") AS "j" FROM k WHERE id > ?', [9])).toEqual([
      { j: '[]' },
    ]);
    // Ids 0 and 2 fall in group 0, 1 and 3 in group 1. Both rows must come back, although the
    // query starts with an aggregate like the ones above.
    expect(await db.all('SELECT count(*) AS "n", g FROM k GROUP BY g ORDER BY g')).toEqual([
      { n: 2, g: 0 },
      { n: 2, g: 1 },
    ]);
  });

  it('keeps answering right past the size of the cache, and closes with statements kept', async () => {
    const db = await openMemoryExecutor();
    await db.exec('CREATE TABLE n (v INTEGER)');
    // The number is written into the SQL itself, which makes 100 different texts. With a parameter
    // they would all share one statement.
    for (let i = 0; i < 100; i++) await db.run(`INSERT INTO n (v) VALUES (${i})`);
    for (const i of [0, 50, 99]) expect(await db.all(`SELECT v FROM n WHERE v = ${i}`)).toEqual([{ v: i }]);
    expect(await db.all('SELECT COUNT(*) AS c FROM n')).toEqual([{ c: 100 }]);
    await expect(db.close()).resolves.toBeUndefined();
  });

  it('a transaction whose statements were all asked for at once commits them in order, or none', async () => {
    const db = createSerialDatabase(await openMemoryExecutor());
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE)');
    const names = ['a', 'b', 'c'];
    // All three inserts are asked for before any has answered. Ids 1, 2, 3 show that they ran in
    // the order of the names.
    const ids = await db.transaction((tx) =>
      Promise.all(
        names.map(async (name) => (await tx.run('INSERT INTO t (name) VALUES (?)', [name])).lastInsertRowid),
      ),
    );
    expect(ids).toEqual([1, 2, 3]);
    // The name `a` is already stored, so the middle insert breaks the unique rule. Neither `d`
    // before it nor `e` after it may remain.
    await expect(
      db.transaction((tx) =>
        Promise.all(['d', 'a', 'e'].map((name) => tx.run('INSERT INTO t (name) VALUES (?)', [name]))),
      ),
    ).rejects.toMatchObject({ code: 'sql' });
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual(names.map((name) => ({ name })));
  });
});
