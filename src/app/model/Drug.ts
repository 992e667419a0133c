/*
 * Holds one drug as a row of the drug table and resolves its five item ids to reference items.
 * Model reads def to copy data in, build rows and detect changes, while associations tells the
 * save check and the list gathering which ids to follow. The getters ask the shared in-memory
 * cache at each call and never touch storage, so they find items only once the cache is filled.
 * The static numbers are ids of reference items.
 */
import type { TableDef } from '../../db/codec';
import { ALARM_ITEM_IDS } from './alarms';
import type { Item } from './Item';
import { Model, type HasOne } from './Model';
import { referenceItems } from './ReferenceItems';

export interface DrugData {
  id?: number | null;
  groupId?: number | null;
  name?: string | null;
  posology?: string | null;
  fixedTime?: Date | null;
  freeTakingRhythmHour?: Date | null;
  fromQUELP?: boolean;
  startDate?: Date | null;
  stopDate?: Date | null;
  unityItem_id?: number | null;
  administrationModeItem_id?: number | null;
  rhythmItem_id?: number | null;
  takingRhythmItem_id?: number | null;
  alarmItem_id?: number | null;
}

/** One prescribed drug and its schedule. */
class Drug extends Model {
  /**
   * A father id names a group, not a choice: childrenOf(1) returns the items whose fatherItem_id
   * is 1.
   */
  static readonly TAKING_RHYTHM_FATHER_ITEM_ID = 1;
  static readonly RHYTHM_FATHER_ITEM_ID = 10;
  static readonly UNITY_FATHER_ITEM_ID = 32;
  static readonly ADMINISTRATION_MODE_FATHER_ITEM_ID = 38;
  static readonly MORNING_ITEM_ID = 2;
  static readonly MIDDAY_ITEM_ID = 3;
  static readonly EVENING_ITEM_ID = 4;
  /**
   * Combinations are ids of their own, not sums. The pairs happen to match (2 + 3 = 5), but all
   * three together is 8, while 2 + 3 + 4 gives 9, the free taking item.
   */
  static readonly MORNING_AND_MIDDAY_ITEM_ID = 5;
  static readonly MORNING_AND_EVENING_ITEM_ID = 6;
  static readonly MIDDAY_AND_EVENING_ITEM_ID = 7;
  static readonly MORNING_AND_MIDDAY_AND_EVENING_ITEM_ID = 8;
  static readonly FREE_TAKING_RYTHM_ITEM = 9;
  static readonly RHYTHM_EVERY_DAY_ITEM_ID = 11;
  static readonly RHYTHM_ONE_DAY_OUT_OF_TWO_ITEM_ID = 12;
  static readonly RHYTHM_ONE_TIME_ITEM_ID = 13;
  static readonly RHYTHM_EVERY_FOUR_DAY_ITEM_ID = 14;
  static readonly RHYTHM_ONCE_A_WEEK_ITEM_ID = 15;
  static readonly ALARM_ON_TIME_ITEM_ID = ALARM_ITEM_IDS.ALARM_ON_TIME_ITEM_ID;
  static readonly ALARM_5MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_5MIN_BEFORE_ITEM_ID;
  static readonly ALARM_15MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_15MIN_BEFORE_ITEM_ID;
  static readonly ALARM_30MIN_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_30MIN_BEFORE_ITEM_ID;
  static readonly ALARM_1H_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_1H_BEFORE_ITEM_ID;
  static readonly ALARM_2H_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_2H_BEFORE_ITEM_ID;
  static readonly ALARM_1D_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_1D_BEFORE_ITEM_ID;
  static readonly ALARM_2D_BEFORE_ITEM_ID = ALARM_ITEM_IDS.ALARM_2D_BEFORE_ITEM_ID;

  // The taking times of the day (MORNING_TIME...) are not statics here: they live on the
  // services object (`TakingTimes`) and are handed to every expansion.

  static readonly def: TableDef = {
    table: 'drug',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'groupId', kind: 'int' },
      { name: 'name', kind: 'text' },
      { name: 'posology', kind: 'text' },
      { name: 'fixedTime', kind: 'datetime' },
      { name: 'freeTakingRhythmHour', kind: 'datetime' },
      { name: 'fromQUELP', kind: 'bool' },
      { name: 'startDate', kind: 'datetime' },
      { name: 'stopDate', kind: 'datetime' },
      { name: 'unityItem_id', kind: 'int' },
      { name: 'administrationModeItem_id', kind: 'int' },
      { name: 'rhythmItem_id', kind: 'int' },
      { name: 'takingRhythmItem_id', kind: 'int' },
      { name: 'alarmItem_id', kind: 'int' },
    ],
  };
  /**
   * Each key must be a field of def. saveReferencingRecord checks the ids that are numbers and
   * skips null: with no item 0 stored, unityItem_id 0 on drug 5 is refused as "drug 5:
   * unityItem_id 0 names no reference item".
   */
  static readonly associations: readonly HasOne[] = [
    { name: 'unityItem', key: 'unityItem_id' },
    { name: 'administrationModeItem', key: 'administrationModeItem_id' },
    { name: 'rhythmItem', key: 'rhythmItem_id' },
    { name: 'takingRhythmItem', key: 'takingRhythmItem_id' },
    { name: 'alarmItem', key: 'alarmItem_id' },
  ];

  groupId: number | null = null;
  name: string | null = null;
  posology: string | null = null;
  /** Reserved: nothing reads or writes it. */
  fixedTime: Date | null = null;
  freeTakingRhythmHour: Date | null = null;
  fromQUELP = false;
  startDate: Date | null = null;
  stopDate: Date | null = null;
  unityItem_id: number | null = null;
  administrationModeItem_id: number | null = null;
  rhythmItem_id: number | null = null;
  takingRhythmItem_id: number | null = null;
  alarmItem_id: number | null = null;

  constructor(data?: DrugData) {
    super();
    // Only keys present in data are copied, so an absent fromQUELP stays false, but one passed as
    // undefined replaces the default.
    this.assign(data);
  }

  /**
   * Undefined when the id is null, when the items are not loaded yet, or when no item has that id;
   * the other getters answer alike.
   */
  getUnityItem(): Item | undefined {
    return referenceItems.lookup(this.unityItem_id);
  }

  getAdministrationModeItem(): Item | undefined {
    return referenceItems.lookup(this.administrationModeItem_id);
  }

  getRhythmItem(): Item | undefined {
    return referenceItems.lookup(this.rhythmItem_id);
  }

  getTakingRhythmItem(): Item | undefined {
    return referenceItems.lookup(this.takingRhythmItem_id);
  }

  /**
   * No alarm has two forms: a null id gives undefined here, while id 23 gives a real item once
   * cached.
   */
  getAlarmItem(): Item | undefined {
    return referenceItems.lookup(this.alarmItem_id);
  }
}

export { Drug as DrugRecord };
