/**
 * The wait for the reference items of loaded records, as a promise, over the cache it is
 * handed. The items are read once at start, so the wait is nearly always over at its first
 * check; otherwise it settles when the cache's items come in, and gives up once the
 * schedule's whole wait (`WAIT_THRESHOLD` times `WAIT_TIME`) has gone by, with "WAIT_THRESHOLD
 * attempt" logged under the namespace of the records' util module, as it always was.
 */
import type { Model } from '../model/Model';
import { Log } from './Log';
import { Tools } from './Tools';

/** What a wait reads of the reference-item cache. */
export interface ItemReadiness {
  /** Every item the record names has come, or is known to exist nowhere. */
  isSettled(record: Model): boolean;
  /** Settles once the cache's items are in; never rejects. */
  whenLookedUp(): Promise<void>;
}

/** Why a wait ended without its items: they never came. */
export const ITEMS_NEVER_ARRIVED = 'reference items never arrived';

/** The records (read at each check: a store may have reloaded since) have their items. */
export const itemsSettled = (items: ItemReadiness, records: () => readonly Model[]): boolean =>
  records().every((record) => items.isSettled(record));

/**
 * Resolves once every record's reference items have come or are known to exist nowhere.
 * Rejects when they have not after `waitMs` (the line is logged under `namespace`), or
 * with the signal's reason when it aborts first. One timer, no polling: between the first
 * check and the deadline it checks again only when the cache's items have come in.
 */
export function whenItemsSettled(
  items: ItemReadiness,
  records: () => readonly Model[],
  namespace: string,
  options: { signal?: AbortSignal; waitMs?: number } = {},
): Promise<void> {
  const { signal, waitMs = Tools.WAIT_THRESHOLD * Tools.WAIT_TIME } = options;
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  if (itemsSettled(items, records)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error?: unknown): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      signal?.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error as Error);
    };
    const onAbort = (): void => finish(signal?.reason ?? new Error('aborted'));
    const deadline = setTimeout(() => {
      if (itemsSettled(items, records)) return finish();
      Log.error(namespace, 'waitAllDataLoaded', 'WAIT_THRESHOLD attempt');
      finish(new Error(ITEMS_NEVER_ARRIVED));
    }, waitMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    // The cache's items coming in settles it, unless they still lack one, in which case
    // only the deadline's last check may still find it.
    void items.whenLookedUp().then(() => {
      if (!done && itemsSettled(items, records)) finish();
    });
  });
}

/**
 * `waitAllDataLoaded` over the promise core: calls `callback` on `scope` at once when the
 * records are ready on the first check, otherwise once their items come in, within what is
 * left of the whole wait after `attempt` retries (callers pass 0: `WAIT_THRESHOLD` retries
 * `WAIT_TIME` apart). After it, "WAIT_THRESHOLD attempt" is logged under `namespace`, the
 * callback is never called and `onGiveUp` is. A callback that throws is logged.
 */
export function waitForItems(
  items: ItemReadiness,
  records: () => readonly Model[],
  attempt: number,
  callback: () => void,
  scope: unknown,
  namespace: string,
  onGiveUp?: () => void,
): void {
  const guarded = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      Log.error(namespace, 'waitAllDataLoaded', `callback failed: ${String(error)}`);
    }
  };
  if (itemsSettled(items, records)) {
    guarded(() => callback.call(scope));
    return;
  }
  const retries = Math.max(0, Tools.WAIT_THRESHOLD - Math.max(0, attempt));
  whenItemsSettled(items, records, namespace, { waitMs: retries * Tools.WAIT_TIME }).then(
    () => guarded(() => callback.call(scope)),
    () => {
      if (onGiveUp) guarded(onGiveUp);
    },
  );
}
