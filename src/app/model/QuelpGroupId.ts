/*
 * Records a prescription id with its creation date and a contact flag, as one row of the
 * quelpgroupid table handled through Model.
 */
import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export interface QuelpGroupIdData {
  id?: number | null;
  prescriptionId?: number | null;
  creationDate?: Date | null;
  contact?: boolean;
}

/** One prescription integrated from the fertility centre's server. */
export class QuelpGroupId extends Model {
  static readonly def: TableDef = {
    table: 'quelpgroupid',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'prescriptionId', kind: 'int' },
      { name: 'creationDate', kind: 'instant' },
      { name: 'contact', kind: 'bool' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  /**
   * Separate from the inherited id, which persist fills from the insert; nothing in this class
   * makes prescriptionId unique.
   */
  prescriptionId: number | null = null;
  creationDate: Date | null = null;
  contact = false;

  constructor(data?: QuelpGroupIdData) {
    super();
    this.assign(data);
  }
}
