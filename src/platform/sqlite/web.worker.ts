/// <reference lib="webworker" />
/**
 * The browser's SQLite: the official WASM build on the `opfs-sahpool` VFS, in this
 * dedicated worker. It runs SQL only; every date is computed on the main thread.
 *
 * The page asks for the open as it starts this worker, then fetches and compiles the wasm
 * itself, from its first script, while this script loads, and hands the compiled module over
 * in a message of its own; without one (a browser that could not compile it), the engine
 * fetches it here. Meanwhile the open asks for the tab lock.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';
import type {
  BatchStatement,
  EngineMessage,
  StatementOutcome,
  WorkerReply,
  WorkerRequest,
} from './web-protocol';
import { classifyOpfsFailure } from './opfs-errors';
import { wasmExecutor, type WasmExecutor } from './wasm-executor';
import { combineWrites } from './writeCombining';

declare const self: DedicatedWorkerGlobalScope;

// Before the pool opens its files: every access handle it makes then joins its writes.
combineWrites(
  (globalThis as { FileSystemSyncAccessHandle?: { prototype: FileSystemSyncAccessHandle } })
    .FileSystemSyncAccessHandle?.prototype,
);

type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => void;

/** The engine on the page's compiled module, or fetched by the engine itself. */
function startEngine(wasm: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  if (!wasm) return sqlite3InitModule();
  return new Promise((resolve, reject) => {
    // The engine waits for `done` and for nothing else: a failure must be told here.
    const instantiateWasm: Instantiate = (imports, done) =>
      void WebAssembly.instantiate(wasm, imports).then(done, reject);
    (sqlite3InitModule as (options: { instantiateWasm: Instantiate }) => Promise<Sqlite3Static>)({
      instantiateWasm,
    }).then(resolve, reject);
  });
}

/**
 * The origin private file system admits one holder of the pool at a time. A Web Lock, held
 * for the life of this worker and asked before the pool is touched, tells a second tab at
 * once instead of letting it fail somewhere inside the VFS, or take the handles from a first
 * tab that is still opening. Asked here, not by the page, so that its answer does not wait for
 * the page's busy thread; the engine starts meanwhile.
 */
function holdTabLock(name: string): Promise<unknown> {
  // Every browser with the pool's access handles has Web Locks in workers. The callback never
  // settles while the lock is held: it goes with the worker.
  return new Promise((held) =>
    navigator.locks.request(
      `ovatrack-db-${name}`,
      { ifAvailable: true },
      (lock) => (held(lock), lock && new Promise(() => undefined)),
    ),
  );
}

// The worker's own engine handle: one per worker, opened by its first message.
let executor: WasmExecutor | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The engine from the page (see `EngineMessage`), which the open waits for. */
let engineCame!: (wasm: WebAssembly.Module | undefined) => void;
const engine = new Promise<WebAssembly.Module | undefined>((resolve) => (engineCame = resolve));

async function open(name: string): Promise<void> {
  const locked = holdTabLock(name);
  const sqlite3 = await startEngine(await engine);
  if (!(await locked)) throw Object.assign(new Error('held by another tab'), { code: 'locked' });
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', preserveOnInitFailure: true });
  } catch (error) {
    // Another tab holds the pool's access handles, or the browser refuses storage.
    throw Object.assign(new Error(describe(error)), { code: classifyOpfsFailure(error) });
  }
  const db: Database = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  executor = wasmExecutor(sqlite3, db);
  settle = () => {
    // The pool admits one connection per origin anyway. Held for good, the lock spares each
    // statement a read of the file's header and size to learn whether another one wrote
    // (each a call to the file system), and the journal is kept between commits instead of
    // made and removed in the pool's files at each.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // The journal is emptied at the end of each transaction, not overwritten: the next commit's
    // look past its end then needs no read of the file (see writeCombining.ts). The file format
    // is the same whatever the journal mode; an interrupted transaction is rolled back as ever.
    db.exec('PRAGMA journal_mode = TRUNCATE');
  };
}

/**
 * The connection's settings, run right behind the open's answer and before any request
 * (requests are served in order): the page sends its first statements while they run, the
 * first reading of the file (and the engine's first compilation of most of its code) among
 * them. Should they fail, every request after fails with their error, as the open would have.
 */
let settle: (() => void) | undefined;
let unsettled: unknown;

function settleConnection(): void {
  const run = settle;
  settle = undefined;
  try {
    run?.();
  } catch (error) {
    unsettled = error;
  }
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

function failure(error: unknown): StatementOutcome & { ok: false } {
  const code = (error as { code?: string }).code;
  return {
    ok: false,
    code: code === 'locked' || code === 'unavailable' || code === 'lost' ? code : 'sql',
    message: describe(error),
  };
}

function statement(db: WasmExecutor, item: BatchStatement): Promise<unknown> {
  // Its transaction's BEGIN failed: run alone, it would be committed on its own.
  if (item.inTransaction && !db.inTransaction())
    return Promise.reject(new Error('no transaction open for this statement'));
  // `exec` takes no parameters: the empty list given is not read.
  return (db[item.op] as (sql: string, params: readonly SqlValue[]) => Promise<unknown>)(
    item.sql,
    (item as { params?: readonly SqlValue[] }).params ?? [],
  );
}

/** Each statement in order, each with its own outcome. */
async function batch(statements: readonly BatchStatement[]): Promise<StatementOutcome[]> {
  const db = executor;
  if (!db) throw Object.assign(new Error('database not open'), { code: 'unavailable' });
  const outcomes: StatementOutcome[] = [];
  // Asked at the first failure of the batch only: the answer holds for the rest of it.
  let lost: boolean | undefined;
  for (const item of statements) {
    try {
      outcomes.push({ ok: true, result: await statement(db, item) });
    } catch (error) {
      lost ??= await storageLost();
      outcomes.push(failure(lost ? Object.assign(new Error(describe(error)), { code: 'lost' }) : error));
    }
  }
  return outcomes;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (unsettled !== undefined && request.op !== 'open') throw unsettled;
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'batch':
      return batch(request.statements);
    case 'close':
      if (!executor) throw Object.assign(new Error('database not open'), { code: 'unavailable' });
      return executor.close();
  }
}

// Requests are served one after the other, in the order they came, even when one waits.
let tail: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest | EngineMessage>) => {
  const request = event.data;
  if (request.op === 'engine') {
    engineCame(request.wasm);
    return;
  }
  const served = tail.then(() => handle(request));
  // The answer is posted first, then what follows it runs (see `settle`).
  served.then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerReply),
    (error: unknown) => self.postMessage({ id: request.id, ...failure(error) } satisfies WorkerReply),
  );
  tail = served.then(settleConnection, () => undefined);
};
