import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './contract';
import type { SqlExecutor } from './serial';

/** Compiled statements kept for reuse; the least recently used goes past this many. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * Statement execution over an open SQLite WASM database (the same engine in the
 * browser worker and in Node). `run` and `all` reuse one compiled statement per SQL
 * text: a planning inserts hundreds of rows through the same INSERT, compiled once.
 * A cached statement is always reset after use, so none holds a read lock between calls;
 * SQLite recompiles it by itself after a schema change.
 */
export function wasmExecutor(sqlite3: Sqlite3Static, db: Database): SqlExecutor {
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
      wrap(sql, () =>
        stepped(sql, params, (statement) => {
          const rows: SqlRow[] = [];
          while (statement.step()) rows.push(statement.get({}) as SqlRow);
          return rows;
        }),
      ),
    exec: (sql) =>
      wrap(sql, () => {
        db.exec(sql);
      }),
    close: () =>
      wrap('close', () => {
        for (const statement of cache.values()) statement.finalize();
        cache.clear();
        db.close();
      }),
  };
}
