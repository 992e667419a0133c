import type { SqlValue, SqliteErrorCode } from './contract';

/** One statement of a batch; `inTransaction`: it fails, unrun, when no transaction is open. */
export type BatchStatement =
  | { op: 'run' | 'all'; sql: string; params?: readonly SqlValue[]; inTransaction?: true }
  | { op: 'exec'; sql: string; inTransaction?: true };

/** What one statement of a batch gave: its result, or its own failure. */
export type StatementOutcome =
  { ok: true; result: unknown } | { ok: false; code: SqliteErrorCode; message: string };

/**
 * Messages between the page and the SQLite worker. Statements travel in batches: every
 * statement asked for in one turn of the page's event loop goes in one message, and the
 * worker runs them in order, each on its own (a failure fails that statement only, as if
 * each had come alone), and answers them all in one reply.
 */
export type WorkerRequest =
  /** Sent with the worker's start; the open goes on once the engine's message (below) has come. */
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'batch'; statements: readonly BatchStatement[] }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; code: SqliteErrorCode; message: string };

/**
 * The engine, compiled by the page while the worker's script loaded; absent where the page could
 * not compile it, and the worker then fetches it itself. Sent once, after the open request, and
 * served outside the order of the requests (the open waits for it): it gets no reply.
 */
export type EngineMessage = { op: 'engine'; wasm?: WebAssembly.Module };
