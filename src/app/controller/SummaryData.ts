import { Prescription } from '../business/Prescription';
import { TakingRules } from '../business/Taking';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { Model } from '../model/Model';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Drugs } from '../store/Drugs';
import { Meetings } from '../store/Meetings';
import type { Store } from '../store/Store';
import { DrugSchedule } from '../util/Drug';
import { Log } from '../util/Log';
import { MeetingSchedule } from '../util/Meeting';
import type { ItemReadiness } from '../util/itemsWait';
import { EMPTY_TAKING_INDEX, type TakingIndex } from '../util/Taking';
import { startOfDay } from '../util/Tools';

const NS = 'Ovatrack2.controller.Prescription';

/** The filter of a summary store; its value moves to the new day at every refresh. */
interface DayFilter<R> {
  readonly filterFn: (record: R, value: unknown) => boolean;
  value: Date;
}

/** Waits for the reference items of every record of a store (the util `waitAllDataLoaded`). */
type WaitForItems<R> = (
  items: ItemReadiness,
  store: { readonly records: readonly R[] },
  attempt: number,
  callback: () => void,
  scope?: unknown,
  onGiveUp?: () => void,
) => void;

interface SummaryFeedSetup<R extends Model> {
  readonly filterFn: (record: R, value: unknown) => boolean;
  readonly store: (filter: DayFilter<R>) => Store<R>;
  readonly waitAllDataLoaded: WaitForItems<R>;
  /** The reference-item cache the wait reads. */
  readonly items: ItemReadiness;
  /** What the rows need besides the records, read once the store has loaded; never rejects. */
  readonly prepare?: () => Promise<void>;
  /** Hands the records of a finished refresh to the list. */
  readonly show: (records: readonly R[], filterDate: Date) => void;
}

/**
 * One list of the summary fed from its own store, filtered from `filterDate` (today at
 * midnight). Each `refresh` supersedes the one before: a load that no refresh asked for,
 * or one overtaken by a later refresh, leaves the rows alone. When the reference items
 * never arrive the previous rows stay.
 */
export class SummaryFeed<R extends Model> {
  readonly store: Store<R>;
  filterDate: Date;
  private readonly filter: DayFilter<R>;
  private current: AbortController | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly setup: SummaryFeedSetup<R>) {
    this.filterDate = new Date(0);
    this.filter = { filterFn: setup.filterFn, value: this.filterDate };
    this.store = setup.store(this.filter);
  }

  /** Moves the filter to the day of `now` (at midnight), reloads the store and rebuilds the rows. */
  refresh(now: Date = new Date()): void {
    this.current?.abort();
    const current = new AbortController();
    this.current = current;
    const { signal } = current;
    const filterDate = startOfDay(now);
    this.filterDate = filterDate;
    this.filter.value = filterDate;
    const { store, setup } = this;
    this.running = new Promise<void>((settled) =>
      store.load(
        {},
        () => {
          if (signal.aborted) return settled();
          void (setup.prepare?.() ?? Promise.resolve()).then(() => {
            if (signal.aborted) return settled();
            setup.waitAllDataLoaded(
              setup.items,
              store,
              0,
              () => {
                try {
                  if (!signal.aborted) setup.show(store.records, filterDate);
                } finally {
                  settled();
                }
              },
              this,
              () => {
                Log.warn(NS, 'refresh', 'reference items missing: rows left as they were');
                settled();
              },
            );
          });
        },
        (error) => {
          Log.error(NS, 'refresh', error instanceof Error ? error.message : String(error));
          settled();
        },
      ),
    );
  }

  /** Settles once the latest refresh has shown its rows, failed, or been overtaken. */
  whenRefreshed(): Promise<void> {
    return this.running;
  }

  /** Drops the answers of the refresh in progress (the tab is gone). */
  stop(): void {
    this.current?.abort();
    this.current = undefined;
  }
}

/** Where the records go: the summary tab's two lists. */
export interface SummaryTarget {
  /** The confirmed takings, for the drug rows of the next `showDrugs`. */
  setTakings(index: TakingIndex): void;
  /** The drug rows are computed with `times`, the hours of "Matin", "Midi" and "Soir". */
  showDrugs(records: readonly DrugRecord[], filterDate: Date, times: TakingTimesSource): void;
  showMeetings(records: readonly MeetingRecord[], filterDate: Date): void;
}

/** Both lists of the summary container, each fed from its store; both load at once. */
export class SummaryFeeds {
  readonly drugs: SummaryFeed<DrugRecord>;
  readonly meetings: SummaryFeed<MeetingRecord>;
  /** A refresh put off (`refreshLater`) not run yet, and its end once it has run. */
  private stale: { run: () => void; settle: () => void; done: Promise<void> } | undefined;

  constructor(
    target: SummaryTarget,
    services: { readonly takingTimes: TakingTimesSource; readonly items: ItemReadiness },
    today: Date = new Date(),
  ) {
    const { takingTimes: times, items } = services;
    this.drugs = new SummaryFeed<DrugRecord>({
      filterFn: (drug, value) => Prescription.filterDrugByDateFn(drug, value, times),
      store: (filter) => new Drugs({ filters: [filter] }),
      waitAllDataLoaded: DrugSchedule.waitAllDataLoaded,
      items,
      // The confirmed takings; without them the counts show none confirmed.
      prepare: () =>
        TakingRules.loadTakingIndex().then(
          (index) => target.setTakings(index),
          (error: unknown) => {
            target.setTakings(EMPTY_TAKING_INDEX);
            Log.error(NS, 'prepare', String(error));
          },
        ),
      show: (records, filterDate) => target.showDrugs(records, filterDate, times),
    });
    this.meetings = new SummaryFeed<MeetingRecord>({
      filterFn: Prescription.filterMeetingByDateFn,
      store: (filter) => new Meetings({ filters: [filter] }),
      waitAllDataLoaded: MeetingSchedule.waitAllDataLoaded,
      items,
      show: (records, filterDate) => target.showMeetings(records, filterDate),
    });
    this.refresh(today);
  }

  /**
   * Both lists again from the day of `now`: after a drug or meeting changed, or a download.
   * A refresh put off before is done by this one.
   */
  refresh(now: Date = new Date()): void {
    const stale = this.stale;
    this.stale = undefined;
    this.drugs.refresh(now);
    this.meetings.refresh(now);
    if (stale) void this.whenRefreshed().then(stale.settle);
  }

  /**
   * The lists are out of date but not on display: `start` is handed the refresh to run when
   * it sees fit (once the work in front of it is over), and `refreshIfStale` runs it at once.
   * However many changes come meanwhile, one refresh, from the day it runs, reads them all.
   */
  refreshLater(start: (run: () => void) => void): void {
    if (this.stale) return;
    let settle = (): void => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const stale = {
      run: () => {
        if (this.stale === stale) this.refresh();
      },
      settle,
      done,
    };
    this.stale = stale;
    start(stale.run);
  }

  /** The lists come on display: a refresh put off runs now. */
  refreshIfStale(): void {
    this.stale?.run();
  }

  /** Whether a refresh was put off and has not run yet. */
  isStale(): boolean {
    return this.stale !== undefined;
  }

  /**
   * Settles once the latest refresh of both lists has settled (see `SummaryFeed.whenRefreshed`),
   * a refresh put off included.
   */
  async whenRefreshed(): Promise<void> {
    await this.stale?.done;
    await Promise.all([this.drugs.whenRefreshed(), this.meetings.whenRefreshed()]);
  }

  stop(): void {
    const stale = this.stale;
    this.stale = undefined;
    stale?.settle();
    this.drugs.stop();
    this.meetings.stop();
  }
}
