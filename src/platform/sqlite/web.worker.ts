/// <reference lib="webworker" />
/**
 * The browser's SQLite: the official WASM build on the `opfs-sahpool` VFS, in this
 * dedicated worker. It runs SQL only; every date is computed on the main thread.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';
import type { WorkerReply, WorkerRequest } from './web-protocol';
import { classifyOpfsFailure } from './opfs-errors';
import { wasmExecutor } from './wasm-executor';
import type { SqlExecutor } from './serial';

declare const self: DedicatedWorkerGlobalScope;

// The worker's own engine handle: one per worker, opened by its first message.
let executor: SqlExecutor | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function open(name: string): Promise<void> {
  const sqlite3: Sqlite3Static = await sqlite3InitModule();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true });
  } catch (error) {
    // Another tab holds the pool's access handles, or the browser refuses storage.
    throw Object.assign(new Error(describe(error)), { code: classifyOpfsFailure(error) });
  }
  const db: Database = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  executor = wasmExecutor(sqlite3, db);
}

/**
 * Whether the pool's folder has gone from the origin private file system: the browser
 * cleared the site's data under the running app. Writes then fail with an I/O error and
 * reads see an empty database; asked only once a statement has failed.
 */
async function storageLost(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('.opfs-sahpool');
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (request.op === 'open') return open(request.name);
  if (!executor) throw Object.assign(new Error('database not open'), { code: 'unavailable' });
  switch (request.op) {
    case 'run':
      return executor.run(request.sql, (request.params ?? []) as SqlValue[]).catch(orLost);
    case 'all':
      return executor.all(request.sql, (request.params ?? []) as SqlValue[]).catch(orLost);
    case 'exec':
      return executor.exec(request.sql).catch(orLost);
    case 'close':
      return executor.close();
  }
}

async function orLost(error: unknown): Promise<never> {
  if (await storageLost()) throw Object.assign(new Error(describe(error)), { code: 'lost' });
  throw error;
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => {
      const code = (error as { code?: string }).code;
      self.postMessage({
        id: request.id,
        ok: false,
        code: code === 'locked' || code === 'unavailable' || code === 'lost' ? code : 'sql',
        message: describe(error),
      } satisfies WorkerReply);
    },
  );
};
