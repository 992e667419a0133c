/** Shared constants of the calendar screens. */
export const Calendar = {
  /** The month grid: six weeks, no day list. */
  MONTH_VIEW_MODE: 'MONTH',
  /** The week grid with the selected day's list below it. */
  DAY_VIEW_MODE: 'DAY',
} as const;

/** The two view modes of the calendar. */
export type CalendarViewMode = typeof Calendar.MONTH_VIEW_MODE | typeof Calendar.DAY_VIEW_MODE;
