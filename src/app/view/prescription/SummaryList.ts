import { html, nothing, render, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { Model } from '../../model/Model';
import type { Store } from '../../store/Store';
import { Log } from '../../util/Log';
import { startOfDay } from '../../util/Tools';
import './prescription.css';

export type SummaryListEvents<R extends Model, Row> = {
  itemtap: [list: SummaryList<R, Row>, index: number, target: EventTarget | null, row: Row];
};

/** The filter of a summary store; its value moves to the new day at every refresh. */
export interface DayFilter<R> {
  readonly filterFn: (record: R, value: unknown) => boolean;
  value: Date;
}

/** Waits for the reference items of every record of a store (the util `waitAllDataLoaded`). */
export type WaitForItems<R> = (
  store: { readonly records: readonly R[] },
  attempt: number,
  callback: () => void,
  scope?: unknown,
  onGiveUp?: () => void,
) => void;

export interface SummaryListSetup<R extends Model> {
  readonly id: string;
  readonly store: Store<R>;
  readonly filter: DayFilter<R>;
  readonly waitAllDataLoaded: WaitForItems<R>;
  readonly today?: Date;
}

/**
 * One list of the summary: a store filtered from `filterDate` (today at midnight), its
 * rows rebuilt once per refresh, drawn as a rounded list with a disclosure arrow per row.
 * The store loads at creation and at each `refresh`; a load that no refresh asked for,
 * or one overtaken by a later refresh, leaves the rows alone. When the reference items
 * never arrive the previous rows stay.
 */
export abstract class SummaryList<R extends Model, Row> {
  readonly el: HTMLElement;
  readonly store: Store<R>;
  filterDate: Date;
  private readonly filter: DayFilter<R>;
  private readonly waitAllDataLoaded: WaitForItems<R>;
  private readonly events = new Bus<SummaryListEvents<R, Row>>();
  private rows: readonly Row[] = [];
  /** The latest refresh: only its load and its wait may draw. */
  private generation = 0;

  protected constructor(
    private readonly namespace: string,
    setup: SummaryListSetup<R>,
  ) {
    this.el = document.createElement('div');
    this.el.id = setup.id;
    this.el.className = 'prescription-list';
    this.store = setup.store;
    this.filter = setup.filter;
    this.waitAllDataLoaded = setup.waitAllDataLoaded;
    this.filterDate = startOfDay(setup.today ?? new Date());
    this.filter.value = this.filterDate;
    this.draw([]);
    this.refresh(setup.today);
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

  /** Moves the filter to the day of `now` (at midnight), reloads the store and rebuilds the rows. */
  refresh(now: Date = new Date()): void {
    const generation = ++this.generation;
    const filterDate = startOfDay(now);
    this.filterDate = filterDate;
    this.filter.value = filterDate;
    this.store.load(
      {},
      () => {
        if (generation !== this.generation) return;
        void this.prepare().then(() => {
          if (generation !== this.generation) return;
          this.waitAllDataLoaded(
            this.store,
            0,
            () => {
              if (generation === this.generation)
                this.draw(this.buildRows(this.store.records, filterDate), true);
            },
            this,
            () => Log.warn(this.namespace, 'refresh', 'reference items missing: rows left as they were'),
          );
        });
      },
      (error) => Log.error(this.namespace, 'refresh', error instanceof Error ? error.message : String(error)),
    );
  }

  /** What the rows need besides the records, read once the store has loaded; never rejects. */
  protected prepare(): Promise<void> {
    return Promise.resolve();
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
