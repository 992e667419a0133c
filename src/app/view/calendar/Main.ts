import { Bus } from '../../../bus/Bus';
import { Log } from '../../util/Log';
import type { CardPanel } from '../common/CardPanel';
import type { TitleBar } from '../common/TitleBar';
import { Container } from './Container';

const NS = 'Ovatrack2.view.calendar.Main';

export type MainEvents = {
  /** The tab is built: the controller starts it. */
  initialize: [main: Main];
};

/** What the calendar tab is made in: its title bar and card panel. */
export interface CalendarTab {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

/**
 * The calendar tab: the common title bar over a card panel whose first card is the
 * calendar container; the tab's drug and meeting forms are the other cards.
 */
export class Main {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
  readonly container: Container;
  private readonly events = new Bus<MainEvents>();

  constructor(tab: CalendarTab, today: Date = new Date()) {
    this.titleBar = tab.titleBar;
    this.cardPanel = tab.cardPanel;
    this.container = new Container(today);
    // The container takes the place of the card standing for it, in front of any other card.
    this.cardPanel.setFirst(this.container);
  }

  on<K extends keyof MainEvents>(name: K, handler: (...args: MainEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  initialize(): void {
    this.events.fire('initialize', this);
  }

  /** Week to month or back: the day list hides or shows, the grids and the mode button follow. */
  toogleCalendarViewMode(): void {
    const { dayList, carousel } = this.container;
    dayList.hidden = !dayList.hidden;
    carousel.toogleViewMode();
    if (this.titleBar) this.titleBar.toogleCalendarMode();
    else Log.error(NS, 'toogleCalendarViewMode', 'no title bar');
  }
}
