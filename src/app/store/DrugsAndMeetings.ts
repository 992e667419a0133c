/**
 * The day schedule: one time-ordered list of the drug takings and meetings of two source
 * stores. Recomputed from the records at each load; nothing of it is stored.
 *
 * Order of the entries, the same from one build to the next: by `date` ascending; for
 * equal date-times, drugs before meetings, drugs in store order and each drug's takings
 * in expansion order, then meetings in store order (entries are grouped by instant in the
 * order they are made); entries without a date (a meeting with neither time nor first
 * alarm) come last, in store order.
 */
import { Bus } from '../../bus/Bus';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { NotificationRecord } from '../model/Notification';
import { NS as DRUG_UTIL_NS, walkDrug } from '../util/Drug';
import { formatPosology } from '../util/Decimal';
import { DAY_MS, dayNumberOfDate, LocalDays } from '../util/LocalDays';
import { Log } from '../util/Log';
import { NS as MEETING_UTIL_NS } from '../util/Meeting';
import { isValidDate, Tools } from '../util/Tools';
import { whenItemsReady } from './referenceItemsWait';
import type { Store } from './Store';

const NS = 'Ovatrack2.store.DrugsAndMeetings';

interface EntryBase {
  /** Never set: entries are not records. */
  id?: number;
  /** The taking, or the meeting's time (its first alarm when it has no time); null for neither. */
  date: Date | null;
  /** When the entry's alarm rings; null for none. */
  alarm: Date | null;
  text: string;
  mainText: string;
  subText: string;
  fromQUELP: boolean;
}

export interface DrugEntry extends EntryBase {
  type: typeof NotificationRecord.DRUG_TYPE;
  record: DrugRecord;
}

export interface MeetingEntry extends EntryBase {
  type: typeof NotificationRecord.MEETING_TYPE;
  record: MeetingRecord;
}

export type DayScheduleEntry = DrugEntry | MeetingEntry;

export type DrugsAndMeetingsEvents = {
  /** Both source stores have loaded; the build now waits for reference items. */
  storesloaded: [];
  /** The build is finished: the entries are in place and sorted. */
  fullloaded: [store: DrugsAndMeetings, entries: readonly DayScheduleEntry[]];
};

export interface DrugsAndMeetingsConfig {
  /** The hours of "Matin", "Midi" and "Soir", read at each build. */
  times: TakingTimesSource;
  drugStore?: Store<DrugRecord>;
  meetingStore?: Store<MeetingRecord>;
}

/** Runs one step; a throw is logged and gives undefined: one bad record must not keep the others out. */
const safely = <T>(what: string, fn: () => T): T | undefined => {
  try {
    return fn();
  } catch (error) {
    Log.error(NS, 'build', `${what}: ${String(error)}`);
    return undefined;
  }
};

/**
 * One instant of a build: the one Date that every entry at that instant shares. Drugs
 * taken at the taking times of the day meet at the same instants, so a year of a hundred
 * drugs needs a thousand Dates, not a hundred thousand. The Dates are never changed in place.
 */
interface Instant {
  date: Date;
  /**
   * While the entries are counted, how many are dated then; once placed (see `Instants`),
   * the place in the list of the next entry dated then.
   */
  place: number;
  /** The alarm of a taking at this instant for the alarm item `alarmId` (none: no alarm): one drug's answer serves the next. */
  alarmId?: number | null;
  alarm: Date | null;
}

/**
 * The instants of one day, by milliseconds from the day's number times 24 hours: a small
 * integer, where epoch milliseconds would be a boxed number at each look-up.
 */
type DayInstants = Map<number, Instant>;

/**
 * The instants of one build, by local day number, then time: small maps, so that even a
 * hundred thousand distinct instants are found and sorted day by day. A build counts the
 * entries of each instant, places the instants in time order, then writes each entry
 * straight at its place in the list: no list per instant to grow and copy.
 */
class Instants {
  private readonly byDay = new Map<number, DayInstants>();

  /** The instant at `time` on day `n`; `date` (or a new Date) is its Date when new. */
  at(n: number, time: number, date?: Date): Instant {
    let day = this.byDay.get(n);
    if (!day) this.byDay.set(n, (day = new Map()));
    // Within a few days of n × 24 hours whatever the zone: the same order as `time`.
    const key = time - n * DAY_MS;
    let instant = day.get(key);
    if (!instant) day.set(key, (instant = { date: date ?? new Date(time), place: 0, alarm: null }));
    return instant;
  }

  /** The instant of a Date made elsewhere: a taking on a day with a clock change, a meeting. */
  of(date: Date): Instant {
    return this.at(dayNumberOfDate(date), date.getTime(), date);
  }

  /**
   * Turns each instant's count into the place of its first entry, instants ascending, and
   * gives the number of entries counted.
   */
  place(): number {
    let size = 0;
    // Typed arrays sort numerically without a comparator.
    for (const n of Float64Array.from(this.byDay.keys()).sort()) {
      const day = this.byDay.get(n)!;
      for (const key of Float64Array.from(day.keys()).sort()) {
        const instant = day.get(key)!;
        const count = instant.place;
        instant.place = size;
        size += count;
      }
    }
    return size;
  }
}

/** One drug's part of a build: an instant per taking, in expansion order, and the texts of its entries. */
interface DrugPart {
  drug: DrugRecord;
  found: Instant[];
  text: string;
  mainText: string;
  subText: string;
}

/**
 * The drug's takings on `dayNumber` (all of them when undefined), counted in `instants`;
 * undefined, and nothing counted, when its walk or its labels fail.
 */
function drugPart(
  drug: DrugRecord,
  times: TakingTimesSource,
  dayNumber: number | undefined,
  days: LocalDays,
  instants: Instants,
): DrugPart | undefined {
  const found: Instant[] = [];
  let i = 0;
  const complete = walkDrug(drug, times, days, {
    // Sized once for a whole walk: a year of takings grown one push at a time is copied as it grows.
    size: (takings) => {
      if (dayNumber === undefined && takings < 2 ** 24) found.length = takings;
    },
    evenDay: (n, midnight, offsets) => {
      if (dayNumber === undefined || n === dayNumber)
        for (const offset of offsets) found[i++] = instants.at(n, midnight + offset);
    },
    taking: (date) => {
      if (dayNumber === undefined || dayNumberOfDate(date) === dayNumber) found[i++] = instants.of(date);
    },
  });
  found.length = i;
  if (!complete) return undefined;
  const unit = drug.getUnityItem()?.getLabel() ?? '';
  const name = drug.name ?? '';
  // The day list and the reminder text show a decimal dose with a comma ("0,5 mg").
  const subText = `${formatPosology(drug.posology)} ${unit}`;
  // Nothing below throws: a drug whose walk or labels fail has counted no entry.
  for (const instant of found) instant.place++;
  return { drug, found, text: `${name} ${subText}`, mainText: name, subText };
}

/** Writes the entries of a drug's part at the places of their instants. */
function placeDrugEntries(part: DrugPart, list: DayScheduleEntry[]): void {
  const { drug, text, mainText, subText } = part;
  const alarmId = drug.alarmItem_id;
  for (const instant of part.found) {
    if (instant.alarmId !== alarmId) {
      instant.alarm = Tools.getAlarmDate(alarmId, instant.date) ?? null;
      instant.alarmId = alarmId;
    }
    list[instant.place++] = {
      type: NotificationRecord.DRUG_TYPE,
      date: instant.date,
      alarm: instant.alarm,
      text,
      mainText,
      subText,
      record: drug,
      fromQUELP: drug.fromQUELP,
    };
  }
}

function meetingEntry(meeting: MeetingRecord): MeetingEntry {
  const label = meeting.getTypeItem()?.getLabel() ?? '';
  const alarm = isValidDate(meeting.alarmOne) ? meeting.alarmOne : null;
  return {
    type: NotificationRecord.MEETING_TYPE,
    date: isValidDate(meeting.time) ? meeting.time : alarm,
    alarm,
    text: label,
    mainText: label,
    subText: meeting.place ?? '',
    record: meeting,
    fromQUELP: meeting.fromQUELP,
  };
}

/**
 * The entries of the drugs (their takings on `day`, all of them without a day) and of
 * the meetings, in the order described at the top of this file. Pure. Entries at the
 * same instant share one Date (see `Instants`): a reader must not change it in place.
 */
export function buildDaySchedule(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  times: TakingTimesSource,
  day?: Date,
): DayScheduleEntry[] {
  const undated: DayScheduleEntry[] = [];
  // One memo of local midnights and one of instants for every drug of the build.
  const days = new LocalDays();
  const instants = new Instants();
  const dayNumber = isValidDate(day) ? dayNumberOfDate(day) : undefined;
  const parts: DrugPart[] = [];
  for (const drug of drugs) {
    const part = safely(`drug ${String(drug.id)}`, () => drugPart(drug, times, dayNumber, days, instants));
    if (part) parts.push(part);
  }
  const dated: [Instant, MeetingEntry][] = [];
  for (const meeting of meetings) {
    const entry = safely(`meeting ${String(meeting.id)}`, () => meetingEntry(meeting));
    // A meeting keeps its own Date, the record's; no taking comes after to share it.
    if (entry?.date) {
      const instant = instants.of(entry.date);
      instant.place++;
      dated.push([instant, entry]);
    } else if (entry) undated.push(entry);
  }
  const size = instants.place();
  // Sized once: a list of a hundred thousand entries grown one push at a time is copied as it grows.
  const list = new Array<DayScheduleEntry>(size + undated.length);
  // At each instant, drugs in store order, each one's takings in expansion order, then meetings.
  for (const part of parts) placeDrugEntries(part, list);
  for (const [instant, entry] of dated) list[instant.place++] = entry;
  for (let i = 0; i < undated.length; i++) list[size + i] = undated[i]!;
  return list;
}

interface ValueHolder {
  value?: unknown;
}

/**
 * The filters a store applies to every load: the schedule reads the day from the first
 * one, and `reset` clears its value, as the calendar relies on.
 */
function filtersOf<R extends DrugRecord | MeetingRecord>(store: Store<R>): ValueHolder[] {
  return store.getFilters() as unknown as ValueHolder[];
}

/** A store's next load, as a promise. */
const loaded = <R extends DrugRecord | MeetingRecord>(store: Store<R>): Promise<void> =>
  new Promise((resolve, reject) =>
    store.load(
      {},
      () => resolve(),
      (error) => reject(new Error(`source store load failed: ${error.message}`)),
    ),
  );

const MISSING_STORES = 'drugStore and meetingStore must been defined';

/** The reason given to a build that a newer one replaced. */
const superseded = (): Error => new DOMException('superseded by a newer build', 'AbortError');

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

/**
 * The day schedule over a drug store and a meeting store that it does not own.
 *
 * Its core is `build`, a promise of the entries. Only the newest build counts: starting
 * one aborts the one in progress, whose promise rejects with an `AbortError` and whose
 * answers change nothing. `load`, `refresh` and the events are the calendar's and the
 * reminders' older way in, kept as thin adapters over it.
 */
export class DrugsAndMeetings {
  drugStore: Store<DrugRecord> | undefined;
  meetingStore: Store<MeetingRecord> | undefined;
  /** True while no build is in progress. */
  isFullLoaded = true;

  private items: DayScheduleEntry[] = [];
  private readonly times: TakingTimesSource;
  private readonly events = new Bus<DrugsAndMeetingsEvents>();
  /** Aborts the build in progress, when a newer one starts. */
  private current: AbortController | undefined;

  constructor(config: DrugsAndMeetingsConfig) {
    this.times = config.times;
    this.drugStore = config.drugStore;
    this.meetingStore = config.meetingStore;
  }

  /** Registers a listener; the returned function removes it. */
  on<K extends keyof DrugsAndMeetingsEvents>(
    name: K,
    handler: (...args: DrugsAndMeetingsEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  get records(): readonly DayScheduleEntry[] {
    return this.items;
  }

  getCount(): number {
    return this.items.length;
  }

  getAt(index: number): DayScheduleEntry | undefined {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<DayScheduleEntry> {
    return this.items[Symbol.iterator]();
  }

  /**
   * Loads both source stores, waits for the reference items of their records, and
   * resolves with the entries, in place and announced by `fullloaded`. Starting a build
   * aborts the one in progress; `signal` aborts this one. A build that fails (a missing
   * or failing source store, reference items that never came) is logged and rejects:
   * the previous entries stay and no `fullloaded` is fired. An aborted build rejects
   * with the signal's reason, an `AbortError` when a newer build replaced it.
   */
  build(signal?: AbortSignal): Promise<readonly DayScheduleEntry[]> {
    this.current?.abort(superseded());
    const own = new AbortController();
    this.current = own;
    const forward = (): void => own.abort(signal?.reason);
    if (signal?.aborted) forward();
    else signal?.addEventListener('abort', forward, { once: true });
    this.isFullLoaded = false;
    return this.settle(own).finally(() => signal?.removeEventListener('abort', forward));
  }

  /**
   * Starts a build, unless one is in progress (the call is then ignored, not queued).
   * Without both source stores it logs and stays in its building state. The outcome is
   * told only by `fullloaded`; a failure is logged by the build.
   */
  load(): void {
    if (!this.isFullLoaded) return;
    if (!this.drugStore || !this.meetingStore) {
      this.isFullLoaded = false;
      Log.error(NS, 'load', MISSING_STORES);
      return;
    }
    this.build().catch(() => undefined);
  }

  refresh(): void {
    this.load();
  }

  /**
   * Empties both source stores (without deleting anything from storage), clears the
   * value of the first filter of each, so that the next load brings nothing, and
   * removes every entry.
   */
  reset(): void {
    for (const store of [this.drugStore, this.meetingStore]) {
      if (!store) continue;
      // setData, not removeAll: removeAll would delete the records at the store's next sync.
      store.setData([]);
      const first = filtersOf<DrugRecord | MeetingRecord>(store as Store<DrugRecord | MeetingRecord>)[0];
      if (first) first.value = null;
    }
    this.items = [];
  }

  /** Runs the build of `own` to its end: entries in place and announced, or the failure logged. */
  private async settle(own: AbortController): Promise<readonly DayScheduleEntry[]> {
    let entries: DayScheduleEntry[];
    try {
      entries = await this.run(own.signal);
      // The last check: an abort that came while the entries were computed wins.
      own.signal.throwIfAborted();
    } catch (error) {
      if (this.end(own) && !isAbort(error))
        Log.error(NS, 'load', `build abandoned: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    this.items = entries;
    this.end(own);
    safely('fullloaded listener', () => this.events.fire('fullloaded', this, entries));
    return entries;
  }

  /** The end of the build of `own`: back to idle when it is still the newest. Gives whether it was. */
  private end(own: AbortController): boolean {
    if (this.current !== own) return false;
    this.current = undefined;
    this.isFullLoaded = true;
    return true;
  }

  private async run(signal: AbortSignal): Promise<DayScheduleEntry[]> {
    const { drugStore, meetingStore } = this;
    if (!drugStore || !meetingStore) throw new Error(MISSING_STORES);
    await Promise.all([loaded(drugStore), loaded(meetingStore)]);
    signal.throwIfAborted();
    // A listener that throws must not leave the schedule building for ever.
    safely('storesloaded listener', () => this.events.fire('storesloaded'));
    // The waits for reference items log under the namespaces they always had.
    await whenItemsReady(drugStore.records, DRUG_UTIL_NS, signal);
    await whenItemsReady(meetingStore.records, MEETING_UTIL_NS, signal);
    signal.throwIfAborted();
    const dayFilter = filtersOf(drugStore)[0];
    const day = dayFilter && isValidDate(dayFilter.value) ? dayFilter.value : undefined;
    return buildDaySchedule(drugStore.records, meetingStore.records, this.times, day);
  }
}
