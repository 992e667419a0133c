/**
 * Reading and erasing confirmed takings (one record per drug and planned taking); the
 * one write is in `takingConfirmation`, loaded when the patient first confirms.
 */
import type { SqlSession } from '../../platform/sqlite/contract';
import { isTakingState, takingKey, type TakingRecord, type TakingState } from '../model/Taking';
import { Takings } from '../store/Takings';
import type { TakingIndex } from '../util/Taking';
import { isValidDate } from '../util/Tools';

function indexOf(records: readonly TakingRecord[]): TakingIndex {
  const index = new Map<string, TakingState>();
  for (const record of records) {
    if (isValidDate(record.plannedAt) && isTakingState(record.state))
      index.set(takingKey(record.drugId, record.plannedAt), record.state);
  }
  return index;
}

/** Every taking record of the session, by key. */
export async function loadTakingIndex(session: SqlSession): Promise<TakingIndex> {
  return indexOf(await new Takings().fetch(session));
}

/** The same, read by a load of the takings store. */
export function loadStoredTakingIndex(): Promise<TakingIndex> {
  return new Promise((resolve, reject) =>
    new Takings().load({}, (records) => resolve(indexOf(records)), reject),
  );
}
