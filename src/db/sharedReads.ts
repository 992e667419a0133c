import type { SqlRow, SqlSession, SqlValue, SqliteDatabase } from '../platform/sqlite/contract';

const keyOf = (sql: string, params?: readonly SqlValue[]): string => `${sql}\n${JSON.stringify(params)}`;

/**
 * The database with the start's reads asked once, together: `readAhead` runs the loaders the
 * screens will run, on a session that only notes their queries (and answers them with no
 * rows; it takes no other statement); the queries go to the database at once, in one batch,
 * and each screen that then asks the same query with the same values is answered from it,
 * with rows of its own, instead of waiting for its own round trip. The start reads the same
 * drugs and meetings for the calendar, the day list, the reminders and the summary.
 *
 * The answers stay good while nothing is written: the first write of any kind (a statement,
 * a transaction that runs one, closing) forgets them all for good. A transaction that only
 * reads leaves them, since it leaves the data as they were; while it runs, reads go to the
 * database and wait behind it as usual. A failed read is not kept: its caller reads again.
 * Until `painted` has settled, each answer is handed in a task of its own.
 *
 * `readBehind` is read ahead the same way, right after: in the next message to a worker that
 * gathers the statements of one turn (the browser's), so that the answers the first screen
 * waits for do not wait for it too.
 */
export function shareReads(
  db: SqliteDatabase,
  readAhead: (notes: SqlSession) => void,
  painted?: Promise<void>,
  readBehind?: (notes: SqlSession) => void,
): SqliteDatabase {
  let answers: Map<string, Promise<SqlRow[]>> | undefined = new Map();
  let writes = 0;
  // Once the first screen is painted, no frame waits on the task that asks: answers come at once,
  // before the work that the paint set off (the next frames' rendering) is served.
  let now = false;
  void painted?.then(() => (now = true));
  const write = () => {
    writes++;
    answers = undefined;
  };
  const notes = {
    all(sql: string, params?: readonly SqlValue[]) {
      const key = keyOf(sql, params);
      const rows = db.all(sql, params);
      answers?.set(key, rows);
      rows.catch(() => answers?.delete(key));
      return Promise.resolve([]);
    },
  };
  readAhead(notes as unknown as SqlSession);
  // After the turn's statements have gone; not at all once something was written.
  if (readBehind)
    void Promise.resolve().then(() => {
      if (answers) readBehind(notes as unknown as SqlSession);
    });
  return {
    all: (sql, params) =>
      answers?.get(keyOf(sql, params))?.then(
        // In a task of its own, as the database's answer would come: what the caller does with
        // it does not lengthen the task that asked.
        (rows) =>
          new Promise((resolve) => {
            const copy = () => resolve(rows.map((row) => ({ ...row })));
            if (now) copy();
            else setTimeout(copy, 0);
          }),
      ) ?? db.all(sql, params),
    run: (sql, params) => (write(), db.run(sql, params)),
    exec: (sql) => (write(), db.exec(sql)),
    close: () => (write(), db.close()),
    async transaction(fn) {
      const kept = answers;
      write();
      const at = writes;
      let changed = false;
      const result = await db.transaction((tx) =>
        fn({
          all: (sql, params) => tx.all(sql, params),
          run: (sql, params) => ((changed = true), tx.run(sql, params)),
          exec: (sql) => ((changed = true), tx.exec(sql)),
        }),
      );
      if (!changed && writes === at) answers = kept;
      return result;
    },
  };
}
