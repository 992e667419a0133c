import type { SqlSession } from '../../platform/sqlite/contract';
import { TakingRecord } from '../model/Taking';

/** The confirmed takings of a drug that is being deleted go with it (inside the deletion's transaction). */
export async function eraseDrugTakings(tx: SqlSession, drugId: number | null): Promise<void> {
  if (drugId === null) return;
  await tx.run(`DELETE FROM "${TakingRecord.def.table}" WHERE "drugId" = ?`, [drugId]);
}
