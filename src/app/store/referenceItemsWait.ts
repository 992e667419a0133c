/**
 * The schedule's wait for the reference items of its records: the util promise core
 * (`whenItemsSettled`) over the application's cache, with the whole wait of the util
 * `waitAllDataLoaded` (`WAIT_THRESHOLD` times `WAIT_TIME`).
 */
import type { Model } from '../model/Model';
import { referenceItems } from '../model/ReferenceItems';
import { whenItemsSettled } from '../util/itemsWait';
import { Tools } from '../util/Tools';

/**
 * Resolves once every record's reference items have come or are known to exist nowhere.
 * Rejects when they have not after the whole wait (the line is logged under `namespace`),
 * or with the signal's reason when it aborts first.
 */
export function whenItemsReady(
  records: readonly Model[],
  namespace: string,
  signal?: AbortSignal,
): Promise<void> {
  return whenItemsSettled(referenceItems, () => records, namespace, {
    signal,
    waitMs: Tools.WAIT_THRESHOLD * Tools.WAIT_TIME,
  });
}
