import { Bus } from '../../../bus/Bus';
import type { CalendarViewMode, DayMap } from '../../util/Calendar';
import type { DrugRecord } from '../../model/Drug';
import { Log } from '../../util/Log';
import type { TakingIndex, TakingStatus } from '../../util/Taking';
import type { CardPanel } from '../common/CardPanel';
import type { TitleBar } from '../common/TitleBar';
import { Container } from './Container';
import type { DayDrugRow, DayList, DayRow } from './DayList';
import type { PeriodDirection, View } from './View';

const NS = 'Ovatrack2.view.calendar.Main';

export type MainEvents = {
  /** The tab is built: the controller starts it. */
  initialize: [main: Main];
  /** A day was tapped in one of the grids. */
  selectionchange: [grid: View, day: Date, previous: Date | null];
  /** A header arrow moved the active grid. */
  periodchange: [grid: View, first: Date, last: Date, direction: PeriodDirection];
  /** After every swipe and every header-arrow move. */
  afterperiodchange: [];
  /** The calendar card came to the front of its card panel again (a form closed). */
  activate: [];
  /** A row of the day list was tapped. */
  itemtap: [list: DayList, index: number, target: EventTarget | null, row: DayRow];
  /** The state button of a taking of today or earlier was tapped. */
  takingtap: [list: DayList, row: DayDrugRow, status: TakingStatus];
};

/** What the calendar tab is made in: its title bar and card panel. */
export interface CalendarTab {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

/**
 * The calendar tab: the common title bar over a card panel whose first card is the
 * calendar container; the tab's drug and meeting forms are the other cards. What the
 * controller does with the grids and the day list goes through here, and what the
 * patient does in them comes out of here, as one set of events.
 */
class Main {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
  readonly container: Container;
  private readonly events = new Bus<MainEvents>();

  /** `container`: one built ahead for `today`, or a new one. */
  constructor(tab: CalendarTab, today: Date = new Date(), container: Container = new Container(today)) {
    this.titleBar = tab.titleBar;
    this.cardPanel = tab.cardPanel;
    this.container = container;
    // The container takes the place of the card standing for it, in front of any other card.
    this.cardPanel.setFirst(this.container);
    const { carousel, dayList } = this.container;
    carousel.on('selectionchange', (...args) => this.events.fire('selectionchange', ...args));
    carousel.on('periodchange', (...args) => this.events.fire('periodchange', ...args));
    carousel.on('afterperiodchange', () => this.events.fire('afterperiodchange'));
    this.container.on('activate', () => this.events.fire('activate'));
    dayList.on('itemtap', (...args) => this.events.fire('itemtap', ...args));
    dayList.on('takingtap', (...args) => this.events.fire('takingtap', ...args));
  }

  on<K extends keyof MainEvents>(name: K, handler: (...args: MainEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  initialize(): void {
    this.events.fire('initialize', this);
  }

  /**
   * Week to month or back: the day list hides or shows, the grids and the mode button
   * follow. With `around`, the grids go to the periods around that day, the day selected.
   */
  toogleCalendarViewMode(around?: Date): void {
    const { dayList, carousel } = this.container;
    dayList.hidden = !dayList.hidden;
    carousel.toogleViewMode(around);
    if (this.titleBar) this.titleBar.toogleCalendarMode();
    else Log.error(NS, 'toogleCalendarViewMode', 'no title bar');
  }

  /** The carousel's mode: week or month. */
  get viewMode(): CalendarViewMode {
    return this.container.carousel.viewMode;
  }

  /** The grid on screen. */
  activeGrid(): View | undefined {
    return this.container.carousel.view;
  }

  /** Rebuilds the three grids around the day, with the day selected. */
  selectDate(day: Date): void {
    this.container.carousel.selectDate(day);
  }

  /** After a header arrow moved `grid`: new neighbours around it. */
  changePeriod(grid: View, first: Date, last: Date, direction: PeriodDirection): void {
    this.container.carousel.changePeriod(grid, first, last, direction);
  }

  /** A new day map for the grids, built from these drugs. */
  setDayMap(map: DayMap, drugs: readonly DrugRecord[]): void {
    this.container.carousel.setViewModeData(map, drugs);
  }

  /** The days with a missed taking, as the grids show them. */
  missedDays(): ReadonlySet<string> {
    return this.container.carousel.view?.missedDays ?? new Set();
  }

  setMissedDays(days: ReadonlySet<string>): void {
    this.container.carousel.setMissedDays(days);
  }

  /** The day list is shown (week mode). */
  isDayListShown(): boolean {
    return !this.container.dayList.hidden;
  }

  showDayRows(rows: readonly DayRow[], settled = true): void {
    this.container.dayList.showRows(rows, settled);
  }

  awaitDayRows(latest: () => readonly [rows: readonly DayRow[], settled: boolean]): void {
    this.container.dayList.awaitRows(latest);
  }

  clearDayList(): void {
    this.container.dayList.clear();
  }

  /** The recorded takings: the day list shows their states. */
  setTakings(index: TakingIndex): void {
    this.container.dayList.setTakings(index);
  }

  destroy(): void {
    this.container.carousel.destroy();
  }
}

export { Main as CalendarMain };
