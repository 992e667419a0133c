import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { wasmExecutor } from './wasm-executor';

/**
 * Statements of the kinds the start runs (a schema read, the start's queries through the
 * executor's JSON path, writes in a transaction), on a throwaway database in memory.
 */
const STEPS: ((db: ReturnType<typeof wasmExecutor>) => Promise<unknown>)[] = [
  (db) =>
    db.exec(
      'CREATE TABLE w (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER, at TEXT);' +
        'CREATE INDEX w_n ON w (n) WHERE n IS NOT NULL;' +
        'CREATE TABLE w_log (id INTEGER PRIMARY KEY AUTOINCREMENT, writes INTEGER NOT NULL DEFAULT 0);' +
        'CREATE TRIGGER w_insert AFTER INSERT ON w BEGIN UPDATE w_log SET writes = writes + 1; END;',
    ),
  (db) => db.exec('BEGIN IMMEDIATE'),
  async (db) => {
    for (let n = 0; n < 8; n++)
      await db.run('INSERT INTO w (name, n, at) VALUES (?, ?, ?)', [`w${n}`, n, `2026-01-0${n + 1}`]);
  },
  (db) => db.exec('COMMIT'),
  (db) => db.all('SELECT id, name, n, at FROM w WHERE n >= ? ORDER BY at DESC, id', [2]),
  (db) => db.run('UPDATE w SET name = ? WHERE id IN (SELECT value FROM json_each(?))', ['v', '[1,2]']),
  (db) =>
    db.all("SELECT n, count(*) AS c, max(at) AS last, group_concat(name, ',') AS names FROM w GROUP BY n"),
  (db) => db.run('DELETE FROM w WHERE id = ?', [3]),
];

/**
 * Runs the engine's common paths once, in small steps, while the storage opens: the
 * browser compiles the engine's functions the first time each runs, and the storage's
 * opening spends most of its time waiting for the file system, with the worker's thread
 * idle. The database's first statements then find them compiled. Each step is a task of its
 * own, so that the storage's answers are taken between them, and the steps stop once
 * `until` has settled: this never holds the opening back by more than one step.
 *
 * Nothing here touches the patient's database; a failure is of no consequence and is
 * dropped with the throwaway database. Resolves, once over, with the number of steps that ran
 * without failing.
 */
export function warmUp(sqlite3: Sqlite3Static, until: Promise<unknown>): Promise<number> {
  let done = false;
  let ran = 0;
  let finished!: (ran: number) => void;
  const over = new Promise<number>((resolve) => (finished = resolve));
  void until.then(
    () => (done = true),
    () => (done = true),
  );
  let db: ReturnType<typeof wasmExecutor> | undefined;
  const channel = new MessageChannel();
  let step = 0;
  const finish = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
    void db?.close().catch(() => undefined);
    db = undefined;
    finished(ran);
  };
  channel.port1.onmessage = () => {
    const next = STEPS[step++];
    if (done || !next) return finish();
    try {
      db ??= wasmExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
      // Each step's work is done synchronously; its promise only reports.
      void next(db).then(
        () => ran++,
        () => undefined,
      );
    } catch {
      return finish();
    }
    channel.port2.postMessage(undefined);
  };
  channel.port2.postMessage(undefined);
  return over;
}
