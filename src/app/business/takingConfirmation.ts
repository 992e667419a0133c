/** The one write of confirmed takings, with its checks. */
import { toSqlInstant } from '../../db/codec';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { fetchRecord } from '../model/storage';
import { isTakingState, TakingRecord, type TakingState } from '../model/Taking';
import { DrugSchedule } from '../util/Drug';
import { Log } from '../util/Log';
import { canConfirm } from '../util/Taking';
import { isValidDate } from '../util/Tools';

const NS = 'Ovatrack2.business.Taking';

/**
 * The one write: a second confirmation of the same taking changes its state (and then
 * its moment of confirmation) in the same record; the same state again changes nothing.
 */
const UPSERT = `INSERT INTO "${TakingRecord.def.table}" (drugId, plannedAt, state, confirmedAt) VALUES (?, ?, ?, ?)
  ON CONFLICT (drugId, plannedAt) DO UPDATE SET
    confirmedAt = CASE WHEN state = excluded.state THEN confirmedAt ELSE excluded.confirmedAt END,
    state = excluded.state`;

/**
 * Records what the patient said of a taking, in one transaction with the checks: the
 * drug exists, the moment is one of its takings, and it is of today or earlier. Input
 * that fails a check is ignored with a log line (a reminder of a drug deleted since, a
 * taking moved by an edit of the drug). Resolves true when recorded.
 */
export function recordTaking(
  session: SqliteDatabase,
  times: TakingTimesSource,
  drugId: number | null | undefined,
  plannedAt: Date | null | undefined,
  state: TakingState,
  now: Date,
): Promise<boolean> {
  if (typeof drugId !== 'number' || !isValidDate(plannedAt) || !isTakingState(state)) {
    Log.warn(NS, 'recordTaking', 'confirmation ignored: no drug, taking or state');
    return Promise.resolve(false);
  }
  const at = toSqlInstant(plannedAt);
  return session.transaction(async (tx) => {
    const drug = await fetchRecord(tx, DrugRecord, drugId);
    if (!drug) {
      Log.warn(NS, 'recordTaking', `confirmation ignored: drug ${drugId} no longer exists`);
      return false;
    }
    if (!canConfirm(plannedAt, now)) {
      Log.warn(NS, 'recordTaking', `confirmation ignored: the taking of drug ${drugId} at ${at} is ahead`);
      return false;
    }
    const time = plannedAt.getTime();
    if (!DrugSchedule.getRythmIntervalDates(drug, times).some((taking) => taking.getTime() === time)) {
      Log.warn(NS, 'recordTaking', `confirmation ignored: drug ${drugId} has no taking at ${at}`);
      return false;
    }
    await tx.run(UPSERT, [drugId, at, state, toSqlInstant(now)]);
    return true;
  });
}
