import { useDatabase } from '../../src/db/connection';
import { migrate } from '../../src/db/migrations';
import { referenceItems } from '../../src/app/model/ReferenceItems';
import type { Failure, Success } from '../../src/app/model/storage';
import { createTestingSqlite, type TestingSqlite } from '../../src/platform/sqlite/testing';
import type { SqliteDatabase } from '../../src/platform/sqlite/contract';

export interface TestDatabase {
  sqlite: TestingSqlite;
  db: SqliteDatabase;
}

/** A new in-memory database built by the real migrations, made the current one. */
export async function freshDatabase(): Promise<TestDatabase> {
  const sqlite = createTestingSqlite();
  const db = await sqlite.open('test');
  await migrate(db);
  useDatabase(db);
  referenceItems.reset();
  return { sqlite, db };
}

/** Runs a continuation-style operation and settles with what its continuations got. */
export function outcome<T>(
  start: (success: Success<T>, failure: Failure) => void,
): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    );
  });
}

/** As `outcome`, for the paths that must succeed. */
export async function succeed<T>(start: (success: Success<T>, failure: Failure) => void): Promise<T> {
  const result = await outcome(start);
  if (!result.ok) throw result.error;
  return result.value;
}

export async function count(db: SqliteDatabase, table: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}
