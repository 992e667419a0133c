import type { SqliteDatabase } from '../platform/sqlite/contract';

/**
 * The store layer's session: the database that a store's `load` and `sync` go through.
 * Stores are made wherever a list is wanted, so they find the session here rather than in
 * their constructor; the composition root sets it once, right after opening the database,
 * to the session it also hands down in the services object. Every other layer is given
 * the session by its caller.
 */
let current: SqliteDatabase | undefined;

/** Set once by the composition root (and by each test) before any storage call. */
export function useDatabase(db: SqliteDatabase | undefined): void {
  current = db;
}

export function database(): SqliteDatabase {
  if (!current) throw new Error('no database is open');
  return current;
}
