import type { RunResult, SqlRow, SqlSession, SqlValue, SqliteDatabase } from './contract';

/** What an adapter must give: single statements and a way to close. */
export interface SqlExecutor extends SqlSession {
  close(): Promise<void>;
}

export interface SerialOptions {
  /**
   * The executor itself serves calls in the order they were made, even when the earlier
   * ones have not answered yet (the browser's worker queue). Single statements then go to it
   * at once, so that reads asked together travel together; only a transaction holds the
   * line, and what is asked while one is waiting or running comes after it.
   */
  readonly ordered?: boolean;
}

const ignore = (): undefined => undefined;

/**
 * Builds the database every adapter hands out: requests are served one after the other,
 * in the order they were made, and a transaction holds the line until it commits or rolls back.
 */
export function createSerialDatabase(executor: SqlExecutor, options: SerialOptions = {}): SqliteDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  // Transactions waiting or running: while there is one, every request waits its turn.
  let transactions = 0;

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = tail.then(job, job);
    // The queue itself must never stay rejected, or every later job would see the failure.
    tail = next.catch(ignore);
    return next;
  };

  const serve = <T>(job: () => Promise<T>): Promise<T> => {
    if (!options.ordered || transactions > 0) return enqueue(job);
    const next = job();
    // A later transaction or close still starts once this one has answered.
    const previous = tail;
    tail = previous.then(() => next).then(ignore, ignore);
    return next;
  };

  return {
    run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
      serve(() => executor.run(sql, params)),
    all: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> =>
      serve(() => executor.all(sql, params)),
    exec: (sql: string): Promise<void> => serve(() => executor.exec(sql)),
    transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T> {
      transactions += 1;
      const done = enqueue(async () => {
        await executor.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(executor);
          // A COMMIT can fail too (SQLITE_BUSY) and then leaves the transaction open.
          await executor.exec('COMMIT');
          return result;
        } catch (error) {
          await executor.exec('ROLLBACK').catch(ignore);
          throw error;
        }
      });
      void done.then(
        () => (transactions -= 1),
        () => (transactions -= 1),
      );
      return done;
    },
    close: () => enqueue(() => executor.close()),
  };
}
