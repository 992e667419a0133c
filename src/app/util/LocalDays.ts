/**
 * Local calendar days as day numbers (days since 1970-01-01, counted on the calendar,
 * not in hours), and the local midnight of each, so that a year of takings costs one
 * local-time conversion per day instead of one per taking.
 *
 * Hazards: a local day lasts 23, 24 or 25 hours, and a wall-clock time may be skipped
 * (spring) or doubled (autumn). Only a day whose zone offset is the same at its midnight
 * and at the next one is "even": a time of day on it is its midnight plus the duration.
 * Every other day (a clock change, a midnight that does not exist) goes through the
 * Date constructor, which settles skipped and doubled times as the rest of the
 * application does. The memo lives as long as one computation: the device's time zone
 * may change between two (a journey), so nothing is kept at module level.
 */

import { pad2 } from './DateFormat';

export const DAY_MS = 86_400_000;

/** The day number of a local calendar date; the month and day may overflow, as in `new Date(y, m, d)`. */
export function dayNumberOf(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month, day) / DAY_MS);
}

/** The day number of the local calendar day of a date. */
export function dayNumberOfDate(date: Date): number {
  return dayNumberOf(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Year, month (from 0) and day of day `n`. */
const civil = (n: number): [number, number, number] => {
  const utc = new Date(n * DAY_MS);
  return [utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate()];
};

/** "Y-m-d" of a calendar date; `month` from 0. */
export const ymd = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;

/** One computation's memo of local midnights and day keys. */
export class LocalDays {
  /** Epoch milliseconds of each day's local midnight (what `new Date(y, m, d)` gives). */
  private readonly midnights = new Map<number, number>();
  private readonly keys = new Map<number, string>();

  /**
   * The instant of the local midnight of day `n` (the first instant of the day when
   * midnight is skipped), each one's first reading from the day before when that one is
   * known, as in a walk from day to day: the midnight before plus 24 hours is the answer
   * when its wall clock reads 00:00 of day `n` (reading an instant's offset is a cached
   * lookup; building a local time is not). A midnight that comes twice (an autumn change
   * at midnight) is then the first of the two, with the offset of the day before, as the
   * Date constructor gives; any other day (no day before, a change in between) takes the
   * Date constructor.
   */
  midnight(n: number): number {
    let value = this.midnights.get(n);
    if (value === undefined) {
      // NaN when the day before is not known: no wall clock reads NaN.
      const guess = (this.midnights.get(n - 1) ?? NaN) + DAY_MS;
      value =
        guess - new Date(guess).getTimezoneOffset() * 60_000 === n * DAY_MS
          ? guess
          : new Date(...civil(n)).getTime();
      this.midnights.set(n, value);
    }
    return value;
  }

  /** "Y-m-d" of day `n`, the key of the calendar's day map. */
  key(n: number): string {
    let value = this.keys.get(n);
    if (value === undefined) {
      value = ymd(...civil(n));
      this.keys.set(n, value);
    }
    return value;
  }
}
