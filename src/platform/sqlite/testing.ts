import { SqliteError, type SqliteAdapter, type SqliteDatabase, type SqlValue } from './contract';
import { openMemoryExecutor } from './node';
import { createSerialDatabase, type SqlExecutor } from './serial';

/**
 * Decides, for each statement, whether it fails; `index` counts statements from 0, `params`
 * are the values bound to it, when it has any.
 */
export type FailurePredicate = (sql: string, index: number, params?: readonly SqlValue[]) => boolean;

export interface TestingSqlite extends SqliteAdapter {
  /** Every statement run so far on databases of this adapter, in order. */
  readonly statements: string[];
  /** Makes matching statements fail with an SQL error; null heals. */
  failWhen(predicate: FailurePredicate | null): void;
  /** Makes the next open fail as if another tab held the database. */
  lockNextOpen(): void;
  /** The one database of this adapter (every open gives it). */
  shared(): Promise<SqliteDatabase>;
}

/**
 * A real in-memory SQLite that can be told to fail. Every `open` returns the same
 * database, as a device reopening its file would, so a "restart" keeps the data.
 */
export function createTestingSqlite(): TestingSqlite {
  const statements: string[] = [];
  let predicate: FailurePredicate | null = null;
  let lockOnce = false;
  let opened: Promise<SqliteDatabase> | undefined;

  const check = (sql: string, params?: readonly SqlValue[]): void => {
    const index = statements.length;
    statements.push(sql);
    if (predicate?.(sql, index, params))
      throw new SqliteError('sql', `injected failure [${sql.slice(0, 60)}]`);
  };

  const faulty = (inner: SqlExecutor): SqlExecutor => ({
    run: async (sql, params) => {
      check(sql, params);
      return inner.run(sql, params);
    },
    all: async (sql, params) => {
      check(sql, params);
      return inner.all(sql, params);
    },
    exec: async (sql) => {
      // ROLLBACK must always go through, or a failed test would leave a transaction open.
      if (sql !== 'ROLLBACK') check(sql);
      return inner.exec(sql);
    },
    // Closing is a no-op so that a later open finds the same data.
    close: async () => undefined,
  });

  const adapter: TestingSqlite = {
    statements,
    failWhen(next) {
      predicate = next;
    },
    lockNextOpen() {
      lockOnce = true;
    },
    async open() {
      if (lockOnce) {
        lockOnce = false;
        throw new SqliteError('locked', 'database held by another tab');
      }
      opened ??= openMemoryExecutor().then((raw) => createSerialDatabase(faulty(raw)));
      return opened;
    },
    shared() {
      return adapter.open('shared');
    },
  };
  return adapter;
}
