import type { NotificationKind } from '../model/Notification';

/** One notification to plan: what a `Notification` record holds, before storage gives its id. */
export interface PlannedData {
  sourceId: number;
  sourceType: string;
  dateTime: Date;
  mainText: string;
  /** The planned taking of a drug reminder. */
  takingTime?: Date | null;
  /** None for the reminder at the alarm time. */
  kind?: NotificationKind | null;
  /** The neutral text the device shows instead of `mainText` (discreet reminders); none otherwise. */
  shortText?: string | null;
}
