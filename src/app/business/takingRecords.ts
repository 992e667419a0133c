/**
 * Reading and erasing confirmed takings (one record per drug and planned taking); the
 * one write is in `takingConfirmation`, loaded when the patient first confirms.
 */
import { database } from '../../db/connection';
import type { SqlSession } from '../../platform/sqlite/contract';
import { isTakingState, takingKey, type TakingState } from '../model/Taking';
import { Takings } from '../store/Takings';
import type { TakingIndex } from '../util/Taking';
import { isValidDate } from '../util/Tools';

/** Every taking record, by key. */
export async function loadTakingIndex(session: SqlSession = database()): Promise<TakingIndex> {
  const index = new Map<string, TakingState>();
  for (const record of await new Takings().fetch(session)) {
    if (isValidDate(record.plannedAt) && isTakingState(record.state))
      index.set(takingKey(record.drugId, record.plannedAt), record.state);
  }
  return index;
}
