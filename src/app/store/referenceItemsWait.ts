/**
 * The wait for the reference items of loaded records, as a promise. The items are read
 * once at start, so the wait is nearly always over at its first check; otherwise it
 * settles on the answers of the lookups in flight, and gives up once the retries of the
 * schedule's wait (`WAIT_THRESHOLD` times `WAIT_TIME`) have gone by: "WAIT_THRESHOLD
 * attempt" is logged under the util namespace of the records, as it always was.
 */
import type { Model } from '../model/Model';
import { referenceItems } from '../model/ReferenceItems';
import { Log } from '../util/Log';
import { Tools } from '../util/Tools';

/** Why a wait ended without its items: they never came. */
export const ITEMS_NEVER_ARRIVED = 'reference items never arrived';

const ready = (records: readonly Model[]): boolean =>
  records.every((record) => referenceItems.isSettled(record));

/**
 * Resolves once every record's reference items have come or are known to exist nowhere.
 * Rejects when they have not after the whole wait (the line is logged under `namespace`),
 * or with the signal's reason when it aborts first. One timer, no polling: between the
 * first check and the deadline it checks again only when a lookup has answered.
 */
export function whenItemsReady(
  records: readonly Model[],
  namespace: string,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(signal.reason as Error);
  if (ready(records)) return Promise.resolve();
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
      if (ready(records)) return finish();
      Log.error(namespace, 'waitAllDataLoaded', 'WAIT_THRESHOLD attempt');
      finish(new Error(ITEMS_NEVER_ARRIVED));
    }, Tools.WAIT_THRESHOLD * Tools.WAIT_TIME);
    signal?.addEventListener('abort', onAbort, { once: true });
    // The first check started the lookups of the missing items: their answers settle it,
    // unless one failed, in which case only the deadline's last check may still find it.
    void referenceItems.whenLookedUp().then(() => {
      if (!done && ready(records)) finish();
    });
  });
}
