import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export type TakingState = 'taken' | 'skipped';

export interface TakingData {
  id?: number | null;
  drugId?: number | null;
  plannedAt?: Date | null;
  state?: TakingState | null;
  confirmedAt?: Date | null;
}

/**
 * What the patient said of one planned taking of a drug: taken or not taken. One record
 * per drug and planned taking (a unique key in the table). `plannedAt` is the moment the
 * rhythm expansion gives for the taking, stored as an instant, so that the taking of a
 * night when the clock changes (02:30 that does not exist, or exists twice) always finds
 * its record again; a text of the local time could not tell those apart.
 */
class Taking extends Model {
  static readonly TAKEN: TakingState = 'taken';
  static readonly SKIPPED: TakingState = 'skipped';

  static readonly def: TableDef = {
    table: 'taking',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'drugId', kind: 'int' },
      { name: 'plannedAt', kind: 'instant' },
      { name: 'state', kind: 'text' },
      { name: 'confirmedAt', kind: 'instant' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  drugId: number | null = null;
  plannedAt: Date | null = null;
  state: TakingState | null = null;
  confirmedAt: Date | null = null;

  constructor(data?: TakingData) {
    super();
    this.assign(data);
  }
}

export const isTakingState = (value: unknown): value is TakingState =>
  value === Taking.TAKEN || value === Taking.SKIPPED;

/** The key of a planned taking: the drug and the exact moment. */
export const takingKey = (drugId: number | null | undefined, plannedAt: Date): string =>
  `${String(drugId)}|${plannedAt.getTime()}`;

export { Taking as TakingRecord };
