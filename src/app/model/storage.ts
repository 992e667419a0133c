import { deleteRow, insertRow, loadRow, updateRow } from '../../db/operations';
import type { SqlSession } from '../../platform/sqlite/contract';
import { Log } from '../util/Log';
import { fromRow, type Model, type RecordType } from './Model';

export type Success<T> = (value: T) => void;
export type Failure = (error: Error) => void;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * Hands the outcome of a storage promise to continuations. A continuation that throws
 * is a programming problem: it is logged, and never mistaken for a storage failure.
 */
export function settle<T>(
  work: Promise<T>,
  success: Success<T> | undefined,
  failure: Failure | undefined,
  where: string,
): void {
  const call = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      Log.error('Ovatrack2.model.storage', where, `continuation failed: ${asError(error).message}`);
    }
  };
  work.then(
    (value) => call(() => success?.(value)),
    (error: unknown) => {
      const err = asError(error);
      if (failure) call(() => failure(err));
      else Log.error('Ovatrack2.model.storage', where, err.message);
    },
  );
}

/** Inserts a new record (it then carries its id) or writes every field of a stored one. */
export async function persist<R extends Model>(s: SqlSession, record: R): Promise<R> {
  const def = record.type().def;
  if (record.id === null) {
    record.id = await insertRow(s, def, record.toRow());
  } else {
    const changed = await updateRow(s, def, record.id, record.toRow());
    if (changed === 0) throw new Error(`${def.table} has no row ${record.id} to update`);
  }
  record.commit();
  return record;
}

export async function fetchRecord<R extends Model>(
  s: SqlSession,
  type: RecordType<R>,
  id: number,
): Promise<R | undefined> {
  const row = await loadRow(s, type.def, id);
  return row ? fromRow(type, row) : undefined;
}

/** Loads one record by id; success with no record when no row has that id. */
export function loadRecord<R extends Model>(
  session: SqlSession,
  type: RecordType<R>,
  id: number,
  success: Success<R | undefined>,
  failure: Failure,
): void {
  settle(
    Promise.resolve().then(() => fetchRecord(session, type, id)),
    success,
    failure,
    'load',
  );
}

export function saveRecord<R extends Model>(
  session: SqlSession,
  record: R,
  success?: Success<R>,
  failure?: Failure,
): void {
  settle(
    Promise.resolve().then(() => persist(session, record)),
    success,
    failure,
    'save',
  );
}

/** Deletes the record's row; a record never stored has nothing to erase. */
export function eraseRecord<R extends Model>(
  session: SqlSession,
  record: R,
  success?: Success<R>,
  failure?: Failure,
): void {
  const work = Promise.resolve().then(async () => {
    if (record.id !== null) await deleteRow(session, record.type().def, record.id);
    return record;
  });
  settle(work, success, failure, 'erase');
}
