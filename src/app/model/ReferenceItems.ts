import { loadRow, selectRows } from '../../db/operations';
import type { SqliteDatabase, SqlSession } from '../../platform/sqlite/contract';
import { Log } from '../util/Log';
import { Item } from './Item';
import { fromRow, type Model } from './Model';
import { persist, settle, type Failure, type Success } from './storage';

const NS = 'Ovatrack2.model.Item';

/** The has-one ids of a record that are set, with their field names. */
function referencesOf(record: Model): { key: string; id: number }[] {
  const values = record as unknown as Record<string, unknown>;
  const found: { key: string; id: number }[] = [];
  for (const { key } of record.type().associations) {
    const id = values[key];
    if (typeof id === 'number') found.push({ key, id });
  }
  return found;
}

/** "drug 5" */
const nameOf = (record: Model): string => `${record.type().def.table} ${String(record.id)}`;

/**
 * The reference items, read once at start so that every has-one lookup answers at once,
 * from memory: a lookup never asks storage. Items written later come in through `put` (the
 * first start, a download's new unit) or a new `loadAll` (a restored backup).
 */
export class ReferenceItemCache {
  private readonly items = new Map<number, Item>();
  /** Set once the items are in (loaded or put): an id unknown from then on names no item. */
  private ready = false;
  /** Those waiting for the items to be in. */
  private readonly waiting: (() => void)[] = [];
  /** "drug 5 unityItem_id 0": each dangling reference is reported once. */
  private readonly reported = new Set<string>();

  /** Reads every item of the session into the cache, replacing what it held. */
  loadAll(session: SqlSession, success?: Success<Item[]>, failure?: Failure): void {
    const work = Promise.resolve()
      .then(() => selectRows(session, Item.def))
      .then((rows) => rows.map((row) => fromRow(Item, row)));
    settle(
      work,
      (items) => {
        this.reset();
        for (const item of items) if (item.id !== null) this.items.set(item.id, item);
        this.markReady();
        success?.(items);
      },
      failure,
      'loadAll',
    );
  }

  /** Adds items just stored (the first start, a download's new unit). */
  put(...items: Item[]): void {
    for (const item of items) if (item.id !== null) this.items.set(item.id, item);
    this.markReady();
  }

  private markReady(): void {
    this.ready = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** The item with this id, if the cache holds it. */
  lookup(id: number | null | undefined): Item | undefined {
    if (id === null || id === undefined) return undefined;
    return this.items.get(id);
  }

  /** Settles once the items are in (at once when they are): lookups then answer for good. Never rejects. */
  whenLookedUp(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Whether every reference item the record names has been looked up to its end: found,
   * or known to exist nowhere (a dangling id, written by an earlier release), which the
   * cache can tell once its items are in.
   * A dangling reference is reported once and counts as settled, so that one bad record
   * never holds back the schedule, the calendar or the reminders of the others: its
   * lookup gives nothing, and it is shown with an empty label.
   */
  isSettled(record: Model): boolean {
    let settled = true;
    for (const { key, id } of referencesOf(record)) {
      if (this.lookup(id) !== undefined) continue;
      if (!this.ready || this.items.has(id)) {
        settled = false;
        continue;
      }
      const which = `${nameOf(record)} ${key} ${id}`;
      if (this.reported.has(which)) continue;
      this.reported.add(which);
      Log.warn(NS, 'lookup', `${which} names no reference item: shown with an empty label`);
    }
    return settled;
  }

  /**
   * The references of the record that name no stored item, as "unityItem_id 0". Answers
   * from the cache when it holds every id (no storage request); asks the session otherwise.
   */
  async danglingIn(session: SqlSession, record: Model): Promise<string[]> {
    const dangling: string[] = [];
    for (const { key, id } of referencesOf(record)) {
      if (this.items.has(id)) continue;
      const row = await loadRow(session, Item.def, id);
      if (row) this.items.set(id, fromRow(Item, row));
      else dangling.push(`${key} ${id}`);
    }
    return dangling;
  }

  /** True when the cache holds every item the record names: it can be stored without asking storage. */
  knowsAll(record: Model): boolean {
    return referencesOf(record).every(({ id }) => this.items.has(id));
  }

  /** Children of a group in id order. */
  childrenOf(fatherId: number): Item[] {
    return [...this.items.values()]
      .filter((item) => item.fatherItem_id === fatherId)
      .sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  all(): Item[] {
    return [...this.items.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  size(): number {
    return this.items.size;
  }

  reset(): void {
    this.items.clear();
    this.ready = false;
    this.reported.clear();
  }
}

/**
 * The one cache of the application, which the composition root hands down as the
 * services' reference items. It stays a module instance because records answer their
 * has-one associations (`drug.getUnityItem()`) from it, and records are made from rows
 * everywhere (stores, storage, backups, downloads): handing it to each would change every
 * place a record is built. Besides the records, only the item fields' choices and the day
 * schedule's wait read it here; the util layer is handed it.
 */
export const referenceItems = new ReferenceItemCache();

/**
 * Stores a record whose reference ids must name stored items (a drug, a meeting): one
 * that names none is refused, nothing is written, and the failure continuation gets an
 * error naming the field. When the cache knows every id the record is stored at once;
 * otherwise the check and the write are one transaction, asked for in this turn, so that
 * a re-planning asked for next still reads the data after the change.
 */
export function saveReferencingRecord<R extends Model>(
  session: SqliteDatabase,
  items: ReferenceItemCache,
  record: R,
  success?: Success<R>,
  failure?: Failure,
): void {
  const refuse = (dangling: readonly string[]): Error =>
    new Error(`${nameOf(record)}: ${dangling.join(', ')} names no reference item`);
  const work = items.knowsAll(record)
    ? Promise.resolve().then(() => persist(session, record))
    : Promise.resolve().then(() =>
        session.transaction(async (tx) => {
          const dangling = await items.danglingIn(tx, record);
          if (dangling.length) throw refuse(dangling);
          return persist(tx, record);
        }),
      );
  settle(work, success, failure, 'save');
}
