/*
 * Holds one appointment as a row of the meeting table, with a type and a second alarm given as
 * reference item ids. Model copies, compares and stores the fields listed in def, and the two
 * getters resolve the ids from the shared cache without a storage request. Until that cache is
 * filled they return undefined even for a valid id.
 */
import type { TableDef } from '../../db/codec';
import { ALARM_ITEM_IDS } from './alarms';
import type { Item } from './Item';
import { Model, type HasOne } from './Model';
import { referenceItems } from './ReferenceItems';

export interface MeetingData {
  id?: number | null;
  time?: Date | null;
  groupId?: number | null;
  place?: string | null;
  alarmOne?: Date | null;
  fromQUELP?: boolean;
  date?: Date | null;
  typeItem_id?: number | null;
  alarmTwoItem_id?: number | null;
}

/** One appointment. */
class Meeting extends Model {
  static readonly TYPES_FATHER_ITEM_ID = 16;
  static readonly ALARM_ON_TIME_ITEM_ID = ALARM_ITEM_IDS.ALARM_ON_TIME_ITEM_ID;
  static readonly ALARM_5MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_5MIN_BEFORE_ITEM_ID;
  static readonly ALARM_15MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_15MIN_BEFORE_ITEM_ID;
  static readonly ALARM_30MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_30MIN_BEFORE_ITEM_ID;
  static readonly ALARM_1H_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_1H_BEFORE_ITEM_ID;
  static readonly ALARM_2H_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_2H_BEFORE_ITEM_ID;
  static readonly ALARM_1D_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_1D_BEFORE_ITEM_ID;
  static readonly ALARM_2D_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_2D_BEFORE_ITEM_ID;

  /**
   * time, alarmOne and date are all Date objects in memory, but date has another storage kind than
   * the other two. A field left out of this list is neither copied, compared nor saved.
   */
  static readonly def: TableDef = {
    table: 'meeting',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'time', kind: 'instant' },
      { name: 'groupId', kind: 'int' },
      { name: 'place', kind: 'text' },
      { name: 'alarmOne', kind: 'instant' },
      { name: 'fromQUELP', kind: 'bool' },
      { name: 'date', kind: 'datetime' },
      { name: 'typeItem_id', kind: 'int' },
      { name: 'alarmTwoItem_id', kind: 'int' },
    ],
  };
  /**
   * alarmOne is not listed because it holds a moment itself, whereas alarmTwoItem_id points at an
   * item such as 25, five minutes before.
   */
  static readonly associations: readonly HasOne[] = [
    { name: 'typeItem', key: 'typeItem_id' },
    { name: 'alarmTwoItem', key: 'alarmTwoItem_id' },
  ];

  time: Date | null = null;
  groupId: number | null = null;
  place: string | null = null;
  alarmOne: Date | null = null;
  fromQUELP = false;
  date: Date | null = null;
  typeItem_id: number | null = null;
  alarmTwoItem_id: number | null = null;

  constructor(data?: MeetingData) {
    super();
    this.assign(data);
  }

  getTypeItem(): Item | undefined {
    return referenceItems.lookup(this.typeItem_id);
  }

  /**
   * Looked up afresh at each call, so a changed alarmTwoItem_id takes effect at once.
   */
  getAlarmTwoItem(): Item | undefined {
    return referenceItems.lookup(this.alarmTwoItem_id);
  }
}

export { Meeting as MeetingRecord };
