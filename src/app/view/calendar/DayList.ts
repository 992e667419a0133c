import { html, nothing, render, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { DrugRecord } from '../../model/Drug';
import type { MeetingRecord } from '../../model/Meeting';
import { NotificationRecord } from '../../model/Notification';
import { formatDate } from '../../util/DateFormat';
import {
  EMPTY_TAKING_INDEX,
  MISSED_AFTER_MS,
  takingStatus,
  type TakingIndex,
  type TakingStatus,
} from '../../util/Taking';
import alarmPicture from '../../../resources/images/alarm.svg';
import drugPicture from '../../../resources/images/drug.svg';
import meetingPicture from '../../../resources/images/meeting.svg';
import { yieldToMain } from '../common/yieldToMain';
import './calendar.css';

/**
 * A new day's rows usually arrive within a frame or two: the old rows stay up that long
 * rather than flashing an empty list between two days.
 */
const CLEAR_DELAY_MS = 150;

/** A state that changes with time (a taking becoming missed, a new day) is drawn again within this. */
const MAX_REDRAW_DELAY_MS = 60 * 60 * 1000;

/**
 * Rows that are new to the page come this many at a time, the first ones at once and the
 * next after each frame: a day of many takings builds its rows in short tasks rather than
 * one long one, the top of the list (what is seen first) painted in the first frame.
 */
const ROWS_PER_FRAME = 6;

interface DayRowBase {
  /** The taking, or the meeting's time; null for neither. */
  date: Date | null;
  /** When the row's alarm rings; null for none. */
  alarm: Date | null;
  mainText: string;
  subText: string;
}

/** A row of the list: one taking of a drug (an entry of the day schedule). */
export interface DayDrugRow extends DayRowBase {
  type: typeof NotificationRecord.DRUG_TYPE;
  record: DrugRecord;
}

/** A row of the list: one meeting. */
export interface DayMeetingRow extends DayRowBase {
  type: typeof NotificationRecord.MEETING_TYPE;
  record: MeetingRecord;
}

export type DayRow = DayDrugRow | DayMeetingRow;

export type DayListEvents = {
  itemtap: [list: DayList, index: number, target: EventTarget | null, row: DayRow];
  /** The state button of a drug taking of today or earlier was tapped. */
  takingtap: [list: DayList, row: DayDrugRow, status: TakingStatus];
};

/** The look of each state: its sign (colour comes from the style sheet) and the bundle key of its text alternative. */
const STATES: Readonly<Record<Exclude<TakingStatus, 'future'>, { sign: string; key: string }>> = {
  taken: { sign: '\u2713', key: 'takingStateTaken' },
  skipped: { sign: '\u2715', key: 'takingStateSkipped' },
  missed: { sign: '!', key: 'takingStateMissed' },
  pending: { sign: '', key: 'takingStatePending' },
};

/** The picture of a row, by the row's type. */
const PICTURES: Readonly<Record<string, string>> = {
  [NotificationRecord.DRUG_TYPE]: drugPicture,
  [NotificationRecord.MEETING_TYPE]: meetingPicture,
};

/**
 * The takings and appointments of the selected day, in time order: picture, "H:i" time
 * with the alarm picture, name in bold over the posology or place. Names, posologies and
 * places are the patient's (or the server's) text and are bound as plain text.
 *
 * Left of each drug row of today or earlier stands the state of the taking (taken,
 * not taken, missed once more than 2 hours past, or to confirm), a button of its own
 * (its label names the drug and the time) so that a tap on the row still opens the
 * drug; takings of later days have none.
 */
export class DayList {
  readonly el: HTMLElement;
  private rows: readonly DayRow[] = [];
  private readonly events = new Bus<DayListEvents>();
  private clearTimer: ReturnType<typeof setTimeout> | undefined;
  private takings: TakingIndex = EMPTY_TAKING_INDEX;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many of the rows are in the page (at most); the others follow, a few each frame. */
  private drawn = 0;

  constructor() {
    this.el = document.createElement('div');
    this.el.id = 'calendarDayList';
    this.el.className = 'calendar-day-list';
    this.draw([], false);
  }

  on<K extends keyof DayListEvents>(name: K, handler: (...args: DayListEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  get hidden(): boolean {
    return this.el.hidden === true;
  }

  /** Shown again: what changed while it was hidden is drawn now, before it is seen. */
  set hidden(hidden: boolean) {
    this.el.hidden = hidden;
    if (!hidden && this.drawPending) this.draw(this.rows, this.settled, true);
  }

  /**
   * The rows of the day, in time order; `settled` says that they are the day's built
   * schedule (an empty one then shows its hint).
   */
  showRows(rows: readonly DayRow[], settled = true): void {
    this.cancelClear();
    this.draw(rows, settled);
  }

  /**
   * A new day's rows are on their way: the old rows stay a moment, then `latest` tells
   * what to show if the new ones have not come by then (no blink between two days).
   */
  awaitRows(latest: () => readonly [rows: readonly DayRow[], settled: boolean]): void {
    this.cancelClear();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      this.draw(...latest());
    }, CLEAR_DELAY_MS);
  }

  /** No rows and no hint (a period without the selected day). */
  clear(): void {
    this.cancelClear();
    this.draw([], false);
  }

  /** The rows on screen are the day's built schedule (an empty one then shows its hint). */
  private settled = false;
  /** Rows given while the list was hidden (month mode), not drawn yet. */
  private drawPending = false;

  getRows(): readonly DayRow[] {
    return this.rows;
  }

  /** The recorded takings: the rows show their states from now on. */
  setTakings(takings: TakingIndex): void {
    this.takings = takings;
    this.draw(this.rows);
  }

  /** The state of a drug row now; undefined for a meeting row. */
  statusOf(row: DayRow, now: Date = new Date()): TakingStatus | undefined {
    if (row.type !== NotificationRecord.DRUG_TYPE || !row.date) return undefined;
    return takingStatus(row.record.id, row.date, this.takings, now);
  }

  private cancelClear(): void {
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
  }

  private onTap(index: number, event: Event): void {
    const row = this.rows[index];
    if (row) this.events.fire('itemtap', this, index, event.target, row);
  }

  private onStateTap(index: number): void {
    const row = this.rows[index];
    const status = row ? this.statusOf(row) : undefined;
    if (row?.type === NotificationRecord.DRUG_TYPE && status && status !== 'future')
      this.events.fire('takingtap', this, row, status);
  }

  /** The state button of a row, or the space it takes. */
  private stateOf(row: DayRow, index: number, now: Date): TemplateResult {
    const status = this.statusOf(row, now);
    if (!status || status === 'future') return html`<span class="calendar-row-state-space"></span>`;
    const { sign, key } = STATES[status];
    const time = row.date ? formatDate(row.date, 'H:i') : '';
    return html`<button
      type="button"
      class="calendar-row-state"
      data-status=${status}
      aria-label=${`${ovatrackIntl.getString(key)}, ${row.mainText} ${time}`}
      @click=${() => this.onStateTap(index)}
    >
      <span class="calendar-row-sign" aria-hidden="true">${sign}</span>
    </button>`;
  }

  /** Draws again when the first pending taking of the rows becomes missed (or within the hour). */
  private planRedraw(now: Date): void {
    if (this.redrawTimer !== undefined) clearTimeout(this.redrawTimer);
    this.redrawTimer = undefined;
    let next: number | undefined;
    for (const row of this.rows) {
      if (this.statusOf(row, now) !== 'pending' || !row.date) continue;
      const at = row.date.getTime() + MISSED_AFTER_MS + 1;
      if (next === undefined || at < next) next = at;
    }
    if (next === undefined && !this.rows.some((row) => this.statusOf(row, now) === 'future')) return;
    const delay = Math.min(Math.max(0, (next ?? Infinity) - now.getTime()), MAX_REDRAW_DELAY_MS);
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = undefined;
      if (this.el.isConnected) this.draw(this.rows);
    }, delay);
  }

  /**
   * Shows the rows; `settled` says that they are the day's built schedule, so that an
   * empty one reads "Rien de prévu ce jour-là." rather than a blank area (and a day still
   * being built shows no such hint).
   */
  private draw(rows: readonly DayRow[], settled = this.settled, evenHidden = false): void {
    this.settled = settled;
    this.rows = rows;
    // Hidden (month mode), the list is drawn in a task of its own, or as it shows again if
    // that comes first: a swipe that empties it must not take its rows out of the page in
    // the task that ends the swipe.
    if (this.hidden && !this.drawPending) {
      this.drawPending = true;
      void yieldToMain().then(() => this.drawPending && this.draw(this.rows, this.settled, true));
    }
    if (this.hidden && !evenHidden) return;
    this.drawPending = false;
    // Rows already in the page are only updated, which is cheap; new ones come a few a frame.
    this.drawn = Math.min(rows.length, Math.max(this.drawn, ROWS_PER_FRAME));
    this.paint();
  }

  /** Puts the first `drawn` rows in the page and, if some are left, the next ones after the frame. */
  private paint(): void {
    const { rows, settled, drawn } = this;
    // Right after the frame is painted, in a task of its own, unless other rows were given since.
    if (drawn < rows.length)
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (this.rows !== rows || this.drawn !== drawn) return;
          this.drawn = drawn + ROWS_PER_FRAME;
          this.paint();
        }),
      );
    const shown = rows.slice(0, drawn);
    const alarmText = ovatrackIntl.getString('alarm');
    const now = new Date();
    // The states stand in a column of their own beside the list, row for row (rows are
    // 34 px high): inside the list they would break its list semantics, inside a row
    // they would nest a button in the row's button.
    render(
      html`${
          settled && rows.length === 0
            ? html`<p class="empty-hint calendar-day-empty">
                ${unsafeHTML(ovatrackIntl.getString('emptyDayList'))}
              </p>`
            : nothing
        }
        <div class="calendar-day-lines" ?hidden=${rows.length === 0}>
          <div class="calendar-day-states">${shown.map((row, index) => this.stateOf(row, index, now))}</div>
          <ion-list lines="full" class="calendar-day-rows">
            ${shown.map(
              (row, index) =>
                html`<ion-item
                  class="calendar-row"
                  data-type=${row.type}
                  button
                  detail
                  @click=${(event: Event) => this.onTap(index, event)}
                >
                  <span class="calendar-row-icon" slot="start"
                    ><img src=${PICTURES[row.type] ?? ''} alt="" width="20" height="20"
                  /></span>
                  <span class="calendar-row-time"
                    >${row.date ? formatDate(row.date, 'H:i') : ''}${
                      row.alarm
                        ? html`<img src=${alarmPicture} alt=${alarmText} width="15" height="15" />`
                        : nothing
                    }</span
                  >
                  <span class="calendar-row-text"
                    ><span class="calendar-row-main">${row.mainText}</span
                    ><span class="calendar-row-sub">${row.subText}</span></span
                  >
                </ion-item>`,
            )}
          </ion-list>
        </div>`,
      this.el,
    );
    this.planRedraw(now);
  }
}
