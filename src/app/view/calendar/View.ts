import { html, nothing, render, svg, type TemplateResult } from 'lit';
import { Bus } from '../../../bus/Bus';
import { Intl, ovatrackIntl } from '../../../locale/Intl';
import {
  buildCells,
  Calendar,
  dayKey,
  getViewDate,
  type CalendarCell,
  type CalendarOrientation,
  type CalendarViewMode,
  type DayMap,
} from '../../util/Calendar';
import { formatDate } from '../../util/DateFormat';
import { startOfDay, Tools } from '../../util/Tools';
import { daySide, fittedMetrics, getSpanFontSize, gridMetrics, type SampleSize } from './metrics';
import type { RenderQueue } from './renderQueue';
import './calendar.css';

/** The day box of a cell. */
export const DAY_CELL_CLS = 'dayCell';
/** The hidden sample "20" measured by the fit. */
export const BASE_FS_SIZE_CLS = 'hiddenFontsizeField';
/** A grid built but not laid out yet (calendar.css): its layout waits for a task of its own. */
export const PARKED_CLS = 'calendar-view-parked';
/** A month off screen let into layout with its first three weeks (calendar.css): the rest comes a frame later. */
export const HALF_CLS = 'calendar-view-half';
/** A grid's own class, one of the carousel's. */
export const VIEW_CLS = 'calendar-view';
/** A grid drawn ahead, in the page but unseen, styled and laid out (calendar.css): not one of the carousel's grids. */
export const AHEAD_CLS = 'calendar-view-ahead';

export type PeriodDirection = 'forward' | 'back';

export type ViewEvents = {
  /** A day cell was tapped. */
  selectionchange: [view: View, day: Date, previous: Date | null];
  /** A header arrow moved the grid one period. */
  periodchange: [view: View, first: Date, last: Date, direction: PeriodDirection];
};

export interface ViewConfig {
  viewMode: CalendarViewMode;
  currentDate?: Date | null;
  value?: Date | null;
  viewModeData?: DayMap;
  /** The days ("Y-m-d") with a missed taking; shared like the day map. */
  missedDays?: ReadonlySet<string>;
  /** Always 1: weeks start on Monday. */
  weekStart?: number;
  /** A grid made off screen: its renderings wait in this queue from the first on (see `deferRendering`). */
  deferTo?: RenderQueue<View>;
}

const chevron = (points: string): TemplateResult =>
  html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
    ${svg`<polyline points=${points} fill="none" stroke="currentColor" stroke-width="2.5"
      stroke-linecap="round" stroke-linejoin="round"></polyline>`}
  </svg>`;
const LEFT_ARROW = chevron('15 5 8 12 15 19');
const RIGHT_ARROW = chevron('9 5 16 12 9 19');

const orientationOfScreen = (): CalendarOrientation =>
  typeof window !== 'undefined' && window.innerWidth > window.innerHeight
    ? Calendar.LANDSCAPE_ORIENTATION
    : Calendar.PORTRAIT_ORIENTATION;

/**
 * One grid of the calendar: a month as whole weeks from Monday to Sunday, or one week.
 * Each day shows its number and up to two dots read from the shared day map. The grid
 * renders into its own element (Lit, light DOM) and re-renders each time its size
 * changes: on its first layout, when the screen turns, when the day list hides.
 */
export class View {
  readonly el: HTMLElement;
  viewMode: CalendarViewMode;
  currentDate: Date;
  value: Date | null;
  readonly weekStart = 1;
  viewOrientation: CalendarOrientation | '' = '';
  viewModeData: DayMap;
  missedDays: ReadonlySet<string>;
  cells: CalendarCell[] = [];
  /** The day ("Y-m-d") the cells were made on: today's cell is the one of that day. */
  private cellsDay = '';
  private readonly events = new Bus<ViewEvents>();
  private readonly resizeObserver: ResizeObserver | undefined;
  private destroyed = false;
  /** Set while the grid is off screen: its renderings wait in this queue. */
  private deferTo: RenderQueue<View> | undefined;
  /** A rendering was put off: the element shows an older state of the grid. */
  private stale = false;
  /** The metrics the element was last drawn with (see `metricsKey`); empty before the first. */
  private drawnWith = '';
  /**
   * The browser has laid the grid out (its size observer spoke). Before that a fit would force
   * the layout of the whole page in the rendering's task; the observer's call fits instead, in
   * the frame, after the browser's own layout and before its paint.
   */
  private laidOut = typeof ResizeObserver === 'undefined';

  constructor(config: ViewConfig) {
    this.viewMode = config.viewMode;
    this.value = config.value ? startOfDay(config.value) : null;
    // The reference day: the given one, or else the selected day, or else today.
    this.currentDate = startOfDay(config.currentDate ?? this.value ?? new Date());
    this.viewModeData = config.viewModeData ?? new Map();
    this.missedDays = config.missedDays ?? new Set();
    this.deferTo = config.deferTo;
    this.el = document.createElement('div');
    this.el.className = VIEW_CLS;
    this.el.addEventListener('click', (event) => this.onClick(event));
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        // A grid built ahead, out of the page, is observed too: it is not laid out for all that.
        if (!this.el.isConnected) return;
        this.laidOut = true;
        this.display();
      });
      this.resizeObserver.observe(this.el);
    }
    this.refresh();
  }

  on<K extends keyof ViewEvents>(name: K, handler: (...args: ViewEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  /** Rebuilds the cells from the reference day and the mode. */
  populateStore(): void {
    const now = new Date();
    this.cells = buildCells(this.viewMode, this.currentDate, this.value, now);
    this.cellsDay = dayKey(now);
  }

  /** New cells, rendered with the current day map and metrics. */
  refresh(): void {
    this.populateStore();
    this.renderGrid();
  }

  /**
   * Takes the mode, the days and the marks of `config`, and is drawn again only if one of them
   * differs or the day has changed since its cells were made: a grid drawn ahead that is still
   * right costs nothing to bring in.
   */
  update(config: ViewConfig): void {
    const currentDate = startOfDay(config.currentDate ?? this.currentDate);
    const value = config.value ? startOfDay(config.value) : null;
    const viewModeData = config.viewModeData ?? this.viewModeData;
    const missedDays = config.missedDays ?? this.missedDays;
    if (
      this.viewMode === config.viewMode &&
      this.currentDate.getTime() === currentDate.getTime() &&
      (this.value?.getTime() ?? null) === (value?.getTime() ?? null) &&
      this.viewModeData === viewModeData &&
      this.missedDays === missedDays &&
      this.cellsDay === dayKey(new Date())
    )
      return;
    Object.assign(this, { viewMode: config.viewMode, currentDate, value, viewModeData, missedDays });
    this.refresh();
  }

  setViewMode(viewMode: CalendarViewMode): void {
    this.viewMode = viewMode;
    this.refresh();
  }

  /** The selected day; shown from the next refresh on. */
  setValue(day: Date | null): void {
    this.value = day ? startOfDay(day) : null;
  }

  getValue(): Date | null {
    return this.value;
  }

  /** The days of the first and the last displayed cells. */
  getPeriodMinMaxDate(): { min: Date; max: Date } {
    const first = this.cells[0] as CalendarCell;
    const last = this.cells[this.cells.length - 1] as CalendarCell;
    return { min: first.date, max: last.date };
  }

  /** One period forward (+1) or back (-1), then `periodchange`. */
  refreshDelta(delta: 1 | -1): void {
    this.currentDate = getViewDate(this.currentDate, delta, this.viewMode);
    this.refresh();
    const { min, max } = this.getPeriodMinMaxDate();
    this.events.fire('periodchange', this, min, max, delta > 0 ? 'forward' : 'back');
  }

  /** The grid is on screen, or changed size: takes the screen's orientation, fits once, renders. */
  display(): void {
    if (this.destroyed) return;
    this.viewOrientation = orientationOfScreen();
    this.fitFontSize();
    // A new size alone changes nothing drawn (a switch to the month grows the grid): only
    // new metrics, or a rendering put off, need one; drawing 42 days again would not.
    if (this.stale || this.drawnWith !== this.metricsKey()) this.renderGrid();
  }

  /** What of the size the drawing depends on: the orientation and its metrics. */
  private metricsKey(): string {
    const orientation = this.orientation();
    return orientation + JSON.stringify(gridMetrics[orientation]);
  }

  /**
   * Fits the metrics of the grid's orientation to its day boxes, once per orientation
   * for the whole application. A grid not laid out yet measures nothing and leaves them
   * unfitted, for a later rendering to try again. True when it fitted them now.
   */
  fitFontSize(): boolean {
    const metrics = gridMetrics[this.orientation()];
    // Drawn ahead, the grid has the size of no grid on screen (calendar.css): it fits nothing.
    if (metrics.init || this.el.classList.contains(AHEAD_CLS)) return false;
    const dayBox = this.el.querySelector<HTMLElement>(`tbody .${DAY_CELL_CLS}`);
    const text = dayBox?.firstElementChild as HTMLElement | null | undefined;
    if (!dayBox || !text) return false;
    const W = dayBox.offsetWidth;
    let H = dayBox.offsetHeight;
    let side = W;
    if (this.orientation() === Calendar.LANDSCAPE_ORIENTATION) {
      // Portrait keeps its square boxes; sideways, the box and its number fit the row.
      const rows = this.el.querySelectorAll('tbody tr').length || 1;
      const head = this.el.querySelector<HTMLElement>('thead')?.offsetHeight ?? 0;
      side = daySide(W, (this.el.clientHeight - head) / rows);
      H = Math.min(H, side);
    }
    const s = getSpanFontSize(side, H, Tools.getNumericFontSizeValue(dayBox), (size) =>
      this.getBaseSpanSize(size),
    );
    if (s === 0) return false;
    Object.assign(metrics, fittedMetrics(W, text.offsetHeight, s, side));
    return true;
  }

  /** The sample "20" at a text size: its width and height. */
  getBaseSpanSize(size: number): SampleSize {
    const sample = this.el.querySelector<HTMLElement>(`.${BASE_FS_SIZE_CLS}`);
    if (!sample) return { width: Infinity, height: Infinity };
    sample.style.fontSize = `${size}px`;
    return { width: sample.offsetWidth, height: sample.offsetHeight };
  }

  /**
   * Off screen, the grid's renderings wait in `queue` and run there, each in a task of
   * its own, the latest state only; `undefined` (the grid is on screen) catches up at
   * once and renders at once from then on. Cells and values follow every change at once
   * either way: only the drawing waits.
   */
  deferRendering(queue: RenderQueue<View> | undefined): void {
    const previous = this.deferTo;
    this.deferTo = queue;
    if (queue) {
      if (this.stale || this.isParked()) queue.schedule(this, () => this.catchUp());
      return;
    }
    previous?.cancel(this);
    this.catchUp();
  }

  /**
   * Keeps the built grid out of layout until it catches up (in its queue, or when it is
   * on screen): a new neighbour costs no layout in the task that made it.
   */
  park(): void {
    this.el.classList.add(PARKED_CLS);
    this.deferTo?.schedule(this, () => this.catchUp());
  }

  /**
   * Drawn ahead in the page, unseen and out of reach, yet styled and laid out like a grid on
   * screen (true); or one of the carousel's grids again (false). A grid taken out of the page
   * and put back is styled and laid out anew; one that stays keeps both, so it takes a place
   * on screen at the cost of its new size and its painting alone.
   */
  setAhead(ahead: boolean): void {
    this.el.classList.toggle(VIEW_CLS, !ahead);
    this.el.classList.toggle(AHEAD_CLS, ahead);
    if (ahead) this.el.classList.remove(PARKED_CLS, HALF_CLS);
    // Back among the grids with the size it was laid out at: its size observer may not speak
    // again, so it takes the metrics fitted meanwhile (the screen turned) now.
    else if (this.laidOut) this.display();
  }

  isParked(): boolean {
    return this.el.classList.contains(PARKED_CLS);
  }

  /** Takes the grid out for good: no more renderings or events. */
  destroy(): void {
    this.destroyed = true;
    this.deferTo?.cancel(this);
    this.deferTo = undefined;
    this.resizeObserver?.disconnect();
    this.events.clear();
    this.el.remove();
  }

  private orientation(): CalendarOrientation {
    return this.viewOrientation || Calendar.PORTRAIT_ORIENTATION;
  }

  private renderGrid(): void {
    if (this.destroyed) return;
    if (this.deferTo) {
      this.stale = true;
      this.deferTo.schedule(this, () => this.catchUp());
      return;
    }
    this.renderNow();
  }

  /** Draws what was put off, then lets the grid be laid out; true when it was kept out of layout until now. */
  private catchUp(): boolean {
    if (this.destroyed) return false;
    if (this.stale) this.renderNow();
    const parked = this.isParked();
    this.el.classList.remove(PARKED_CLS);
    // Off screen, a month comes into layout in two frames, its first three weeks then the others,
    // so that no frame lays out and paints a whole grid while a swipe or a switch settles.
    const queue = this.deferTo;
    if (parked && queue && this.cells.length > 21) {
      this.el.classList.add(HALF_CLS);
      queue.schedule(this, () => this.showAllWeeks());
    } else this.el.classList.remove(HALF_CLS);
    return parked;
  }

  /** The weeks kept out of layout by `catchUp` come in; true when there were some. */
  private showAllWeeks(): boolean {
    if (this.destroyed || !this.el.classList.contains(HALF_CLS)) return false;
    this.el.classList.remove(HALF_CLS);
    return true;
  }

  private renderNow(): void {
    this.stale = false;
    render(this.template(), this.el);
    // A fit that measured nothing before (the grid had no size) is tried at every rendering.
    if (this.laidOut && this.fitFontSize()) render(this.template(), this.el);
    this.drawnWith = this.metricsKey();
  }

  private template(): TemplateResult {
    const metrics = gridMetrics[this.orientation()];
    const texts = ovatrackIntl.getToolkitTexts();
    const title = formatDate(this.currentDate, 'F Y');
    const week = this.cells.slice(0, 7);
    const rows: CalendarCell[][] = [];
    for (let i = 0; i < this.cells.length; i += 7) rows.push(this.cells.slice(i, i + 7));
    const dayStyle = `height:${metrics.CELL_HEIGHT}px`;
    const numberStyle = `font-size:${metrics.FS}px;line-height:${metrics.LH}px`;
    const dotStyle = `left:${metrics.DAY_LEFT_POSITION}px;top:${metrics.DAY_TOP_POSITION}px`;
    const missedText = ovatrackIntl.getString('missedTakingDay');
    let index = 0;
    return html`<table class="calendar-table" data-mode=${this.viewMode} aria-label=${title}>
      <thead>
        <tr class="calendar-header">
          <th class="calendar-arrow">
            <button type="button" data-delta="-1" aria-label=${this.periodLabel(-1)}>${LEFT_ARROW}</button>
          </th>
          <th class="calendar-title" colspan="5">${title}</th>
          <th class="calendar-arrow">
            <button type="button" data-delta="1" aria-label=${this.periodLabel(1)}>${RIGHT_ARROW}</button>
          </th>
        </tr>
        <tr class="calendar-day-names">
          ${week.map(
            (cell, i) =>
              html`<th scope="col" abbr=${texts.dayNames[cell.date.getDay()] ?? ''}>
                <span class="calendar-day-name"
                  >${ovatrackIntl.applyFormatsOnString(
                    texts.shortDayNames[cell.date.getDay()] ?? '',
                    Intl.UPPER_CASE,
                  )}</span
                >${i === 3 ? html`<span class=${BASE_FS_SIZE_CLS} aria-hidden="true">20</span>` : nothing}
              </th>`,
          )}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr>
              ${row.map((cell) => {
                const key = dayKey(cell.date);
                const marks = this.viewModeData.get(key);
                return html`<td
                  class="calendar-cell${cell.today ? ' today' : ''}${cell.selected ? ' selected' : ''}${
                    cell.outside ? ' outside' : ''
                  }"
                  data-index=${index++}
                >
                  <button
                    type="button"
                    class=${DAY_CELL_CLS}
                    style=${dayStyle}
                    aria-label=${formatDate(cell.date, 'j F Y')}
                    aria-pressed=${String(cell.selected)}
                    aria-current=${cell.today ? 'date' : nothing}
                  >
                    <span style=${numberStyle}>${cell.date.getDate()}</span>
                  </button>
                  <div class="calendar-dots" style=${dotStyle} aria-hidden="true">
                    <span class="${Calendar.DRUG_CELL} ${marks?.drugCell ?? ''}"></span
                    ><span class="${Calendar.MEETING_CELL} ${marks?.meetingCell ?? ''}"></span>
                  </div>
                  ${
                    this.missedDays.has(key)
                      ? html`<span class="calendar-missed" role="img" aria-label=${missedText}></span>`
                      : nothing
                  }
                </td>`;
              })}
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  /**
   * A header arrow's name: where it leads, in words ("Mois précédent", "Semaine suivante").
   * Not a date: a day's button already bears the name of its day.
   */
  private periodLabel(delta: 1 | -1): string {
    const month = this.viewMode === Calendar.MONTH_VIEW_MODE;
    const key = delta < 0 ? (month ? 'previousMonth' : 'previousWeek') : month ? 'nextMonth' : 'nextWeek';
    return ovatrackIntl.getString(key);
  }

  private onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const arrow = target?.closest<HTMLElement>('[data-delta]');
    if (arrow) {
      this.refreshDelta(arrow.dataset.delta === '-1' ? -1 : 1);
      return;
    }
    const cell = target?.closest<HTMLElement>('td[data-index]');
    const tapped = cell ? this.cells[Number(cell.dataset.index)] : undefined;
    if (!tapped) return;
    const previous = this.value;
    for (const other of this.cells) other.selected = other === tapped;
    this.value = tapped.date;
    this.renderGrid();
    this.events.fire('selectionchange', this, tapped.date, previous);
  }
}
