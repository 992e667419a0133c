import { DrugRules } from '../business/Drug';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import { Drugs } from '../store/Drugs';
import { DrugsAndMeetings, type DayScheduleEntry } from '../store/DrugsAndMeetings';
import { Meetings } from '../store/Meetings';
import type { Store } from '../store/Store';
import { dayKey } from '../util/Calendar';
import { Log } from '../util/Log';
import { isValidDate, startOfDay } from '../util/Tools';

const NS = 'Ovatrack2.controller.Calendar';

/** Day filter of a meeting store: the meeting's `date` falls on the day written "Y-m-d". */
export function filterMeetingByDayFn(meeting: MeetingRecord, value: unknown): boolean {
  return typeof value === 'string' && isValidDate(meeting.date) && dayKey(meeting.date) === value;
}

/**
 * All drugs and all meetings, without filter, from which the day map is built. Each
 * `refresh` reloads both and supersedes the one before: the answers of an aborted
 * refresh are dropped, since they may predate what the new one reads.
 */
export class CalendarStores {
  /** The last load of each store has completed since the last `refresh`. */
  drugStoreLoaded = false;
  meetingStoreLoaded = false;
  private current: AbortController | undefined;

  /** `onLoad` runs after each completed load of the latest refresh (see the two flags). */
  constructor(
    private readonly onLoad: (stores: CalendarStores) => void,
    readonly drugStore: Store<DrugRecord> = new Drugs(),
    readonly meetingStore: Store<MeetingRecord> = new Meetings(),
  ) {}

  refresh(): void {
    this.current?.abort();
    const current = new AbortController();
    this.current = current;
    const { signal } = current;
    this.drugStoreLoaded = false;
    this.meetingStoreLoaded = false;
    const failed = (error: Error): void => Log.error(NS, 'refresh', `store load failed: ${error.message}`);
    this.drugStore.load(
      {},
      () => {
        if (signal.aborted) return;
        this.drugStoreLoaded = true;
        this.onLoad(this);
      },
      failed,
    );
    this.meetingStore.load(
      {},
      () => {
        if (signal.aborted) return;
        this.meetingStoreLoaded = true;
        this.onLoad(this);
      },
      failed,
    );
  }

  /** Drops the answers of the refresh in progress (the tab is gone). */
  stop(): void {
    this.current?.abort();
    this.current = undefined;
  }
}

/** Where the day's rows go: the calendar tab's day list. */
export interface DayRowsTarget {
  showDayRows(rows: readonly DayScheduleEntry[], settled?: boolean): void;
  awaitDayRows(latest: () => readonly [rows: readonly DayScheduleEntry[], settled: boolean]): void;
  clearDayList(): void;
}

/**
 * The schedule of the selected day: a meeting store filtered on the day's "Y-m-d", a
 * drug store of the drugs taken that day, and the day schedule over both, whose rows
 * go to the day list each time it has built them. A new day supersedes the schedule of
 * the one before: a build of an old day never reaches the list.
 */
export class DayScheduleFeed {
  schedule: DrugsAndMeetings | undefined;
  private current: AbortController | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly target: DayRowsTarget) {}

  /** Builds the day's schedule; the list keeps its rows a moment, then shows the new ones. */
  show(day: Date): void {
    const meetingStore = new Meetings({ filters: [{ filterFn: filterMeetingByDayFn, value: dayKey(day) }] });
    const drugStore = new Drugs({
      filters: [{ filterFn: DrugRules.filterByDateFn, value: startOfDay(day) }],
    });
    const schedule = new DrugsAndMeetings({ drugStore, meetingStore });
    schedule.load();
    this.follow(schedule);
  }

  /** The list follows this schedule from now on, each time it has built its rows. */
  follow(schedule: DrugsAndMeetings): void {
    const signal = this.supersede();
    this.schedule = schedule;
    this.unsubscribe = schedule.on('fullloaded', (_built, entries) => {
      if (!signal.aborted) this.target.showDayRows(entries, true);
    });
    if (schedule.getCount() > 0 || schedule.isFullLoaded) {
      this.target.showDayRows(schedule.records, schedule.isFullLoaded);
      return;
    }
    // Building: the rows come with its `fullloaded`; if they never come, the list empties.
    this.target.awaitDayRows(() => [schedule.records, schedule.isFullLoaded]);
  }

  /** Builds the current day again (a drug or meeting changed). */
  refresh(): void {
    const schedule = this.schedule;
    if (!schedule) {
      Log.error(NS, 'refresh', 'no day schedule');
      return;
    }
    schedule.load();
  }

  /** Empties the day's stores (filters cleared) and the list: the day shows as built, with no rows. */
  reset(): void {
    this.target.clearDayList();
    const schedule = this.schedule;
    if (!schedule) return;
    // A load in flight then reads the emptied stores and cleared filters: it brings no rows.
    schedule.reset();
    // Idle, an emptied schedule has nothing to read: the built empty day at once, no load
    // (a build in progress ends with the rows it brings, as a load then would be ignored).
    if (schedule.isFullLoaded) this.target.showDayRows(schedule.records, true);
  }

  /** Drops the schedule in progress (the tab is gone). */
  stop(): void {
    this.supersede();
    this.schedule = undefined;
  }

  private supersede(): AbortSignal {
    this.current?.abort();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const current = new AbortController();
    this.current = current;
    return current.signal;
  }
}
