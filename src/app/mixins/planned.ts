import type { NotificationKind } from '../model/Notification';
import type { TakingIndex } from '../util/Taking';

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

/** What a planning needs beyond the schedule: the option, the confirmed takings, the postponed reminders. */
export interface PlanningOptions {
  repeatUntilConfirmed?: boolean;
  takings?: TakingIndex;
  /** Postponed reminders still wanted: the drug, the taking and when it rings. */
  snoozes?: readonly { drugId: number; takingTime: Date; dateTime: Date }[];
}
