import { DrugRules } from '../business/Drug';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Drugs } from '../store/Drugs';
import { DrugsAndMeetings, type DayScheduleEntry } from '../store/DrugsAndMeetings';
import { Meetings } from '../store/Meetings';
import type { Store } from '../store/Store';
import { dayKey } from '../util/Calendar';
import { DayMapKeeper } from '../util/DayMap';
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
  /** The day map from these stores, kept across refreshes: a save of one drug computes that drug's days only. */
  readonly dayMaps = new DayMapKeeper();
  private current: AbortController | undefined;
  private loading: Promise<void> = Promise.resolve();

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
    const drugsLoaded = new Promise<void>((resolve) =>
      this.drugStore.load(
        {},
        () => {
          resolve();
          if (signal.aborted) return;
          this.drugStoreLoaded = true;
          this.onLoad(this);
        },
        (error) => (resolve(), failed(error)),
      ),
    );
    const meetingsLoaded = new Promise<void>((resolve) =>
      this.meetingStore.load(
        {},
        () => {
          resolve();
          if (signal.aborted) return;
          this.meetingStoreLoaded = true;
          this.onLoad(this);
        },
        (error) => (resolve(), failed(error)),
      ),
    );
    this.loading = Promise.all([drugsLoaded, meetingsLoaded]).then(() => undefined);
  }

  /** Settles once both loads of the latest refresh have answered, `onLoad` run for each. */
  whenLoaded(): Promise<void> {
    return this.loading;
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
 * the one before: its build is aborted, and a build of an old day never reaches the list.
 */
export class DayScheduleFeed {
  schedule: DrugsAndMeetings | undefined;
  private current: AbortController | undefined;
  /** The newest build, its rows in the list or its failure logged; never rejects. */
  private running: Promise<void> = Promise.resolve();
  /** A build of the current day is in progress. */
  private building = false;
  /** A refresh came while it was: one more build follows it. */
  private again = false;
  /** A start put off (`showAfter`) has not begun yet. */
  private pending = false;

  constructor(
    private readonly target: DayRowsTarget,
    /** The hours of "Matin", "Midi" and "Soir": the day's filter and rows are computed with them. */
    private readonly times: TakingTimesSource,
  ) {}

  /** Builds the day's schedule; the list keeps its rows a moment, then shows the new ones. */
  show(day: Date): void {
    const { times } = this;
    const meetingStore = new Meetings({ filters: [{ filterFn: filterMeetingByDayFn, value: dayKey(day) }] });
    const drugStore = new Drugs({
      filters: [
        { filterFn: (drug, value) => DrugRules.filterByDateFn(drug, value, times), value: startOfDay(day) },
      ],
    });
    this.follow(new DrugsAndMeetings({ times, drugStore, meetingStore }));
  }

  /**
   * Puts the list's start off until `ready` settles (the calendar's marks are on screen),
   * then runs `start`, unless a day was shown, the list emptied or the feed stopped first.
   * `whenBuilt` waits for the start and the build it begins.
   */
  showAfter(ready: Promise<unknown>, start: () => void): void {
    const signal = this.supersede();
    this.pending = true;
    this.running = ready.then(
      () => this.begin(signal, start),
      () => this.begin(signal, start),
    );
  }

  private begin(signal: AbortSignal, start: () => void): void {
    if (signal.aborted) return;
    this.pending = false;
    start();
  }

  /** The list follows this schedule from now on: it builds it, and each build's rows go to the list. */
  follow(schedule: DrugsAndMeetings): void {
    const signal = this.supersede();
    this.schedule = schedule;
    this.build(schedule, signal);
    if (schedule.getCount() > 0) {
      this.target.showDayRows(schedule.records, false);
      return;
    }
    // Building: the rows come with the build; if they never come, the list empties.
    this.target.awaitDayRows(() => [schedule.records, schedule.isFullLoaded]);
  }

  /**
   * Builds the current day again (a drug or meeting changed); a failure keeps the rows.
   * During a build, one more follows it, whatever the number of refreshes meanwhile: a
   * burst of changes (a download, a restore) costs two reads of the day, not one each,
   * and the last build reads what the last change stored.
   */
  refresh(): void {
    // The start put off reads the records as they will be then.
    if (this.pending) return;
    const schedule = this.schedule;
    const signal = this.current?.signal;
    if (!schedule || !signal) {
      Log.error(NS, 'refresh', 'no day schedule');
      return;
    }
    if (this.building) this.again = true;
    else this.build(schedule, signal);
  }

  /** Empties the day's stores (filters cleared) and the list: the day shows as built, with no rows. */
  reset(): void {
    this.target.clearDayList();
    // Another period before today's rows began: they never come.
    if (this.pending) {
      this.supersede();
      return;
    }
    const schedule = this.schedule;
    const signal = this.current?.signal;
    if (!schedule || !signal) return;
    // The build replaces any in progress and reads the emptied stores and cleared filters.
    schedule.reset();
    // Idle, an emptied schedule has nothing to read: the built empty day at once, no load;
    // otherwise a build replaces the one in progress and reads the emptied stores.
    if (schedule.isFullLoaded && !this.building) this.target.showDayRows(schedule.records, true);
    else this.build(schedule, signal);
  }

  /** Drops the schedule in progress (the tab is gone). */
  stop(): void {
    this.supersede();
    this.schedule = undefined;
  }

  /**
   * Settles once the newest build, and the one a refresh during it asked for, has put its
   * rows in the list, or has failed or been replaced.
   */
  async whenBuilt(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.running;
      await seen;
    } while (seen !== this.running);
  }

  /**
   * One build of `schedule`, replacing any in progress; its rows reach the list unless
   * `signal` was aborted meanwhile. A refresh asked for during it runs once it is over.
   */
  private build(schedule: DrugsAndMeetings, signal: AbortSignal): void {
    this.building = true;
    this.again = false;
    const run: Promise<void> = schedule
      .build(signal)
      .then(
        (rows) => {
          if (!signal.aborted) this.target.showDayRows(rows, true);
        },
        // A failure is logged by the schedule, and the list keeps what it shows (or empties,
        // see follow); an abort (a newer build, a new day, the tab gone) is no failure at all.
        () => undefined,
      )
      .then(() => {
        // A newer build (a reset, a new day) owns the state from now on.
        if (this.running !== run) return;
        this.building = false;
        if (this.again && !signal.aborted) this.build(schedule, signal);
      });
    this.running = run;
  }

  private supersede(): AbortSignal {
    this.pending = false;
    this.building = false;
    this.again = false;
    this.current?.abort();
    const current = new AbortController();
    this.current = current;
    return current.signal;
  }
}
