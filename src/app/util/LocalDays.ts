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

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "Y-m-d" of a calendar date; `month` from 0. */
export const ymd = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;

/** One computation's memo of local midnights and day keys. */
export class LocalDays {
  /** Epoch milliseconds of each day's local midnight (what `new Date(y, m, d)` gives). */
  private readonly midnights = new Map<number, number>();
  private readonly keys = new Map<number, string>();

  /** Reads the local clock at an instant without making a Date each time. */
  private readonly clock = new Date(0);

  /** The instant of the local midnight of day `n` (the first instant of the day when midnight is skipped). */
  midnight(n: number): number {
    let value = this.midnights.get(n);
    if (value === undefined) {
      // Most days follow the day before: 24 hours after its midnight, when the local clock
      // there reads 00:00:00 of day n (weekday n + 4: 1970-01-01 was a Thursday), is what
      // the Date constructor gives; any other day, or a first one, goes through it.
      const clock = this.clock;
      value = clock.setTime((this.midnights.get(n - 1) ?? NaN) + DAY_MS);
      if (
        clock.getHours() + clock.getMinutes() + clock.getSeconds() !== 0 ||
        clock.getDay() !== (n + 4) % 7
      ) {
        value = new Date(...civil(n)).getTime();
      }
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
    const start = this.midnight(n);
    return this.midnight(n + 1) - start === DAY_MS;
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
