/**
 * The SQL database port. Every adapter speaks these few calls; values are always bound
 * parameters, never spliced into the SQL text.
 */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id given by the last INSERT on this connection. */
  lastInsertRowid: number;
}

/**
 * Statements, as an adapter provides them. They run in the order they are asked for, each
 * on its own. Asked for without waiting for each other (a loop that keeps the promises and
 * awaits them together), they may travel to the engine together: the browser's worker takes
 * every statement of one turn of the event loop in one message. A failure fails that
 * statement's promise only; inside a transaction, awaiting them all then rolls back the lot.
 */
export interface SqlSession {
  /** A statement that changes data (INSERT, UPDATE, DELETE). */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** A query; rows come back as plain objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface SqliteDatabase extends SqlSession {
  /**
   * Runs `fn` inside BEGIN … COMMIT; any failure rolls everything back. Calls made on
   * the database while the transaction is open wait until it ends, so nothing from
   * outside lands in the middle of it. Inside `fn` use only the given session.
   */
  transaction<T>(fn: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /**
   * Called once when the storage under the open database has gone (the browser cleared
   * the site's data or evicted it): every later call fails with the code 'lost'.
   */
  onLost?(): void;
}

export interface SqliteAdapter {
  /** Opens (creating when absent) the named database. */
  open(name: string, options?: SqliteOpenOptions): Promise<SqliteDatabase>;
}

export type SqliteErrorCode =
  /** The database is held by another tab or process of the same origin. */
  | 'locked'
  /** This platform offers no durable storage the adapter can use. */
  | 'unavailable'
  /** A statement failed. */
  | 'sql'
  /** The files of the open database were removed under it (browser storage cleared). */
  | 'lost';

export class SqliteError extends Error {
  constructor(
    readonly code: SqliteErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
