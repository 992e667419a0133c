import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export interface NotificationData {
  id?: number | null;
  sourceId?: number | null;
  sourceType?: string | null;
  mainText?: string | null;
  shortText?: string | null;
  dateTime?: Date | null;
}

/** One planned local notification; its id is also the one given to the device. */
export class Notification extends Model {
  static readonly DRUG_TYPE = 'drug';
  static readonly MEETING_TYPE = 'meeting';

  static readonly def: TableDef = {
    table: 'notification',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'sourceId', kind: 'int' },
      { name: 'sourceType', kind: 'text' },
      { name: 'mainText', kind: 'text' },
      { name: 'shortText', kind: 'text' },
      { name: 'dateTime', kind: 'instant' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  sourceId: number | null = null;
  sourceType: string | null = null;
  mainText: string | null = null;
  shortText: string | null = null;
  dateTime: Date | null = null;

  constructor(data?: NotificationData) {
    super();
    this.assign(data);
  }
}
