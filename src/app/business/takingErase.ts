import type { SqlSession } from '../../platform/sqlite/contract';
import { Taking } from '../model/Taking';

/** The confirmed takings of a drug that is being deleted go with it (inside the deletion's transaction). */
export async function eraseDrugTakings(tx: SqlSession, drugId: number | null): Promise<void> {
  if (drugId === null) return;
  await tx.run(`DELETE FROM "${Taking.def.table}" WHERE "drugId" = ?`, [drugId]);
}
