import { SqliteError, type RunResult, type SqlRow, type SqliteAdapter } from './contract';
import { createSerialDatabase } from './serial';
import type { WorkerReply, WorkerRequest } from './web-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Distributes the Omit over the union so each request shape keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The origin private file system admits one holder of the pool at a time. A Web Lock,
 * held for the life of the page, tells a second tab at once instead of letting it
 * fail somewhere inside the VFS.
 */
function holdTabLock(name: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(`ovatrack-db-${name}`, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Never settles: the lock is released when the page goes away.
      return new Promise<void>(() => undefined);
    });
  });
}

/** Browser: SQLite WASM in a module worker on the `opfs-sahpool` VFS, durable across restarts. */
export const webSqlite: SqliteAdapter = {
  async open(name, options) {
    if (!(await holdTabLock(name))) {
      throw new SqliteError('locked', 'the database is open in another tab');
    }
    const worker = new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module' });
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let broken: SqliteError | undefined;

    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else {
        const error = new SqliteError(reply.code, reply.message);
        if (reply.code === 'lost' && !broken) {
          // Nothing can be written any more: fail every later call at once, and say it once.
          broken = error;
          options?.onLost?.();
        }
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      broken = new SqliteError('unavailable', event.message || 'the database worker failed to start');
      for (const waiter of pending.values()) waiter.reject(broken);
      pending.clear();
    };

    const call = (request: RequestBody): Promise<unknown> => {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...request, id } as WorkerRequest);
      });
    };

    try {
      await call({ op: 'open', name });
    } catch (error) {
      worker.terminate();
      throw error;
    }

    return createSerialDatabase({
      run: async (sql, params) => (await call({ op: 'run', sql, params })) as RunResult,
      all: async (sql, params) => (await call({ op: 'all', sql, params })) as SqlRow[],
      exec: async (sql) => {
        await call({ op: 'exec', sql });
      },
      close: async () => {
        await call({ op: 'close' });
        worker.terminate();
      },
    });
  },
};
