import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './contract';
import type { SqlExecutor } from './serial';

/**
 * A query of aggregates over the whole of what it reads (no grouping): one row, whatever
 * the table holds. Its values are often one long text (a list of ids, the reminders' keys),
 * which wrapping into JSON would escape and copy again, to be parsed on the other side:
 * it is read as it is. Only a matter of speed: any number of rows is read all the same.
 */
const isOneRow = (sql: string): boolean =>
  /^SELECT (?:count\(\*\)|json_group_array\(|group_concat\()/i.test(sql) && !/\bGROUP BY\b/i.test(sql);

/** Compiled statements kept for reuse; the least recently used goes past this many. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * Statement execution over an open SQLite WASM database (the same engine in the
 * browser worker and in Node). `run` and `all` reuse one compiled statement per SQL
 * text: a planning inserts hundreds of rows through the same INSERT, compiled once.
 * A cached statement is always reset after use, so none holds a read lock between calls;
 * SQLite recompiles it by itself after a schema change.
 */
export interface WasmExecutor extends SqlExecutor {
  /** Whether a transaction is open on the connection. */
  inTransaction(): boolean;
}

export function wasmExecutor(sqlite3: Sqlite3Static, db: Database): WasmExecutor {
  const cache = new Map<string, PreparedStatement>();

  const prepared = (sql: string): PreparedStatement => {
    let statement = cache.get(sql);
    if (statement) {
      // Most recently used last: the first entry is the one to drop.
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldest);
        old.finalize();
      }
    }
    cache.set(sql, statement);
    return statement;
  };

  const stepped = <T>(sql: string, params: readonly SqlValue[], read: (s: PreparedStatement) => T): T => {
    const statement = prepared(sql);
    let result: T;
    try {
      if (params.length) statement.bind(params as SqlValue[]);
      result = read(statement);
    } catch (error) {
      // After a failed step the reset reports the same failure again: the first one is told.
      try {
        statement.reset(true);
      } catch {
        // already told
      }
      throw error;
    }
    statement.reset(true);
    return result;
  };

  // Per query: the text that gives its rows as one JSON text, and its column names; null
  // where it cannot be wrapped (not a plain query) or need not be (one row of aggregates),
  // its rows then read one by one.
  const asJson = new Map<string, [sql: string, names: string[]] | null>();
  const wrapped = (sql: string): [sql: string, names: string[]] | null => {
    try {
      const names = prepared(sql).getColumnNames();
      const columns = names.map((_, i) => `c${i}`).join();
      const found: [string, string[]] = [
        `WITH q(${columns}) AS (${sql}) SELECT json_group_array(json_array(${columns})) FROM q`,
        names,
      ];
      prepared(found[0]);
      return found;
    } catch {
      return null;
    }
  };
  const jsonOf = (sql: string): [sql: string, names: string[]] | null => {
    let found = asJson.get(sql);
    if (found === undefined) {
      found = isOneRow(sql) ? null : wrapped(sql);
      // Texts with their values spliced in (never the application's) would pile up.
      if (asJson.size >= STATEMENT_CACHE_SIZE * 4) asJson.clear();
      asJson.set(sql, found);
    }
    return found;
  };
  /**
   * A statement kept tells the columns of the schema it was compiled for until it is next
   * stepped: after anything that may change the schema (every `exec` but the opening and
   * the commit of a transaction: a migration, a rollback) nothing compiled is kept. `run`
   * and `all` never change it (the port's contract).
   */
  const forget = (): void => {
    asJson.clear();
    for (const statement of cache.values()) statement.finalize();
    cache.clear();
  };

  const wrap = <T>(sql: string, fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      return Promise.reject(new SqliteError('sql', `${text} [${sql.slice(0, 80)}]`));
    }
  };
  return {
    run: (sql, params = []) =>
      wrap(sql, () => {
        stepped(sql, params, (statement) => {
          while (statement.step());
        });
        return {
          changes: db.changes(),
          lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)),
        };
      }),
    all: (sql, params = []) =>
      wrap(sql, () => {
        const json = jsonOf(sql);
        if (json) {
          // Decoding values one by one out of the engine costs several times more than one text.
          const text = stepped(json[0], params, (statement) => (statement.step() ? statement.get(0) : '[]'));
          const names = json[1];
          return (JSON.parse(text as string) as SqlValue[][]).map((values) => {
            const row: SqlRow = {};
            for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] ?? null;
            return row;
          });
        }
        return stepped(sql, params, (statement) => {
          const rows: SqlRow[] = [];
          while (statement.step()) rows.push(statement.get({}) as SqlRow);
          return rows;
        });
      }),
    exec: (sql) =>
      wrap(sql, () => {
        if (!/^(BEGIN|COMMIT)/.test(sql)) forget();
        db.exec(sql);
      }),
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(db.pointer ?? 0) === 0,
    close: () =>
      wrap('close', () => {
        forget();
        db.close();
      }),
  };
}
