/** Shared constants of the schedule and reminder computations. */
export const Tools = {
  /** Seconds between two in-application checks of due notifications on iOS. */
  CHECK_NOTIF_INTERVAL_SEC: 10,
} as const;
