import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlValue } from './contract';
import type { SqlExecutor } from './serial';

/**
 * Statement execution over an open SQLite WASM database (the same engine in the
 * browser worker and in Node).
 */
export function wasmExecutor(sqlite3: Sqlite3Static, db: Database): SqlExecutor {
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
        db.exec({ sql, bind: params as SqlValue[] });
        return {
          changes: db.changes(),
          lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0)),
        };
      }),
    all: (sql, params = []) => wrap(sql, () => db.selectObjects(sql, params as SqlValue[]) as SqlRow[]),
    exec: (sql) =>
      wrap(sql, () => {
        db.exec(sql);
      }),
    close: () =>
      wrap('close', () => {
        db.close();
      }),
  };
}
