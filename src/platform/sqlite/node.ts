import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteAdapter } from './contract';
import { createSerialDatabase, type SqlExecutor } from './serial';
import { wasmExecutor } from './wasm-executor';

// The engine is loaded once per process; each database opened from it is its own.
let engine: Promise<Sqlite3Static> | undefined;

/** The engine loads once per process; each open gives a fresh database. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Opens a raw in-memory executor (the testing adapter wraps it). */
export async function openMemoryExecutor(): Promise<SqlExecutor> {
  const sqlite3 = await loadEngine();
  return wasmExecutor(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

/**
 * Node: the same SQLite WASM engine as the browser, in memory. For tests and benchmarks;
 * nothing survives the process, and the name is ignored.
 */
export const nodeSqlite: SqliteAdapter = {
  async open() {
    return createSerialDatabase(await openMemoryExecutor());
  },
};
