/** Ids of the alarm items, shared by drugs and meetings. */
export const ALARM_ITEM_IDS = {
  ALARM_ON_TIME_ITEM_ID: 24,
  ALARM_5MIN_BEFORE_ITEM_ID: 25,
  ALARM_15MIN_BEFORE_ITEM_ID: 26,
  ALARM_30MIN_BEFORE_ITEM_ID: 27,
  ALARM_1H_BEFORE_ITEM_ID: 28,
  ALARM_2H_BEFORE_ITEM_ID: 29,
  ALARM_1D_BEFORE_ITEM_ID: 30,
  ALARM_2D_BEFORE_ITEM_ID: 31,
} as const;

/** Item 23, "Aucune": no alarm, like an empty alarm field. */
export const NO_ALARM_ITEM_ID = 23;
