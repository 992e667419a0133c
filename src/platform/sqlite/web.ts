import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqliteError, type SqliteAdapter } from './contract';
import { createSerialDatabase } from './serial';
import type {
  BatchStatement,
  EngineMessage,
  StatementOutcome,
  WorkerReply,
  WorkerRequest,
} from './web-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// Distributes the Omit over the union so each request shape keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * The engine's wasm, fetched and compiled here while the worker's own script loads, instead
 * of after it. The request is the one the page's preload (index.html) made as it loaded:
 * same URL, same mode and credentials, so that the browser hands over that download.
 * Compiling is streamed (the server says `application/wasm`) and runs off the page's thread;
 * undefined where it cannot be done, and the worker then fetches it itself.
 */
function compileEngine(): Promise<WebAssembly.Module | undefined> {
  // Asked for now, not in a later microtask: the rest of the bundle is evaluated before any
  // microtask runs, and the download would wait for it.
  try {
    return WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** In the build made for the end-to-end tests, a web database also tells how many messages it has sent to its worker. */
export interface WebSqliteDatabase {
  readonly workerMessages: () => number;
}

/**
 * Browser: SQLite WASM in a module worker on the `opfs-sahpool` VFS, durable across restarts.
 *
 * Statements asked for in the same turn of the event loop travel to the worker in one
 * message and come back in one reply: a transaction that stores a planning without waiting
 * for each row (see `Notification.deleteAllNotifications`) costs one round trip, not one
 * per row. The worker is started, and the wasm fetched, at once, from the page's first script
 * (src/earlyStart.ts, an entry of its own); the worker itself asks for the tab lock (see the
 * worker), so that no answer of the page's thread stands on the way to the database. A
 * second tab's worker is stopped unused.
 */
export const webSqlite: SqliteAdapter = {
  async open(name, options) {
    const worker = new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module' });
    const wasm = compileEngine();
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let messages = 0;
    let broken: SqliteError | undefined;

    const fail = (error: SqliteError): SqliteError => {
      if (error.code === 'lost' && !broken) {
        // Nothing can be written any more: fail every later call at once, and say it once.
        broken = error;
        options?.onLost?.();
      }
      return error;
    };

    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(fail(new SqliteError(reply.code, reply.message)));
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
        messages++;
        worker.postMessage({ ...request, id } as WorkerRequest);
      });
    };

    // Statements waiting for the end of this turn, each with its caller.
    let outbox: { statement: BatchStatement; waiter: Pending }[] = [];
    const flush = (): void => {
      const sent = outbox;
      outbox = [];
      call({ op: 'batch', statements: sent.map((entry) => entry.statement) }).then(
        (result) => {
          const outcomes = result as StatementOutcome[];
          sent.forEach((entry, index) => {
            const outcome = outcomes[index];
            if (outcome?.ok) entry.waiter.resolve(outcome.result);
            else
              entry.waiter.reject(
                fail(
                  new SqliteError(outcome?.code ?? 'sql', outcome?.message ?? 'no answer from the worker'),
                ),
              );
          });
        },
        (error: Error) => {
          for (const entry of sent) entry.waiter.reject(error);
        },
      );
    };
    const queued = <T>(statement: BatchStatement): Promise<T> => {
      if (broken) return Promise.reject(broken);
      return new Promise<T>((resolve, reject) => {
        if (outbox.length === 0) queueMicrotask(flush);
        outbox.push({ statement, waiter: { resolve: resolve as (value: unknown) => void, reject } });
      });
    };

    // Asked at once: the worker asks for the tab lock as soon as its script has run, while the
    // engine compiles here, and starts the engine as soon as it comes (a second message,
    // outside the order of the requests, which the open waits for).
    const opened = call({ op: 'open', name });
    void wasm.then((module) => {
      messages++;
      worker.postMessage({ op: 'engine', wasm: module } satisfies EngineMessage);
    });
    try {
      await opened;
    } catch (error) {
      worker.terminate();
      throw error;
    }

    // The worker serves its messages in order: reads asked together go in one batch.
    const database = createSerialDatabase(
      {
        run: (sql, params) => queued({ op: 'run', sql, params }),
        all: (sql, params) => queued({ op: 'all', sql, params }),
        exec: (sql) => queued({ op: 'exec', sql }),
        transactional: () => ({
          run: (sql, params) => queued({ op: 'run', sql, params, inTransaction: true }),
          all: (sql, params) => queued({ op: 'all', sql, params, inTransaction: true }),
          exec: (sql) => queued({ op: 'exec', sql, inTransaction: true }),
        }),
        close: async () => {
          await call({ op: 'close' });
          worker.terminate();
        },
      },
      { ordered: true },
    );
    // A constant of the build: production bundles count nothing.
    if (import.meta.env.MODE !== 'e2e') return database;
    const diagnostics: WebSqliteDatabase = { workerMessages: () => messages };
    return Object.assign(database, diagnostics);
  },
};
