import { database } from '../../db/connection';
import type { FieldValue } from '../../db/codec';
import { deleteRow, selectRows, type EqualityFilter, type Sorter } from '../../db/operations';
import type { SqlSession } from '../../platform/sqlite/contract';
import { fromRow, type Model, type RecordType } from '../model/Model';
import { persist, settle, type Failure, type Success } from '../model/storage';

/** A test applied to each loaded record together with a value. */
export interface FunctionFilter<R> {
  readonly filterFn: (record: R, value: unknown) => boolean;
  readonly value?: unknown;
}

export type Filter<R> = EqualityFilter | FunctionFilter<R>;

export interface LoadOptions<R> {
  readonly filters?: readonly Filter<R>[];
  readonly sorters?: readonly Sorter[];
  readonly pageSize?: number;
}

/** Stores load everything that matches: paging is there only for callers that ask. */
export const DEFAULT_PAGE_SIZE = 1_000_000;

type LoadListener<R extends Model> = (store: Store<R>, records: R[]) => void;
type WriteListener<R extends Model> = (store: Store<R>) => void;

const isFunctionFilter = <R>(filter: Filter<R>): filter is FunctionFilter<R> => 'filterFn' in filter;

/**
 * A loaded collection of records of one type. Every instance is independent. Changes
 * made through `add`, `remove` and the records themselves reach the database at `sync`.
 */
export class Store<R extends Model> {
  protected items: R[] = [];
  private removed: R[] = [];
  private readonly loadListeners: LoadListener<R>[] = [];
  private readonly writeListeners: WriteListener<R>[] = [];

  constructor(
    readonly type: RecordType<R>,
    protected readonly defaults: LoadOptions<R> = {},
  ) {}

  get records(): readonly R[] {
    return this.items;
  }

  getCount(): number {
    return this.items.length;
  }

  getAt(index: number): R | undefined {
    return this.items[index];
  }

  /** The filters applied to every load of this store (a caller may change their values). */
  getFilters(): readonly Filter<R>[] {
    return this.defaults.filters ?? [];
  }

  onLoad(listener: LoadListener<R>): void {
    this.loadListeners.push(listener);
  }

  onWrite(listener: WriteListener<R>): void {
    this.writeListeners.push(listener);
  }

  /** Orders records in memory, when the database's ordering is not the one wanted. */
  protected arrange(records: R[]): R[] {
    return records;
  }

  /** Reads the database again and replaces the content with what matches. */
  load(options: LoadOptions<R> = {}, success?: Success<R[]>, failure?: Failure): void {
    settle(
      Promise.resolve().then(() => this.fetch(database(), options)),
      (records) => {
        this.items = records;
        this.removed = [];
        for (const listener of [...this.loadListeners]) listener(this, records);
        success?.(records);
      },
      failure,
      'load',
    );
  }

  /** The same load, as a promise over a given session (inside a transaction). */
  async fetch(s: SqlSession, options: LoadOptions<R> = {}): Promise<R[]> {
    const filters = [...(this.defaults.filters ?? []), ...(options.filters ?? [])];
    const equality = filters.filter((f): f is EqualityFilter => !isFunctionFilter(f));
    const tests = filters.filter(isFunctionFilter);
    const pageSize = options.pageSize ?? this.defaults.pageSize ?? DEFAULT_PAGE_SIZE;
    const rows = await selectRows(s, this.type.def, {
      filters: equality,
      sorters: options.sorters ?? this.defaults.sorters ?? [],
      // With tests to apply in memory, the page is cut after them.
      limit: tests.length ? undefined : pageSize,
    });
    let records = rows.map((row) => fromRow(this.type, row));
    for (const test of tests) records = records.filter((record) => test.filterFn(record, test.value));
    return this.arrange(records).slice(0, pageSize);
  }

  /** Adds records; new ones (without id) are inserted at the next sync, in this order. */
  add(...records: R[]): R[] {
    for (const record of records) this.prepareAdded(record);
    this.items = this.arrange([...this.items, ...records]);
    return records;
  }

  /** Hook for stores that set a field on every record added (a father's id). */
  protected prepareAdded(record: R): void {
    void record;
  }

  remove(record: R): void {
    const at = this.items.indexOf(record);
    if (at < 0) return;
    this.items.splice(at, 1);
    if (!record.isPhantom()) this.removed.push(record);
  }

  /** Empties the store; the stored records among them are deleted at the next sync. */
  removeAll(): void {
    for (const record of this.items) if (!record.isPhantom()) this.removed.push(record);
    this.items = [];
  }

  /** Replaces the whole content without deleting anything from the database. */
  setData(records: R[]): void {
    this.items = [];
    this.removed = [];
    this.add(...records);
  }

  /** Inserts the added records in store order, updates the changed ones, deletes the removed ones. */
  sync(success?: Success<Store<R>>, failure?: Failure): void {
    const phantoms = this.items.filter((record) => record.isPhantom());
    const removed = [...this.removed];
    const work = Promise.resolve()
      .then(() => database().transaction((tx) => this.syncIn(tx)))
      .catch((error: unknown) => {
        // Rolled back: nothing was written, so the records are as before the sync.
        for (const record of phantoms) record.id = null;
        this.removed = removed;
        throw error;
      });
    settle(
      work,
      (store) => {
        for (const listener of [...this.writeListeners]) listener(store);
        success?.(store);
      },
      failure,
      'sync',
    );
  }

  /** The writes of `sync`, over a given session, without the write notification. */
  async syncIn(s: SqlSession): Promise<Store<R>> {
    for (const record of this.items) {
      if (record.isPhantom() || record.isModified()) await persist(s, record);
    }
    for (const record of this.removed) {
      if (record.id !== null) await deleteRow(s, this.type.def, record.id);
    }
    this.removed = [];
    return this;
  }
}

export type { EqualityFilter, Sorter, FieldValue };
