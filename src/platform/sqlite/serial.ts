import type { RunResult, SqlRow, SqlSession, SqlValue, SqliteDatabase } from './contract';

/** What an adapter must give: single statements and a way to close. */
export interface SqlExecutor extends SqlSession {
  close(): Promise<void>;
  /**
   * Statements that run only inside an open transaction: with none open (its BEGIN failed)
   * each fails instead of running on its own. Where given, a transaction's BEGIN travels with
   * its first statements instead of answering before them (one trip less to a worker).
   */
  transactional?(): SqlSession;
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
  // Settles once every request made so far has answered.
  let tail: Promise<unknown> = Promise.resolve();
  // Settles once the requests that hold the line (transactions, and what waits behind them)
  // are done; without the executor's order, every request holds it.
  let line: Promise<unknown> = Promise.resolve();
  // Transactions waiting or running: while there is one, every request waits its turn.
  let transactions = 0;
  // Statements bound to their transaction: one may start while the single statements before
  // it are still on their way, since the executor serves them first all the same.
  const pipelined = options.ordered === true && executor.transactional !== undefined;

  const enqueue = <T>(
    job: () => Promise<T>,
    after: 'line' | 'all' = pipelined ? 'line' : 'all',
  ): Promise<T> => {
    const next = (after === 'line' ? line : tail).then(job, job);
    // The queue itself must never stay rejected, or every later job would see the failure.
    line = next.catch(ignore);
    tail = Promise.all([tail, line]).then(ignore);
    return next;
  };

  const serve = <T>(job: () => Promise<T>): Promise<T> => {
    if (!options.ordered || transactions > 0) return enqueue(job);
    const next = job();
    // A later close (and, unless pipelined, a later transaction) starts once this one has answered.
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
        const inside = executor.transactional?.();
        const begun = executor.exec('BEGIN IMMEDIATE');
        if (inside) begun.catch(ignore);
        else await begun;
        try {
          const result = await fn(inside ?? executor);
          // Settled by now; had it failed, nothing of `fn` ran, and nothing is committed.
          await begun;
          // A COMMIT can fail too (SQLITE_BUSY) and then leaves the transaction open.
          await executor.exec('COMMIT');
          return result;
        } catch (error) {
          await executor.exec('ROLLBACK').catch(ignore);
          // A failed BEGIN is what is told, not the statements it failed after it.
          throw await begun.then(
            () => error,
            (failure: unknown) => failure,
          );
        }
      });
      void done.then(
        () => (transactions -= 1),
        () => (transactions -= 1),
      );
      return done;
    },
    close: () => enqueue(() => executor.close(), 'all'),
  };
}
