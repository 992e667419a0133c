import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export interface NotificationData {
  id?: number | null;
  sourceId?: number | null;
  sourceType?: string | null;
  mainText?: string | null;
  shortText?: string | null;
  dateTime?: Date | null;
  takingTime?: Date | null;
  kind?: NotificationKind | null;
}

/** A drug reminder rung again while its taking is not confirmed, or postponed by the patient. */
export type NotificationKind = 'repeat' | 'snooze';

/** One planned local notification; its id is also the one given to the device. */
class Notification extends Model {
  static readonly DRUG_TYPE = 'drug';
  static readonly MEETING_TYPE = 'meeting';
  static readonly REPEAT_KIND: NotificationKind = 'repeat';
  static readonly SNOOZE_KIND: NotificationKind = 'snooze';

  static readonly def: TableDef = {
    table: 'notification',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'sourceId', kind: 'int' },
      { name: 'sourceType', kind: 'text' },
      { name: 'mainText', kind: 'text' },
      { name: 'shortText', kind: 'text' },
      { name: 'dateTime', kind: 'instant' },
      { name: 'takingTime', kind: 'instant' },
      { name: 'kind', kind: 'text' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  sourceId: number | null = null;
  sourceType: string | null = null;
  mainText: string | null = null;
  shortText: string | null = null;
  dateTime: Date | null = null;
  /** The planned taking a drug reminder is for; none for a meeting. */
  takingTime: Date | null = null;
  /** None for the reminder at the alarm time; `repeat` or `snooze` for the extra ones. */
  kind: NotificationKind | null = null;

  constructor(data?: NotificationData) {
    super();
    this.assign(data);
  }
}

export { Notification as NotificationRecord };
