import type { SqliteDatabase } from '../platform/sqlite/contract';

let current: SqliteDatabase | undefined;

/** Set once by the composition root (and by each test) before any storage call. */
export function useDatabase(db: SqliteDatabase | undefined): void {
  current = db;
}

export function database(): SqliteDatabase {
  if (!current) throw new Error('no database is open');
  return current;
}
