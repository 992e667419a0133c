/**
 * Rhythm expansion: a drug record in, its takings (local date-times) out. Nothing stores
 * takings; every screen and reminder recomputes them here, so every day step below is a
 * calendar day (new Date(y, m, d + n, h, min)), never 24 hours: a period that contains a
 * clock change keeps its number of days and every taking its wall-clock time.
 *
 * Hazard: a taking's Date is shared by every expansion that comes to the same instant
 * (see `LocalDays.instant`), as the day schedule's entries and the kept takings already
 * share theirs: a caller must never change one in place, but copy it first.
 */
import { ovatrackIntl } from '../../locale/Intl';
import { DrugRecord } from '../model/Drug';
import type { TakingTimesSource } from '../model/TakingTimes';
import { formatDate } from './DateFormat';
import { formatPosology } from './Decimal';
import { DAY_MS, dayNumberOf, dayNumberOfDate, LocalDays } from './LocalDays';
import { Log } from './Log';
import { waitForItems, type ItemReadiness } from './itemsWait';
import { addCalendarDays, isSameDay, isValidDate, startOfDay } from './Tools';

/** The namespace of this module's log lines, also that of the waits for drugs' items elsewhere. */
export const NS = 'Ovatrack2.util.Drug';

/**
 * Days between two taking days for the rhythms 11 to 15, from `RHYTHM_EVERY_DAY_ITEM_ID`
 * on: every day 1, one day out of two 2, every four days 4, once a week 7; one time (13)
 * is handled on its own.
 */
const RHYTHM_STEPS: readonly (number | undefined)[] = [1, 2, undefined, 4, 7];

/**
 * Hours of a taking day for the taking rhythms 2 to 8 ("Matin" to "Matin, midi et soir"),
 * from `MORNING_ITEM_ID` on, as places among morning (0), midday (1) and evening (2): in
 * this order whatever the clock says.
 */
const TAKING_RHYTHM_HOURS: readonly (readonly number[])[] = [
  [0],
  [1],
  [2],
  [0, 1],
  [0, 2],
  [1, 2],
  [0, 1, 2],
];

/** One or two digits, a colon, one or two digits, then the end or another colon ("08:00:00"). */
const HOUR_TEXT = /^(\d{1,2}):(\d{1,2})(?::|$)/;

/**
 * Hour and minute of an "H:i" text, or undefined when either part is missing or empty,
 * or is not a clock value: "25:00" would silently roll into the next day.
 */
function parseHour(text: string): { hour: number; minute: number } | undefined {
  const parts = HOUR_TEXT.exec(text);
  // Without a match both are NaN, which no comparison lets through.
  const hour = Number(parts?.[1]);
  const minute = Number(parts?.[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/** The day count of a period: n + 1 for the largest n with start + n calendar days not after stop. */
function countDays(start: Date, stop: Date): number {
  // A first guess from the calendar dates, then the correction for the time of day:
  // start 10:00 and stop 08:00 three days later is two days, not three. A day the zone
  // skipped (Samoa, 30 December 2011) lands on the next one, so the guess can be two over.
  let n = dayNumberOfDate(stop) - dayNumberOfDate(start);
  if (addCalendarDays(start, n).getTime() > stop.getTime()) n -= 1;
  while (n >= 0 && addCalendarDays(start, n).getTime() > stop.getTime()) n -= 1;
  return n + 1;
}

/** One line of the summary list of drugs. */
export interface PrescriptionDrugEntry {
  name: string | null;
  startDate: Date | null;
  stopDate: Date | null;
  record: DrugRecord;
  fromQUELP: boolean;
  /** Trusted HTML (bundle and calendar names only): a range has two lines joined by `<br/>`. */
  prescriptionTakingRhythm: string;
  prescriptionPoso: string;
}

/** Between the "Du" and "Au" lines of a range entry. */
export const PRESCRIPTION_LINE_BREAK = '<br/>';

/** "Lundi 1er Septembre": full day name, day without leading zero and "er" on the 1st, month name. */
export const LONG_DAY_FORMAT = 'l jS F';

const longDay = (date: Date | null): string => (isValidDate(date) ? formatDate(date, LONG_DAY_FORMAT) : '');

/** Anything with the drug records of a store. */
export interface DrugSource {
  readonly records: readonly DrugRecord[];
}

/** Receives an expansion: a whole even day at once, or one taking of a day with a clock change. */
export interface RhythmSink {
  /** Told once, before the first day, how many takings the walk gives. */
  size?(takings: number): void;
  /** Day `n` (even: see `LocalDays`) has a taking at its midnight plus each of `offsets` milliseconds. */
  evenDay(n: number, midnight: number, offsets: readonly number[]): void;
  /** One taking of a day with a clock change, as the Date constructor places it. */
  taking(date: Date): void;
}

/**
 * Fills `result`, sized once before the first day (a list of a thousand Dates grown one
 * push at a time is copied as it grows); `end` cuts it to what was given.
 */
function takingSink(result: Date[], days: LocalDays): RhythmSink & { end(): Date[] } {
  let i = 0;
  return {
    size: (takings) => {
      if (takings < 2 ** 24) result.length = takings;
    },
    evenDay: (n, midnight, offsets) => {
      for (const offset of offsets) result[i++] = days.instant(n, midnight + offset);
    },
    taking: (date) => (result[i++] = date),
    end: () => {
      result.length = i;
      return result;
    },
  };
}

/**
 * The expansion proper. On a day without clock change a wall-clock time is the day's
 * midnight plus its duration; every other day goes through the Date constructor
 * (`new Date(y, m, d + i, h, min)`), which moves a skipped time forward and takes the
 * first of a doubled one.
 */
function walkRhythm(
  firstDay: Date,
  dayCount: number,
  step: number,
  hours: readonly string[] | undefined,
  days: LocalDays,
  sink: RhythmSink,
): void {
  if (!isValidDate(firstDay) || !(step >= 1)) return;
  const times: { hour: number; minute: number }[] = [];
  for (const text of hours ?? []) {
    const parsed = parseHour(String(text));
    if (parsed) times.push(parsed);
    else Log.raw('error', `${NS}#generateRythm bad format for ${String(text)}`);
  }
  // With hours given but none readable, nothing is taken (each hour is skipped).
  if (!hours?.length) times.push({ hour: firstDay.getHours(), minute: firstDay.getMinutes() });
  if (times.length === 0) return;
  const y = firstDay.getFullYear();
  const m = firstDay.getMonth();
  const d = firstDay.getDate();
  const sec = firstDay.getSeconds();
  const ms = firstDay.getMilliseconds();
  const offsets = times.map(({ hour, minute }) => ((hour * 60 + minute) * 60 + sec) * 1000 + ms);
  const first = dayNumberOf(y, m, d);
  sink.size?.(dayCount > 0 ? Math.ceil(dayCount / step) * times.length : 0);
  for (let i = 0; i < dayCount; i += step) {
    const n = first + i;
    const midnight = days.midnight(n);
    // Even (see `LocalDays`): exactly 24 hours to the next midnight, so one zone offset
    // (two changes that cancel out within a day exist in no time zone).
    if (days.midnight(n + 1) - midnight === DAY_MS) {
      sink.evenDay(n, midnight, offsets);
      continue;
    }
    for (const { hour, minute } of times) sink.taking(new Date(y, m, d + i, hour, minute, sec, ms));
  }
}

/**
 * A drug's rhythm into `sink`, day after day. Never throws: bad input is logged and gives
 * nothing; false when the expansion failed part-way, so that the caller drops what it received.
 */
export function walkDrug(
  drug: DrugRecord | null | undefined,
  times: TakingTimesSource,
  days: LocalDays,
  sink: RhythmSink,
): boolean {
  if (!drug) {
    Log.error(NS, 'getRythmIntervalDates', 'drug is not define');
    return true;
  }
  try {
    const start = drug.startDate;
    const stop = drug.stopDate;
    const rhythm = drug.rhythmItem_id;
    if (!isValidDate(start) || !isValidDate(stop) || typeof rhythm !== 'number' || Number.isNaN(rhythm)) {
      Log.error(NS, 'getRythmIntervalDates', 'startDate or endDate or rythm item is not define');
      return true;
    }
    // One time: the start day alone, at the hours of the taking rhythm (a trigger
    // injection at its free hour, 22:30, not at midnight); the stop date plays no part.
    // The walk only reads the start date: the takings are Dates of their own.
    if (rhythm === DrugRecord.RHYTHM_ONE_TIME_ITEM_ID) {
      walkRhythm(start, 1, 1, Drug.getDayRhythm(drug, times), days, sink);
      return true;
    }
    const step = RHYTHM_STEPS[rhythm - DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID];
    if (step !== undefined)
      walkRhythm(start, countDays(start, stop), step, Drug.getDayRhythm(drug, times), days, sink);
    return true;
  } catch (error) {
    Log.error(
      NS,
      'getRythmIntervalDates',
      `drug ${String(drug.id)} skipped: expansion failed: ${String(error)}`,
    );
    return false;
  }
}

const Drug = {
  /**
   * Every taking of the drug, day after day and, within a day, in the order of its
   * hours ("Matin", "Midi", "Soir" at `times`). Never throws: bad input is logged and
   * gives an empty list. A list of its own, whose Dates are shared (see the top of this
   * file): never change one in place.
   */
  getRythmIntervalDates(
    drug: DrugRecord | null | undefined,
    times: TakingTimesSource,
    days?: LocalDays,
  ): Date[] {
    const local = days ?? new LocalDays();
    const sink = takingSink([], local);
    return walkDrug(drug, times, local, sink) ? sink.end() : [];
  },

  /**
   * The local days (day numbers, see `LocalDays`) that carry at least one taking of the
   * drug, in ascending order, without building the takings of an ordinary day. The same
   * input checks and log lines as `getRythmIntervalDates`.
   */
  takingDays(drug: DrugRecord | null | undefined, times: TakingTimesSource, days: LocalDays): number[] {
    const result: number[] = [];
    // A skipped day (Samoa, end of 2011) puts its takings on the next day: counted once.
    // A clock change can also push one hour of a day past a later one (Nuuk: 23:00 on the
    // spring Saturday is Sunday 00:00, before the Saturday's 00:00 evening): kept in order.
    const add = (n: number): void => {
      const last = result[result.length - 1] ?? -Infinity;
      if (n > last) result.push(n);
      else if (n < last && !result.includes(n))
        result.splice(
          result.findIndex((m) => m > n),
          0,
          n,
        );
    };
    const complete = walkDrug(drug, times, days, {
      evenDay: add,
      taking: (date) => add(dayNumberOfDate(date)),
    });
    return complete ? result : [];
  },

  /** The "H:i" hours of one taking day, or undefined for an empty or unknown taking rhythm. */
  getDayRhythm(drug: DrugRecord, times: TakingTimesSource): string[] | undefined {
    const id = drug.takingRhythmItem_id;
    if (id === null || id === undefined) return undefined;
    if (id === DrugRecord.FREE_TAKING_RYTHM_ITEM) {
      const free = drug.freeTakingRhythmHour;
      return isValidDate(free) ? [formatDate(free, 'H:i')] : undefined;
    }
    // Read at each call: the settings may have published new taking times since.
    const hours = [times.MORNING_TIME, times.MIDDAY_TIME, times.EVENING_TIME];
    return TAKING_RHYTHM_HOURS[id - DrugRecord.MORNING_ITEM_ID]?.map((time) => hours[time]!);
  },

  /**
   * The drug's takings; with a day, only those on that calendar day, in the same order.
   * `days`: the memo of local days to use (see `LocalDays`).
   */
  getTakingHours(drug: DrugRecord, times: TakingTimesSource, day?: Date | null, days?: LocalDays): Date[] {
    const takings = Drug.getRythmIntervalDates(drug, times, days);
    if (!isValidDate(day)) return takings;
    return takings.filter((taking) => isSameDay(taking, day));
  },

  /**
   * The takings of `dayCount` consecutive days from `firstDay`, every `step`-th day
   * (days 0, step, 2 × step, ...). Without hours, a taking day gives the running day
   * itself at the time of day of `firstDay`. A bad hour text is logged once and skipped
   * on every day. `days` shares the local midnights between the drugs of one computation.
   */
  generateRythm(
    firstDay: Date,
    dayCount: number,
    step: number,
    hours: readonly string[] | undefined,
    days: LocalDays = new LocalDays(),
  ): Date[] {
    const sink = takingSink([], days);
    walkRhythm(firstDay, dayCount, step, hours, days, sink);
    return sink.end();
  },

  /**
   * Zero, one or two summary entries: a drug taken on one or two days is shown day by
   * day, only for the days on or after `filterDay`; any other drug as one "Du ... Au ..."
   * entry, not filtered here.
   */
  generatePrescriptionDrugs(
    drug: DrugRecord,
    filterDay: Date,
    times: TakingTimesSource,
  ): PrescriptionDrugEntry[] {
    // The distinct taking days, as their local midnights (what startOfDay gives).
    const local = new LocalDays();
    const days = Drug.takingDays(drug, times, local).map((n) => new Date(local.midnight(n)));
    const unit = drug.getUnityItem()?.getLabel() ?? '';
    const poso = `${formatPosology(drug.posology)} ${unit}`;
    const base = {
      name: drug.name,
      startDate: drug.startDate,
      stopDate: drug.stopDate,
      record: drug,
      fromQUELP: drug.fromQUELP,
      prescriptionPoso: poso,
    };
    const onDay = (day: Date): string => `${ovatrackIntl.getString('onDay')} ${longDay(day)}`;
    const from = isValidDate(filterDay) ? startOfDay(filterDay).getTime() : -Infinity;
    // One or two days: an entry per day; two days each get the day as their period.
    if (days.length === 1 || days.length === 2) {
      const period = days.length === 2;
      return days
        .filter((day) => day.getTime() >= from)
        .map((day) => ({
          ...base,
          ...(period && { startDate: day, stopDate: day }),
          prescriptionTakingRhythm: onDay(day),
        }));
    }
    const range =
      `${ovatrackIntl.getString('from')} ${longDay(drug.startDate)}${PRESCRIPTION_LINE_BREAK}` +
      `${ovatrackIntl.getString('to')} ${longDay(drug.stopDate)}`;
    return [{ ...base, prescriptionTakingRhythm: range }];
  },

  /**
   * Calls `callback` on `scope` once every drug of the store has its reference items in
   * `items` (come, or known to exist nowhere: reported, shown without label); callers pass
   * 0 as `attempt`. Gives up after the whole wait of `WAIT_THRESHOLD` retries `WAIT_TIME`
   * apart: logged, the callback never called, `onGiveUp` called when given.
   */
  waitAllDataLoaded(
    items: ItemReadiness,
    store: DrugSource,
    attempt: number,
    callback: () => void,
    scope?: unknown,
    onGiveUp?: () => void,
  ): void {
    waitForItems(items, () => store.records, attempt, callback, scope, NS, onGiveUp);
  },
};

export { Drug as DrugSchedule };
