import type { RunResult, SqlRow, SqlSession, SqlValue, SqliteDatabase } from './contract';

/** What an adapter must give: single statements and a way to close. */
export interface SqlExecutor extends SqlSession {
  close(): Promise<void>;
}

/**
 * Builds the database every adapter hands out: requests are served one after the other,
 * in the order they were made, and a transaction holds the line until it commits or rolls back.
 */
export function createSerialDatabase(executor: SqlExecutor): SqliteDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = tail.then(job, job);
    // The queue itself must never stay rejected, or every later job would see the failure.
    tail = next.catch(() => undefined);
    return next;
  };

  return {
    run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
      enqueue(() => executor.run(sql, params)),
    all: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> =>
      enqueue(() => executor.all(sql, params)),
    exec: (sql: string): Promise<void> => enqueue(() => executor.exec(sql)),
    transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
      return enqueue(async () => {
        await executor.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(executor);
          // A COMMIT can fail too (SQLITE_BUSY) and then leaves the transaction open.
          await executor.exec('COMMIT');
          return result;
        } catch (error) {
          await executor.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },
    close: () => enqueue(() => executor.close()),
  };
}
