import { database } from '../../db/connection';
import { loadRow, selectRows } from '../../db/operations';
import { Log } from '../util/Log';
import { Item } from './Item';
import { fromRow } from './Model';
import { settle, type Failure, type Success } from './storage';

/**
 * The reference items, read once at start so that every has-one lookup answers at
 * once. An id met later (a unit added by a download) is fetched on first lookup.
 */
class ReferenceItemCache {
  private readonly items = new Map<number, Item>();
  private readonly pending = new Set<number>();
  private readonly missing = new Set<number>();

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
    Promise.resolve()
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
          Log.warn('Ovatrack2.model.Item', 'lookup', `item ${id}: ${String(error)}`);
        },
      );
    return undefined;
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
  }
}

export const referenceItems = new ReferenceItemCache();
