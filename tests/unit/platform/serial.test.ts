import { describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../../../src/platform/sqlite/serial';
import { createSerialDatabase } from '../../../src/platform/sqlite/serial';

/**
 * An executor that serves in order, as the browser's worker does, answering only when told:
 * what it has been sent, and when, is what the serial database decides.
 */
function heldExecutor() {
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const take = <T>(sql: string, value: T) =>
    new Promise<T>((resolve) => {
      sent.push(sql);
      waiting.push(() => resolve(value));
    });
  const executor: SqlExecutor = {
    run: (sql) => take(sql, { changes: 1, lastInsertRowid: 1 }),
    all: (sql) => take(sql, []),
    exec: (sql) => take(sql, undefined),
    close: () => take('close', undefined),
  };
  /** Answers everything sent so far, then lets the continuations run. */
  const answer = async () => {
    while (waiting.length) waiting.shift()?.();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { executor, sent, answer };
}

describe('the serial database over an executor that keeps the order', () => {
  it('sends reads asked together at once, and holds what comes during a transaction until its COMMIT', async () => {
    const { executor, sent, answer } = heldExecutor();
    const db = createSerialDatabase(executor, { ordered: true });

    void db.all('SELECT drug');
    void db.all('SELECT meeting');
    // Both on their way before either has answered: they can travel in one message.
    expect(sent).toEqual(['SELECT drug', 'SELECT meeting']);

    const done = db.transaction(async (tx) => {
      await tx.run('INSERT a');
      await tx.run('INSERT b');
    });
    void db.all('SELECT after');
    // The transaction starts once the reads before it have answered; the later read waits for it.
    expect(sent).toEqual(['SELECT drug', 'SELECT meeting']);
    for (let i = 0; i < 5; i++) await answer();
    await done;
    expect(sent).toEqual([
      'SELECT drug',
      'SELECT meeting',
      'BEGIN IMMEDIATE',
      'INSERT a',
      'INSERT b',
      'COMMIT',
      'SELECT after',
    ]);

    // Once the line is free, reads go at once again.
    void db.all('SELECT again');
    expect(sent.at(-1)).toBe('SELECT again');
  });

  it('without that promise, serves one request at a time', async () => {
    const { executor, sent, answer } = heldExecutor();
    const db = createSerialDatabase(executor);
    void db.all('SELECT drug');
    void db.all('SELECT meeting');
    await answer();
    expect(sent).toEqual(['SELECT drug']);
    await answer();
    expect(sent).toEqual(['SELECT drug', 'SELECT meeting']);
  });
});

describe('a transaction whose statements are bound to it', () => {
  /** Runs at once, in order; statements bound to a transaction fail when none is open, as in the worker. */
  function boundExecutor(beginFails: boolean) {
    const ran: string[] = [];
    let open = false;
    const exec = (sql: string): Promise<void> => {
      if (sql === 'BEGIN IMMEDIATE' && beginFails) return Promise.reject(new Error('database is locked'));
      if (sql === 'BEGIN IMMEDIATE') open = true;
      else if (sql === 'COMMIT' || sql === 'ROLLBACK') {
        if (!open) return Promise.reject(new Error('no transaction is active'));
        open = false;
      }
      ran.push(sql);
      return Promise.resolve();
    };
    const bound = (sql: string) => {
      if (!open) return Promise.reject(new Error('no transaction open for this statement'));
      ran.push(sql);
      return Promise.resolve({ changes: 1, lastInsertRowid: 1 });
    };
    const executor: SqlExecutor = {
      run: () => Promise.reject(new Error('unbound statement inside the transaction')),
      all: () => Promise.reject(new Error('unbound statement inside the transaction')),
      exec,
      close: () => Promise.resolve(),
      transactional: () => ({
        run: bound,
        all: async (sql) => (await bound(sql), []),
        exec: (sql) => exec(sql),
      }),
    };
    return { executor, ran };
  }

  it('asks for BEGIN with the first statements, and commits what they did', async () => {
    const { executor, ran } = boundExecutor(false);
    const db = createSerialDatabase(executor, { ordered: true });
    await db.transaction(async (tx) => {
      await tx.run('INSERT a');
    });
    expect(ran).toEqual(['BEGIN IMMEDIATE', 'INSERT a', 'COMMIT']);
  });

  it('after a failed BEGIN runs none of them, commits nothing and tells the BEGIN failure, even when the caller swallowed theirs', async () => {
    const { executor, ran } = boundExecutor(true);
    const db = createSerialDatabase(executor, { ordered: true });
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT a').catch(() => undefined);
        return 'done';
      }),
    ).rejects.toThrow('database is locked');
    expect(ran).toEqual([]);
  });
});
