import { html, nothing, render, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { Model } from '../../model/Model';
import { startOfDay } from '../../util/Tools';
import './prescription.css';

export type SummaryListEvents<R extends Model, Row> = {
  itemtap: [list: SummaryList<R, Row>, index: number, target: EventTarget | null, row: Row];
};

export interface SummaryListSetup {
  readonly id: string;
  readonly today?: Date;
}

/**
 * One list of the summary: the records of today (at midnight, `filterDate`) or later
 * that the controller hands it, as rows drawn in a rounded list with a disclosure arrow
 * per row. Before its first records it shows nothing.
 */
export abstract class SummaryList<R extends Model, Row> {
  readonly el: HTMLElement;
  filterDate: Date;
  private readonly events = new Bus<SummaryListEvents<R, Row>>();
  private rows: readonly Row[] = [];

  protected constructor(setup: SummaryListSetup) {
    this.el = document.createElement('div');
    this.el.id = setup.id;
    this.el.className = 'prescription-list';
    this.filterDate = startOfDay(setup.today ?? new Date());
    this.draw([]);
  }

  on<K extends keyof SummaryListEvents<R, Row>>(
    name: K,
    handler: (...args: SummaryListEvents<R, Row>[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  getRows(): readonly Row[] {
    return this.rows;
  }

  /** The rows of these records, from the day `filterDate` on (an empty list says so). */
  show(records: readonly R[], filterDate: Date): void {
    this.filterDate = filterDate;
    this.draw(this.buildRows(records, filterDate), true);
  }

  /** The rows of the loaded records, in display order. */
  protected abstract buildRows(records: readonly R[], filterDate: Date): Row[];

  /** The content of one row (inside its item); patient and server text bound as text. */
  protected abstract renderRow(row: Row): TemplateResult;

  /** The bundle key of the short hint an empty list shows under its band. */
  protected abstract emptyHintKey(): string;

  private onTap(index: number, event: Event): void {
    const row = this.rows[index];
    if (row !== undefined) this.events.fire('itemtap', this, index, event.target, row);
  }

  /** `settled`: the rows of a finished refresh, so that an empty list may say so. */
  private draw(rows: readonly Row[], settled = false): void {
    this.rows = rows;
    // An empty list shows a short hint under its band, not an empty rounded box; before
    // its first load it shows nothing.
    render(
      rows.length === 0
        ? settled
          ? html`<p class="empty-hint prescription-empty">
              ${unsafeHTML(ovatrackIntl.getString(this.emptyHintKey()))}
            </p>`
          : nothing
        : html`<ion-list inset lines="full" class="prescription-rows">
            ${rows.map(
              (row, index) =>
                html`<ion-item
                  class="prescription-row"
                  button
                  detail
                  @click=${(event: Event) => this.onTap(index, event)}
                  >${this.renderRow(row)}</ion-item
                >`,
            )}
          </ion-list>`,
      this.el,
    );
  }
}
