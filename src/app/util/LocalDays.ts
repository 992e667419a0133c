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
 * application does.
 *
 * The midnights are kept from one computation to the next, for the zone they were found
 * in: the zone's rules do not change within a process, but the device's zone does (a
 * journey). So the memo is served only while the zone is the one it was filled in:
 * - the zone's name is read again in every piece of synchronous work (a browser applies a
 *   new zone between two tasks), and a zone without a name (a custom rule) keeps nothing
 *   beyond the work that read it;
 * - Node applies a new `TZ` at once, inside the running work: its text is compared at
 *   each new `LocalDays`;
 * - the name is read by calling `Intl.DateTimeFormat` without `new`: the date wheels
 *   share the formatters made with `new`, each of which keeps the zone of its making.
 * A memo is never refilled from another zone: a change of either gives a new one.
 *
 * The Dates of the takings on even days are kept too, one per instant and shared by every
 * expansion (an instant is the same in every zone): nobody may change one in place.
 */

import { pad2 } from './DateFormat';
import { Log } from './Log';

const NS = 'Ovatrack2.util.LocalDays';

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

/** The day numbers whose midnights the memo of a zone keeps at most (some 80 years). */
const KEPT_DAYS = 30_000;

/** The midnights of one zone; `zone` undefined for a zone without a name. */
interface ZoneMemo {
  zone: string | undefined;
  tz: string | undefined;
  midnights: Map<number, number>;
}

/** The latest zone's memo, and the same when its zone was checked in the running synchronous work. */
let latest: ZoneMemo | undefined;
let checked: ZoneMemo | undefined;

/** Node's `TZ` (undefined in a browser), which Node applies at once when it is set. */
const nodeTz = (): string | undefined =>
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.TZ;

/** The midnights of the current zone, its zone checked in this piece of synchronous work. */
function zoneMidnights(): Map<number, number> {
  const tz = nodeTz();
  if (checked && checked.tz === tz) return checked.midnights;
  // Called, not constructed: see the top of this file.
  const zone: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (
    !latest ||
    latest.zone !== zone ||
    latest.tz !== tz ||
    zone === undefined ||
    latest.midnights.size > KEPT_DAYS
  )
    latest = { zone, tz, midnights: new Map() };
  // A promise's turn, which a test's fake timers leave alone.
  if (!checked) void Promise.resolve().then(() => (checked = undefined));
  checked = latest;
  return latest.midnights;
}

/** Day keys by day number: the same in every zone. */
let keys = new Map<number, string>();

/** The instants whose Dates are kept at most (some 6 MB); past that, the memo starts again. */
const KEPT_INSTANTS = 50_000;

/**
 * One Date per instant, by day number, then milliseconds from the day's number times
 * 24 hours (a small integer, where epoch milliseconds would be boxed at each look-up).
 * An instant is the same in every zone: nothing here depends on the zone. Drugs taken at
 * the taking times of the day meet at the same instants, so a year of a hundred drugs
 * holds a thousand Dates, not a hundred thousand.
 */
let instants = new Map<number, Map<number, Date>>();
let keptInstants = 0;

/** A memo of local midnights, day keys and instants' Dates, shared by every computation in the same zone. */
export class LocalDays {
  /** Epoch milliseconds of each day's local midnight (what `new Date(y, m, d)` gives). */
  private midnights = zoneMidnights();

  /**
   * The instant of the local midnight of day `n` (the first instant of the day when
   * midnight is skipped), each one's first reading from the day before when that one is
   * known, as in a walk from day to day: the midnight before plus 24 hours is the answer
   * when its wall clock reads 00:00 of day `n` (reading an instant's offset is a cached
   * lookup; building a local time is not). A midnight that comes twice (an autumn change
   * at midnight) is then the first of the two, with the offset of the day before, as the
   * Date constructor gives; any other day (no day before, a change in between) takes the
   * Date constructor. Either way the answer is the same, whatever the memo knew before.
   */
  midnight(n: number): number {
    // Used again after the work that made it (a build in slices): the zone is checked again.
    if (this.midnights !== checked?.midnights) this.midnights = zoneMidnights();
    const midnights = this.midnights;
    let value = midnights.get(n);
    if (value === undefined) {
      // NaN when the day before is not known: no wall clock reads NaN.
      const guess = (midnights.get(n - 1) ?? NaN) + DAY_MS;
      value =
        guess - new Date(guess).getTimezoneOffset() * 60_000 === n * DAY_MS
          ? guess
          : new Date(...civil(n)).getTime();
      midnights.set(n, value);
    }
    return value;
  }

  /**
   * The one Date of instant `time` (epoch milliseconds) on day `n`, shared by every
   * expansion that comes to it: it must never be changed in place. One that was (a
   * caller's fault, logged) is not served again.
   */
  instant(n: number, time: number): Date {
    let day = instants.get(n);
    if (!day) {
      if (keptInstants > KEPT_INSTANTS) {
        instants = new Map();
        keptInstants = 0;
      }
      instants.set(n, (day = new Map()));
    }
    const key = time - n * DAY_MS;
    let date = day.get(key);
    if (date?.getTime() === time) return date;
    if (date)
      Log.error(NS, 'instant', `a shared taking Date was changed in place: ${date.getTime()} for ${time}`);
    else keptInstants++;
    day.set(key, (date = new Date(time)));
    return date;
  }

  /** "Y-m-d" of day `n`, the key of the calendar's day map. */
  key(n: number): string {
    let value = keys.get(n);
    if (value === undefined) {
      if (keys.size > KEPT_DAYS) keys = new Map();
      value = ymd(...civil(n));
      keys.set(n, value);
    }
    return value;
  }
}
