import { database } from '../../db/connection';
import { loadRow, selectRows } from '../../db/operations';
import type { SqlSession } from '../../platform/sqlite/contract';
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
 * The reference items, read once at start so that every has-one lookup answers at
 * once. An id met later (a unit added by a download) is fetched on first lookup.
 */
class ReferenceItemCache {
  private readonly items = new Map<number, Item>();
  private readonly pending = new Set<number>();
  /** The lookups in flight, so that a wait for items can settle on their answers. */
  private readonly fetches = new Set<Promise<void>>();
  private readonly missing = new Set<number>();
  /** "drug 5 unityItem_id 0": each dangling reference is reported once. */
  private readonly reported = new Set<string>();

  /** Reads every item into the cache, replacing what it held. */
  loadAll(success?: Success<Item[]>, failure?: Failure): void {
    const work = Promise.resolve()
      .then(() => selectRows(database(), Item.def))
      .then((rows) => rows.map((row) => fromRow(Item, row)));
    settle(
      work,
      (items) => {
        this.reset();
        for (const item of items) if (item.id !== null) this.items.set(item.id, item);
        success?.(items);
      },
      failure,
      'loadAll',
    );
  }

  /** Adds items just stored (the first start, a download's new unit). */
  put(...items: Item[]): void {
    for (const item of items) {
      if (item.id === null) continue;
      this.items.set(item.id, item);
      this.missing.delete(item.id);
    }
  }

  /**
   * The item if it is here; otherwise starts fetching it and gives nothing for now.
   * The same lookup gives the item once the fetch has completed.
   */
  lookup(id: number | null | undefined): Item | undefined {
    if (id === null || id === undefined) return undefined;
    const item = this.items.get(id);
    if (item || this.pending.has(id) || this.missing.has(id)) return item;
    this.pending.add(id);
    const fetched = Promise.resolve()
      .then(() => loadRow(database(), Item.def, id))
      .then(
        (row) => {
          this.pending.delete(id);
          if (row) this.items.set(id, fromRow(Item, row));
          else this.missing.add(id);
        },
        (error: unknown) => {
          // A failed fetch may be tried again by a later lookup.
          this.pending.delete(id);
          Log.warn(NS, 'lookup', `item ${id}: ${String(error)}`);
        },
      );
    this.fetches.add(fetched);
    void fetched.finally(() => this.fetches.delete(fetched));
    return undefined;
  }

  /** Settles once every lookup now in flight has had its answer (at once when none is). Never rejects. */
  whenLookedUp(): Promise<void> {
    return Promise.all([...this.fetches]).then(() => undefined);
  }

  /**
   * Whether every reference item the record names has been looked up to its end: found,
   * or known to exist nowhere in storage (a dangling id, written by an earlier release).
   * A dangling reference is reported once and counts as settled, so that one bad record
   * never holds back the schedule, the calendar or the reminders of the others: its
   * lookup gives nothing, and it is shown with an empty label.
   */
  isSettled(record: Model): boolean {
    let settled = true;
    for (const { key, id } of referencesOf(record)) {
      if (this.lookup(id) !== undefined) continue;
      if (!this.missing.has(id)) {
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
    this.pending.clear();
    this.missing.clear();
    this.reported.clear();
  }
}

export const referenceItems = new ReferenceItemCache();

/**
 * Stores a record whose reference ids must name stored items (a drug, a meeting): one
 * that names none is refused, nothing is written, and the failure continuation gets an
 * error naming the field. When the cache knows every id the record is stored at once;
 * otherwise the check and the write are one transaction, asked for in this turn, so that
 * a re-planning asked for next still reads the data after the change.
 */
export function saveReferencingRecord<R extends Model>(
  record: R,
  success?: Success<R>,
  failure?: Failure,
): void {
  const refuse = (dangling: readonly string[]): Error =>
    new Error(`${nameOf(record)}: ${dangling.join(', ')} names no reference item`);
  const work = referenceItems.knowsAll(record)
    ? Promise.resolve().then(() => persist(database(), record))
    : Promise.resolve().then(() =>
        database().transaction(async (tx) => {
          const dangling = await referenceItems.danglingIn(tx, record);
          if (dangling.length) throw refuse(dangling);
          return persist(tx, record);
        }),
      );
  settle(work, success, failure, 'save');
}
