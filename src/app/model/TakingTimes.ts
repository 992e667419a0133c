/**
 * The taking times of the day ("H:i" on 24 hours): the hours of "Matin", "Midi" and "Soir"
 * in every rhythm expansion. One instance lives on the services object; the setting rules
 * overwrite it whenever the settings publish their times, and every expansion is handed it
 * and reads it at each call, so that a drug already on screen moves with the new time.
 */
export class TakingTimes {
  static readonly DEFAULT_MORNING_TIME = '08:00';
  static readonly DEFAULT_MIDDAY_TIME = '12:00';
  static readonly DEFAULT_EVENING_TIME = '18:00';

  MORNING_TIME = TakingTimes.DEFAULT_MORNING_TIME;
  MIDDAY_TIME = TakingTimes.DEFAULT_MIDDAY_TIME;
  EVENING_TIME = TakingTimes.DEFAULT_EVENING_TIME;

  /** Back to the times the application starts with. */
  reset(): void {
    this.MORNING_TIME = TakingTimes.DEFAULT_MORNING_TIME;
    this.MIDDAY_TIME = TakingTimes.DEFAULT_MIDDAY_TIME;
    this.EVENING_TIME = TakingTimes.DEFAULT_EVENING_TIME;
  }
}

/** What an expansion reads of the taking times. */
export type TakingTimesSource = Pick<TakingTimes, 'MORNING_TIME' | 'MIDDAY_TIME' | 'EVENING_TIME'>;
