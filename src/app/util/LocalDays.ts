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

const DAY_MS = 86_400_000;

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
  /** Reset before each reading: one Date for every offset check instead of one each. */
  private readonly probe = new Date(0);

  /**
   * The instant of the local midnight of day `n` (the first instant of the day when
   * midnight is skipped). Next to a known day, a first guess of the previous midnight plus
   * 24 hours holds when its wall clock reads the midnight of `n` (the offset read back is
   * a cached lookup, a local-time construction is not); any other day takes the Date
   * constructor.
   */
  midnight(n: number): number {
    let value = this.midnights.get(n);
    if (value === undefined) {
      const guess = (this.midnights.get(n - 1) ?? NaN) + DAY_MS;
      value =
        guess - this.probe.setTime(guess) * 0 - this.probe.getTimezoneOffset() * 60_000 === n * DAY_MS
          ? guess
          : new Date(...civil(n)).getTime();
      this.midnights.set(n, value);
    }
    return value;
  }

  /**
   * The day has one zone offset from its midnight to the next: exactly 24 hours between
   * the two, so no clock change (two changes that cancel out within a day exist in no
   * time zone).
   */
  isEven(n: number): boolean {
    return this.midnight(n + 1) - this.midnight(n) === DAY_MS;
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
