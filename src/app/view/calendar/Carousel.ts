import type { Swiper } from 'swiper';
import 'swiper/css';
import { Bus } from '../../../bus/Bus';
import type { DrugRecord } from '../../model/Drug';
import { Calendar, getViewDate, type CalendarViewMode, type DayMap } from '../../util/Calendar';
import { Log } from '../../util/Log';
import { startOfDay } from '../../util/Tools';
import { idleSlices } from '../common/later';
import { RenderQueue } from './renderQueue';
import { View, type PeriodDirection, type ViewConfig } from './View';

const NS = 'Ovatrack2.view.calendar.Carousel';

/** How long a settling swipe takes, ms. */
const SWIPE_SPEED_MS = 300;
/** A drag moves the grids once it has gone this far, px; less is a tap. */
const DRAG_THRESHOLD_PX = 5;
/** The class by which the swipe code knows its slides: the grid drawn ahead for a switch goes without. */
const SLIDE_CLS = 'swiper-slide';
/** The longest wait for the first marks before the swipe code is set up. */
const SWIPE_CODE_WAIT_MS = 300;

export type CarouselEvents = {
  /** A day was tapped in one of the grids. */
  selectionchange: [grid: View, day: Date, previous: Date | null];
  /** A header arrow moved the active grid. */
  periodchange: [grid: View, first: Date, last: Date, direction: PeriodDirection];
  /** After every swipe and every header-arrow move. */
  afterperiodchange: [carousel: Carousel];
};

interface CarouselViewConfig {
  viewMode: CalendarViewMode;
  currentDate: Date;
  value: Date;
  weekStart: 1;
}

/**
 * Three grids side by side, previous, current and next period, the middle one active and
 * the only one on screen. A swipe follows the finger; once it settles on a neighbour, the
 * grid at the far end goes and a new one is made on the other side, so that the active
 * grid is again in the middle. The swipe code (Swiper) is loaded on its own after the
 * grids are up: until then the middle grid shows and the header arrows work.
 *
 * Only the middle grid is drawn in the task that changes it. The grids beside it are
 * built (new ones at once, with their marks) but laid out, and drawn again after a
 * change, in tasks of their own right after; a finger coming down on the carousel
 * catches them all up first, so that a drag never uncovers an old grid.
 */
export class Carousel {
  readonly el: HTMLElement;
  viewMode: CalendarViewMode = Calendar.DAY_VIEW_MODE;
  items: View[] = [];
  /** The active grid. */
  view: View | undefined;
  readonly viewConfig: CarouselViewConfig;
  /** The drugs the day map was built from, as the controller handed them. */
  drugs: readonly DrugRecord[] = [];
  /** Settles once the grids have had their first day map: their marks are drawn. */
  readonly marked: Promise<void>;
  private onMarked!: () => void;

  private readonly wrapper: HTMLElement;
  private readonly events = new Bus<CarouselEvents>();
  private swiper: Swiper | undefined;
  /** Set while the grids are put back in place: Swiper's events then are not swipes. */
  private reseating = false;
  private destroyed = false;
  /** The renderings of the grids off screen, put off to tasks of their own. */
  private readonly renderQueue = new RenderQueue<View>();
  /**
   * The grids the next swipe will want beyond each end (-1 back, 1 forward), drawn ahead in idle
   * time and kept out of the page: a swipe that settles only puts one in, brought up to date
   * (Lit then changes only what differs), instead of building its days in the frame that ends
   * the swipe.
   */
  private readonly spares: { [end: number]: View } = {};
  /**
   * The middle grid of the other mode, drawn ahead in idle time: the month of the active week,
   * or, in month mode, today's week with today selected (where "Auj." leads). It waits in the
   * page after the grids, unseen, out of reach and no slide of the swipe code, but styled and
   * laid out at the size of the middle grid (calendar.css). A switch of modes that wants it puts
   * it in place of the middle grid, which then stands for the way back, instead of drawing the
   * new mode's days in the task of the tap; as it stays in the page, the frame of the tap only
   * sizes and paints it, instead of styling and laying out a whole month.
   */
  private modeSpare: View | undefined;
  /** A plan of work ahead waits for the render queue to run dry (see `planAhead`). */
  private planning = false;
  /** Work ahead, each piece in an idle slice of its own (a second at most), in order. */
  private readonly ahead = idleSlices(1000);

  constructor(today: Date = new Date()) {
    this.marked = new Promise((resolve) => (this.onMarked = resolve));
    const day = startOfDay(today);
    this.viewConfig = { viewMode: this.viewMode, currentDate: day, value: day, weekStart: 1 };
    this.el = document.createElement('div');
    this.el.className = 'calendar-carousel swiper';
    this.el.id = 'calendarCarousel';
    this.wrapper = document.createElement('div');
    this.wrapper.className = 'swiper-wrapper';
    this.el.append(this.wrapper);
    // Before Swiper's own listener: the grids a drag may uncover are drawn first.
    this.el.addEventListener('pointerdown', () => this.renderQueue.flush(), { capture: true, passive: true });
    this.initViews();
    // The swipe code is set up once the first marks have had their frame (or, without marks,
    // a little after): its evaluation and measuring (about 15 ms) would otherwise land between
    // the frame that shows the calendar and the one that paints it, when the code comes then.
    const settled = Promise.race([
      this.marked,
      new Promise((resolve) => setTimeout(resolve, SWIPE_CODE_WAIT_MS)),
    ]);
    void settled
      .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
      .then(() => import('swiper'))
      .then(
        ({ Swiper }) => this.attachSwiper(Swiper),
        (error: unknown) => Log.error(NS, 'constructor', `swipe code not loaded: ${String(error)}`),
      );
  }

  on<K extends keyof CarouselEvents>(name: K, handler: (...args: CarouselEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  /** The reference day `i` periods away in the current mode. */
  getViewDate(day: Date, i: number): Date {
    return getViewDate(day, i, this.viewMode);
  }

  /** The settings of a new grid for a reference day, with the active grid's day map. */
  getViewConfig(day: Date): ViewConfig {
    return {
      ...this.viewConfig,
      currentDate: day,
      viewModeData: this.view?.viewModeData ?? new Map(),
      missedDays: this.view?.missedDays ?? new Set(),
    };
  }

  /** Three new grids around the reference day of `viewConfig`, the middle one active. */
  initViews(): void {
    const origin = this.viewConfig.currentDate;
    const configs = [-1, 0, 1].map((i) => this.getViewConfig(this.getViewDate(origin, i)));
    for (const grid of this.items) grid.destroy();
    // Drawn when placed: the middle one at once, the others in their own tasks.
    this.items = configs.map((config) => this.createView({ ...config, deferTo: this.renderQueue }));
    this.view = this.items[1];
    this.wrapper.replaceChildren(...this.items.map((grid) => grid.el));
    this.reseat();
  }

  /**
   * The three periods around the day, with the day selected (not a swipe). The grids in
   * place take them: drawn again (the middle one at once, the others in their own tasks),
   * not made anew.
   */
  selectDate(day: Date): void {
    const start = startOfDay(day);
    this.viewConfig.currentDate = start;
    this.viewConfig.value = start;
    const mode = this.viewMode;
    const spared = this.putModeSpare({ ...this.getViewConfig(start), value: start });
    this.items.forEach((grid, p) => {
      if (p === 1 && spared) return;
      // Beside the middle grid, a grid to be drawn anew in its own task stays out of layout and
      // paint until then: the frame that shows the change lays out the middle grid alone.
      if (p !== 1) grid.park();
      grid.setValue(day);
      grid.currentDate = getViewDate(start, p - 1, mode);
      grid.setViewMode(mode);
    });
    this.reseat();
  }

  /**
   * Week to month or month to week, around the active grid's reference day; the grids keep
   * their marks. With `around`, the grids go to the periods around that day instead, the
   * day selected (back to today's week): one drawing, not one per step.
   */
  toogleViewMode(around?: Date): void {
    const mode = this.viewMode === Calendar.DAY_VIEW_MODE ? Calendar.MONTH_VIEW_MODE : Calendar.DAY_VIEW_MODE;
    this.viewMode = mode;
    this.viewConfig.viewMode = mode;
    if (around) {
      this.selectDate(around);
      return;
    }
    const reference = this.view?.currentDate ?? this.viewConfig.currentDate;
    this.putModeSpare({ ...this.getViewConfig(reference), value: this.view?.getValue() ?? null });
    this.items.forEach((grid, p) => {
      if (grid.viewMode === mode) return;
      // Out of layout until drawn anew, as in `selectDate`.
      if (p !== 1) grid.park();
      grid.currentDate = getViewDate(reference, p - 1, mode);
      grid.setViewMode(mode);
    });
    this.reseat();
  }

  /** After a header arrow moved `grid`: new neighbours around it. */
  changePeriod(grid: View, _first: Date, _last: Date, _direction: PeriodDirection): void {
    const [previous, next] = ([-1, 1] as const).map((i) =>
      this.createView({ ...this.getViewConfigFor(grid, i), deferTo: this.renderQueue }),
    ) as [View, View];
    for (const item of this.items) if (item !== grid) item.destroy();
    this.items = [previous, grid, next];
    this.view = grid;
    this.wrapper.replaceChildren(...this.items.map((item) => item.el));
    this.reseat();
    this.events.fire('afterperiodchange', this);
  }

  /** A new day map for the three grids, each refreshed; `drugs`, the records it was built from. */
  setViewModeData(viewModeData: DayMap, drugs: readonly DrugRecord[] = this.drugs): void {
    this.drugs = drugs;
    for (const grid of this.items) {
      grid.viewModeData = viewModeData;
      grid.refresh();
    }
    this.onMarked();
  }

  /** The days with a missed taking, for the three grids, each refreshed. */
  setMissedDays(missedDays: ReadonlySet<string>): void {
    for (const grid of this.items) {
      grid.missedDays = missedDays;
      grid.refresh();
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.renderQueue.clear();
    for (const spare of Object.values(this.spares)) spare.destroy();
    this.modeSpare?.destroy();
    this.swiper?.destroy(true, false);
    for (const grid of this.items) grid.destroy();
    this.items = [];
    this.events.clear();
  }

  private getViewConfigFor(grid: View, i: number): ViewConfig {
    return {
      ...this.getViewConfig(this.getViewDate(grid.currentDate, i)),
      viewModeData: grid.viewModeData,
      missedDays: grid.missedDays,
    };
  }

  /** The grid one period beyond the end `i` of the grids: its spare brought up to date, or a new one. */
  private takeSpare(i: 1 | -1, config: ViewConfig): View {
    const spare = this.spares[i];
    delete this.spares[i];
    if (spare?.viewMode !== config.viewMode) {
      spare?.destroy();
      return this.createView(config);
    }
    spare.update(config);
    return spare;
  }

  /**
   * The middle grid for `config` (of the carousel's new mode) from the grid drawn ahead for
   * the switch, when it is of that mode and period: brought up to date (the marks, the day
   * selected since) and put in place of the middle grid, which is kept, out of the page, for
   * the way back. True when it was put in.
   */
  private putModeSpare(config: ViewConfig): boolean {
    const spare = this.modeSpare;
    const middle = this.items[1];
    const day = (d: Date | null | undefined) => (d ? startOfDay(d).getTime() : null);
    // Drawn for another period: the grids in place take the change.
    if (
      !spare ||
      !middle ||
      spare.viewMode !== config.viewMode ||
      day(spare.currentDate) !== day(config.currentDate)
    )
      return false;
    spare.update(config);
    middle.park();
    if (spare.el.parentElement === this.wrapper) {
      // In the page, laid out, after the grids: the grid after the middle one moves round it,
      // not the grid drawn ahead (a moved grid is styled and laid out anew).
      middle.el.remove();
      const next = this.items[2];
      if (next && spare.el.nextElementSibling !== next.el) spare.el.after(next.el);
    } else middle.el.replaceWith(spare.el);
    spare.setAhead(false);
    spare.el.classList.add(SLIDE_CLS);
    this.items[1] = spare;
    this.view = spare;
    this.modeSpare = middle;
    return true;
  }

  /** The grid drawn ahead for a switch, when it waits in the page (after the grids). */
  private aheadInPage(): HTMLElement | null {
    const el = this.modeSpare?.el;
    return el?.parentElement === this.wrapper ? el : null;
  }

  /** What the next switch of modes will want in the middle: see `modeSpare`. */
  private modeSpareConfig(): ViewConfig | undefined {
    const middle = this.items[1];
    if (!middle) return undefined;
    const month = this.viewMode === Calendar.MONTH_VIEW_MODE;
    const today = startOfDay(new Date());
    return {
      ...this.getViewConfigFor(middle, 0),
      viewMode: month ? Calendar.DAY_VIEW_MODE : Calendar.MONTH_VIEW_MODE,
      currentDate: month ? today : middle.currentDate,
      value: month ? today : middle.getValue(),
    };
  }

  /**
   * In idle time, one piece a slice, once the grids in place are all laid out: the spares of
   * both ends. Pieces of an earlier plan still to come find their work done and cost little.
   */
  private planAhead(): void {
    if (this.planning) return;
    this.planning = true;
    this.renderQueue.whenDrained(() => {
      this.planning = false;
      if (this.destroyed) return;
      for (const i of [-1, 1] as const)
        this.ahead(() => {
          const end = this.items[i + 1];
          const value = this.view?.getValue() ?? this.viewConfig.value;
          if (end) this.spares[i] = this.takeSpare(i, { ...this.getViewConfigFor(end, i), value });
        });
      this.planModeSpare();
    });
  }

  /** In idle time: the grid of the other mode for the middle (see `modeSpare`). */
  private planModeSpare(): void {
    this.ahead(() => {
      const config = this.modeSpareConfig();
      if (!config) return;
      let spare = this.modeSpare;
      if (spare?.viewMode === config.viewMode) spare.update(config);
      else {
        spare?.destroy();
        spare = this.modeSpare = this.createView(config);
      }
      // After the grids, unseen: laid out in the next frame, idle too, not in the switch's.
      spare.setAhead(true);
      spare.el.classList.remove(SLIDE_CLS);
      if (spare.el.parentElement !== this.wrapper) this.wrapper.append(spare.el);
    });
  }

  private createView(config: ViewConfig): View {
    const grid = new View(config);
    grid.el.classList.add(SLIDE_CLS);
    grid.park();
    grid.on('selectionchange', (g, day, previous) => this.onSelectionChange(g, day, previous));
    grid.on('periodchange', (...args) => this.events.fire('periodchange', ...args));
    return grid;
  }

  /** Every grid takes the tapped day; the tapped one shows it at once, the others at their next refresh. */
  private onSelectionChange(grid: View, day: Date, previous: Date | null): void {
    for (const item of this.items) item.setValue(day);
    this.events.fire('selectionchange', grid, day, previous);
    this.planModeSpare();
  }

  private attachSwiper(SwiperClass: typeof Swiper): void {
    if (this.destroyed) return;
    this.swiper = new SwiperClass(this.el, {
      initialSlide: 1,
      speed: SWIPE_SPEED_MS,
      threshold: DRAG_THRESHOLD_PX,
      // The grids' own buttons must take taps; a drag that moved suppresses the click.
      preventClicks: true,
      on: {
        slideChangeTransitionStart: () => this.onSwipeSettling(),
        transitionEnd: () => this.onSwipeSettled(),
      },
    });
    this.el.dataset.swipeReady = 'true';
    this.planAhead();
  }

  /**
   * A released swipe is on its way to a neighbour: the grid it goes to takes the taps and the
   * other two go inert now, while the browser moves the grids on its own, so that the frame
   * that ends the swipe does not restyle two whole grids for it.
   */
  private onSwipeSettling(): void {
    const swiper = this.swiper;
    if (!swiper || this.reseating) return;
    const index = swiper.activeIndex;
    if (!this.items[index]) return;
    this.items.forEach((grid, i) => grid.el.toggleAttribute('inert', i !== index));
  }

  /** A swipe came to rest: on a neighbour, the grids move round by one. */
  private onSwipeSettled(): void {
    const swiper = this.swiper;
    if (!swiper || this.reseating) return;
    const index = swiper.activeIndex;
    const active = this.items[index];
    if (index === 1 || !active) return;
    // Every grid holds the same selected day, the grid that was active before the swipe too.
    const selected = this.view?.getValue() ?? this.viewConfig.value;
    const make = (i: 1 | -1): View =>
      this.takeSpare(i, { ...this.getViewConfigFor(active, i), value: selected });
    // The grid that was active stays laid out and painted: kept out of layout until a task of
    // its own, it would be laid out and painted all over again there, for its new state (inert)
    // alone, which costs far less where it is.
    if (index > 1) {
      this.items.shift()?.destroy();
      const next = make(1);
      this.items.push(next);
      // Before the grid drawn ahead for a switch, which stays last and in place.
      this.wrapper.insertBefore(next.el, this.aheadInPage());
    } else {
      this.items.pop()?.destroy();
      const previous = make(-1);
      this.items.unshift(previous);
      this.wrapper.prepend(previous.el);
    }
    this.view = active;
    this.reseat();
    this.events.fire('afterperiodchange', this);
  }

  /**
   * Puts the active grid back in the middle without animation, and keeps the grids off
   * screen out of reach of taps and assistive technologies.
   */
  private reseat(): void {
    this.items.forEach((grid, i) => {
      grid.el.toggleAttribute('inert', i !== 1);
      grid.deferRendering(i === 1 ? undefined : this.renderQueue);
    });
    const swiper = this.swiper;
    if (!swiper) return;
    this.reseating = true;
    try {
      // Not measured yet (the carousel had no size when Swiper came): the full update.
      if (swiper.size > 0) {
        // The carousel keeps its width (a resize is Swiper's own to follow): only the slides
        // are taken again. A full update would measure the carousel, which lays the whole
        // screen out in this task, new grids included, before the browser's own frame does.
        swiper.updateSlides();
        swiper.updateProgress();
        swiper.updateSlidesClasses();
      } else swiper.update();
      swiper.slideTo(1, 0, false);
    } finally {
      this.reseating = false;
    }
    this.planAhead();
  }
}
