import { scanMissedInSlices } from '../util/missedTakings';
import { TakingRules } from '../business/Taking';
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import { Calendar, dayKey, type CalendarViewMode, type DayMap } from '../util/Calendar';
import { formatDate } from '../util/DateFormat';
import { Log } from '../util/Log';
import { startOfDay } from '../util/Tools';
import { ovatrackIntl } from '../../locale/Intl';
import type { DayDrugRow, DayList, DayRow } from '../view/calendar/DayList';
import { Container } from '../view/calendar/Container';
import { CalendarMain } from '../view/calendar/Main';
import { chooseTakingState } from '../view/calendar/TakingChoice';
import type { View } from '../view/calendar/View';
import type { Viewport } from '../view/Viewport';
import { CalendarStores, DayScheduleFeed } from './CalendarData';
import type { Controller, ControllerContext } from './Controller';

export { filterMeetingByDayFn } from './CalendarData';

const NS = 'Ovatrack2.controller.Calendar';

/** The missed marks are looked at again at least this often, as time passes. */
const MAX_MISSED_CHECK_MS = 60 * 60 * 1000;

/** Resolves in a task after the next frame has been produced. */
const afterNextFrame = (): Promise<void> =>
  typeof requestAnimationFrame === 'function'
    ? new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    : Promise.resolve();

/**
 * Resolves in a task after the frame that follows the next one: the next frame draws what
 * this task changed, and nothing begun before the following one holds its presentation back.
 */
const afterShown = (): Promise<void> => afterNextFrame().then(afterNextFrame);

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((key) => b.has(key));

const modeOf = (button: unknown): CalendarViewMode | undefined => {
  const mode = (button as { mode?: unknown } | null)?.mode;
  return mode === Calendar.MONTH_VIEW_MODE || mode === Calendar.DAY_VIEW_MODE ? mode : undefined;
};

/**
 * Drives the calendar tab: loads all drugs and meetings, has the day map built when both
 * have loaded and hands it to the grids, keeps the day list on the selected day, answers
 * taps on days, on the mode button and on list rows, and tells the entry forms which
 * day is selected (`datechanged`).
 */
export class CalendarController extends Message implements Controller {
  static readonly DRUG_TYPE = 'drug';
  static readonly MEETING_TYPE = 'meeting';

  /** All drugs and all meetings, without filter: the day map is built from them. */
  readonly stores = new CalendarStores((stores) => this.onStoreLoad(stores));
  /** The selected day's schedule, handed to the day list. */
  dayFeed: DayScheduleFeed | undefined;
  private main: CalendarMain | undefined;
  /** The choice "Pris" / "Non pris" / "Annuler" (tests give their own). */
  chooseTakingState: (drugName: string, time: string) => Promise<'taken' | 'skipped' | undefined> =
    chooseTakingState;
  private missedTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest look at the takings: a new one supersedes it. */
  private takingsLook: AbortController | undefined;
  /**
   * The day ("Y-m-d") whose schedule the day list holds, built from the records as they
   * are now: selecting it again (back from the month to today) keeps those rows. Forgotten
   * at every write (`refreshdata`, `settingupdate`) and when the list is emptied.
   */
  private listedDay: string | undefined;
  /** Counts the writes and the emptyings of the list: a schedule built across one is never kept. */
  private listChanges = 0;
  /**
   * The stores were read ahead, before the tab existed, and nothing was written since: the
   * tab's first day map is built from them in the task that makes the tab, so that its grid is
   * drawn, and painted, with its marks in the first frame that shows it.
   */
  private readAhead = false;
  /**
   * The tab's container (its grids, the list) built ahead, in a task of its own while the start
   * reads, and the day it was built for: the task that shows the tab then only puts it in place.
   */
  private builtAhead: { container: Container; day: string } | undefined;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('refreshdata', () => this.refreshCalendarContainer());
    bus.on('settingupdate', () => this.refreshCalendarContainer());
    bus.on('changemode', (button) => this.onTapChangeCalendarModeTitleBarButton(button));
    this.viewport.onScreen('maintabpanel', () => this.doCreateCalendarMain());
    // While the start reads the settings and routes (answered from its shared reads).
    this.stores.refresh();
    this.readAhead = true;
    // Unless the viewport has built it already, in the main tab view it built ahead.
    setTimeout(() => {
      if (!this.main && !this.viewport.hasCalendarAhead())
        this.builtAhead = { container: new Container(), day: dayKey(new Date()) };
    }, 0);
  }

  /** A new main tab view: its calendar tab gets its container, then starts. */
  doCreateCalendarMain(): void {
    const tab = this.viewport.mainView?.getTab('calendar');
    if (!tab) {
      Log.error(NS, 'doCreateCalendarMain', 'no calendar tab');
      return;
    }
    this.main?.destroy();
    this.stores.stop();
    this.dayFeed?.stop();
    this.listedDay = undefined;
    const now = new Date();
    const inPlace = this.viewport.takeCalendarAhead(tab.cardPanel);
    const ahead = inPlace ? { container: inPlace.container, day: dayKey(inPlace.day) } : this.builtAhead;
    if (inPlace) this.builtAhead?.container.carousel.destroy();
    this.builtAhead = undefined;
    // Built on another day (the first start's setup went past midnight): a new one for today.
    if (ahead && ahead.day !== dayKey(now)) ahead.container.carousel.destroy();
    const main = new CalendarMain(tab, now, ahead?.day === dayKey(now) ? ahead.container : undefined);
    this.main = main;
    this.dayFeed = new DayScheduleFeed(main, this.context.services.takingTimes);
    main.on('initialize', (m) => this.onCalendarMainInitialized(m));
    main.initialize();
  }

  /** Start-up of the calendar tab, once it is built. */
  onCalendarMainInitialized(main: CalendarMain): void {
    main.on('selectionchange', (grid, day) => this.onDateSelected(grid, day));
    main.on('periodchange', (grid, first, last, direction) =>
      main.changePeriod(grid, first, last, direction),
    );
    main.on('afterperiodchange', () => this.onAfterChangePeriod());
    main.on('activate', () => this.onActivate());
    main.on('itemtap', (list, index, target, row) => this.onItemtapDayList(list, index, target, row));
    main.on('takingtap', (_list, row) => void this.onTakingTap(row));

    const { stores } = this;
    // The map is built now with the taking times published by then; a read ahead not over
    // yet (or failed) is read again.
    if (this.readAhead && stores.drugStoreLoaded && stores.meetingStoreLoaded)
      this.onStoreLoad(stores, afterShown());
    else stores.refresh();
    this.readAhead = false;

    const now = new Date();
    // Today's rows are read once the marks are on screen: their reads and their drawing
    // would otherwise share the task, and the frame, of the marks, or hold that frame's
    // presentation back.
    this.dayFeed?.showAfter(this.stores.whenLoaded().then(afterShown), () => this.loadSelectedDateData(now));
    this.context.bus.fire('datechanged', now);
    this.onActivate();
  }

  /** Both stores reloaded (a drug or meeting changed, the settings changed): new map, new list. */
  refreshCalendarContainer(): void {
    const main = this.main;
    if (!main) {
      // What was read ahead may be out of date: the tab reads again.
      this.readAhead = false;
      Log.error(NS, 'refreshCalendarContainer', 'no calendar container');
      return;
    }
    this.listedDay = undefined;
    this.listChanges += 1;
    this.stores.refresh();
    if (main.isDayListShown()) this.dayFeed?.refresh();
  }

  /** The calendar card is in front: the mode button for the carousel's mode, and "+". */
  onActivate(): void {
    const main = this.main;
    if (!main?.titleBar) {
      Log.error(NS, 'onActivate', 'no calendar title bar');
      return;
    }
    main.titleBar.setCalendarTitleBarButton(main.viewMode);
  }

  /**
   * A store completed a load: with the other loaded too, the day map is computed again. The
   * takings are looked at once `takingsAfter` settles (the marks are on screen), at once without it.
   */
  onStoreLoad(stores: CalendarStores, takingsAfter?: Promise<void>): void {
    // Read ahead: the tab, once made, builds the map.
    if (!this.main || !stores.drugStoreLoaded || !stores.meetingStoreLoaded) return;
    const { drugStore, meetingStore } = stores;
    Calendar.computeCalendarViewData(
      drugStore,
      meetingStore,
      (map) => this.onCalendarViewDataComputed(stores, map),
      this.context.services.takingTimes,
      this.context.services.items,
      stores.dayMaps.build,
    );
    const main = this.main;
    if (takingsAfter) void takingsAfter.then(() => (this.main === main ? this.refreshTakings() : undefined));
    else void this.refreshTakings();
  }

  /**
   * Reads the confirmed takings and hands them to the day list, and the days with a
   * missed taking to the grids; looks again when the next taking becomes missed (within
   * the hour at the latest), so that the marks follow the clock.
   */
  async refreshTakings(): Promise<void> {
    this.takingsLook?.abort();
    const look = new AbortController();
    this.takingsLook = look;
    if (this.missedTimer !== undefined) clearTimeout(this.missedTimer);
    this.missedTimer = undefined;
    let index;
    try {
      index = await TakingRules.loadTakingIndex();
    } catch (error) {
      Log.error(NS, 'refreshTakings', String(error));
      return;
    }
    const main = this.main;
    if (look.signal.aborted || !main) return;
    main.setTakings(index);
    const now = new Date();
    let scan;
    try {
      // Every taking of every drug: in slices, so that a tap or a frame never waits for it.
      scan = await scanMissedInSlices(
        this.stores.drugStore.records,
        index,
        now,
        this.context.services.takingTimes,
        { signal: look.signal },
      );
    } catch (error) {
      // A newer look (a reload, the clock) took over.
      if (!look.signal.aborted) Log.error(NS, 'refreshTakings', String(error));
      return;
    }
    if (this.main !== main) return;
    if (!sameSet(scan.days, main.missedDays())) main.setMissedDays(scan.days);
    const delay = Math.min(Math.max(0, (scan.next ?? Infinity) - now.getTime() + 1), MAX_MISSED_CHECK_MS);
    this.missedTimer = setTimeout(() => {
      this.missedTimer = undefined;
      if (this.main === main) void this.refreshTakings();
    }, delay);
  }

  /** The state of a taking tapped: the choice, then the record, then every screen of takings again. */
  async onTakingTap(row: DayDrugRow): Promise<void> {
    const date = row.date;
    if (!date) return;
    const state = await this.chooseTakingState(row.mainText, formatDate(date, 'H:i'));
    if (!state) return;
    try {
      if (await this.context.services.rules.taking.confirmTaking(row.record.id, date, state))
        this.context.bus.fire('refreshdata');
    } catch (error) {
      Log.error(NS, 'onTakingTap', String(error));
      this.showError(ovatrackIntl.getString('takingNotSaved'));
    }
  }

  onCalendarViewDataComputed(stores: CalendarStores, viewModeData: DayMap): void {
    this.main?.setDayMap(viewModeData, stores.drugStore.records);
  }

  /** The day list follows a new day: the day's schedule, built from its own stores. */
  loadSelectedDateData(day: Date): void {
    const feed = this.dayFeed;
    if (!feed) {
      Log.error(NS, 'loadSelectedDateData', 'no day list');
      return;
    }
    const key = dayKey(day);
    // The same day, nothing written since, its schedule built: the rows are those already there.
    if (key === this.listedDay && feed.schedule?.isFullLoaded) return;
    this.listedDay = undefined;
    feed.show(day);
    const schedule = feed.schedule;
    const changes = this.listChanges;
    // Kept once built (a failed build is not), and only if nothing was written meanwhile.
    const off = schedule?.on('fullloaded', () => {
      off?.();
      if (feed.schedule === schedule && this.listChanges === changes) this.listedDay = key;
    });
  }

  /** A day tapped: in month mode, back to the week of that day; the list shows the day. */
  onDateSelected(grid: View, day: Date): void {
    const main = this.main;
    if (!main) {
      Log.error(NS, 'onDateSelected', 'no calendar tab');
      return;
    }
    if (grid.viewMode === Calendar.MONTH_VIEW_MODE) {
      // The week mode and the day together: the grids are drawn once, as the weeks around it.
      main.toogleCalendarViewMode(day);
    }
    this.loadSelectedDateData(day);
    this.context.bus.fire('datechanged', day);
  }

  /**
   * "Mois" (the week is shown) goes to the month; "Auj." (the month is shown) back to today's
   * week. The records are the same: the grids keep the day map and the missed days they hold
   * (new grids take them from the active one), and the stores are read again only after a
   * write (`refreshdata`, `settingupdate`).
   */
  onTapChangeCalendarModeTitleBarButton(button: unknown): void {
    const main = this.main;
    if (!main) {
      Log.error(NS, 'onTapChangeCalendarModeTitleBarButton', 'no calendar tab');
      return;
    }
    const mode = modeOf(button);
    if (mode === Calendar.DAY_VIEW_MODE) {
      main.toogleCalendarViewMode();
    } else if (mode === Calendar.MONTH_VIEW_MODE) {
      const now = new Date();
      main.toogleCalendarViewMode(now);
      this.loadSelectedDateData(now);
      this.context.bus.fire('datechanged', now);
    } else {
      Log.error(NS, 'onTapChangeCalendarModeTitleBarButton', 'the button has no calendar mode');
    }
  }

  /** After a swipe or an arrow: today's week selects today; any other period empties the list. */
  onAfterChangePeriod(): void {
    const main = this.main;
    const grid = main?.activeGrid();
    if (!main || !grid) {
      Log.error(NS, 'onAfterChangePeriod', 'no carousel');
      return;
    }
    const { min, max } = grid.getPeriodMinMaxDate();
    const now = new Date();
    const today = startOfDay(now).getTime();
    if (main.viewMode === Calendar.DAY_VIEW_MODE && min.getTime() <= today && today <= max.getTime()) {
      main.selectDate(now);
      this.loadSelectedDateData(now);
      this.context.bus.fire('datechanged', now);
      return;
    }
    this.listedDay = undefined;
    this.listChanges += 1;
    this.dayFeed?.reset();
  }

  /** A row tapped: its record in the tab's drug or meeting form. */
  onItemtapDayList(_list: DayList, _index: number, _target: EventTarget | null, row: DayRow): void {
    if (row.type === CalendarController.DRUG_TYPE) {
      const form = this.showForm('drugform');
      if (form) this.context.bus.fire('opendrugform', row.record, form);
    } else if (row.type === CalendarController.MEETING_TYPE) {
      const form = this.showForm('meetingform');
      if (form) this.context.bus.fire('openmeetingform', row.record, form);
    } else {
      Log.error(NS, 'onItemtapDayList', `unexpected row type ${String((row as { type?: unknown }).type)}`);
    }
  }

  private showForm(screenName: 'drugform' | 'meetingform'): FormCard | undefined {
    const cardPanel = this.main?.cardPanel;
    if (!cardPanel) {
      Log.error(NS, 'onItemtapDayList', 'no calendar card container');
      return undefined;
    }
    const form = cardPanel.find(screenName);
    if (!form) {
      Log.error(NS, 'onItemtapDayList', `no ${screenName} in the calendar card container`);
      return undefined;
    }
    cardPanel.setActiveItem(form);
    return form;
  }
}
