import { html, nothing, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import { Notification as NotificationModel } from '../../model/Notification';
import type { DayScheduleEntry, DrugsAndMeetings } from '../../store/DrugsAndMeetings';
import { formatDate } from '../../util/DateFormat';
import { Log } from '../../util/Log';
import alarmPicture from '../../../resources/images/alarm.svg';
import drugPicture from '../../../resources/images/drug.svg';
import meetingPicture from '../../../resources/images/meeting.svg';
import './calendar.css';

const NS = 'Ovatrack2.view.calendar.DayList';

/**
 * A new day's rows usually arrive within a frame or two: the old rows stay up that long
 * rather than flashing an empty list between two days.
 */
const CLEAR_DELAY_MS = 150;

export type DayListEvents = {
  itemtap: [list: DayList, index: number, target: EventTarget | null, row: DayScheduleEntry];
};

/** The picture of a row, by the row's type. */
const PICTURES: Readonly<Record<string, string>> = {
  [NotificationModel.DRUG_TYPE]: drugPicture,
  [NotificationModel.MEETING_TYPE]: meetingPicture,
};

/**
 * The takings and appointments of the selected day, in time order: picture, "H:i" time
 * with the alarm picture, name in bold over the posology or place. Names, posologies and
 * places are the patient's (or the server's) text and are bound as plain text.
 */
export class DayList {
  readonly el: HTMLElement;
  store: DrugsAndMeetings | undefined;
  private rows: readonly DayScheduleEntry[] = [];
  private readonly events = new Bus<DayListEvents>();
  private unsubscribe: (() => void) | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.el = document.createElement('div');
    this.el.id = 'calendarDayList';
    this.el.className = 'calendar-day-list';
    this.draw([]);
  }

  on<K extends keyof DayListEvents>(name: K, handler: (...args: DayListEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  get hidden(): boolean {
    return this.el.hidden === true;
  }

  set hidden(hidden: boolean) {
    this.el.hidden = hidden;
  }

  /** The list shows this store's rows from now on, each time it has built them. */
  setStore(store: DrugsAndMeetings): void {
    this.listenTo(store);
    this.cancelClear();
    if (store.getCount() > 0 || store.isFullLoaded) {
      this.draw(store.records, store.isFullLoaded);
      return;
    }
    // Building: the rows come with its `fullloaded`; if they never come, the list empties.
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      if (this.store === store) this.draw(store.records, store.isFullLoaded);
    }, CLEAR_DELAY_MS);
  }

  /** Reloads the store; the list draws the rows once they are built. */
  refresh(): void {
    const store = this.store;
    if (!store) {
      Log.error(NS, 'refresh', 'no store');
      return;
    }
    store.load();
  }

  /** Empties the store (filters cleared) and the list, and refreshes: no rows. */
  reset(): void {
    const store = this.store;
    this.cancelClear();
    this.draw([]);
    if (!store) return;
    // A load in flight then reads the emptied stores and cleared filters: it brings no rows.
    store.reset();
    store.load();
  }

  getRows(): readonly DayScheduleEntry[] {
    return this.rows;
  }

  private listenTo(store: DrugsAndMeetings): void {
    this.unsubscribe?.();
    this.store = store;
    this.unsubscribe = store.on('fullloaded', (built, entries) => {
      if (built !== this.store) return;
      this.cancelClear();
      this.draw(entries, true);
    });
  }

  private cancelClear(): void {
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
  }

  private onTap(index: number, event: Event): void {
    const row = this.rows[index];
    if (row) this.events.fire('itemtap', this, index, event.target, row);
  }

  /**
   * Shows the rows; `settled` says that they are the day's built schedule, so that an
   * empty one reads "Rien de prévu ce jour-là." rather than a blank area (and a day still
   * being built shows no such hint).
   */
  private draw(rows: readonly DayScheduleEntry[], settled = false): void {
    this.rows = rows;
    const alarmText = ovatrackIntl.getString('alarm');
    render(
      html`${
          settled && rows.length === 0
            ? html`<p class="empty-hint calendar-day-empty">
                ${unsafeHTML(ovatrackIntl.getString('emptyDayList'))}
              </p>`
            : nothing
        }<ion-list lines="full" class="calendar-day-rows" ?hidden=${rows.length === 0}>
          ${rows.map(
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
        </ion-list>`,
      this.el,
    );
  }
}
