import type { Model } from './Model';
import { referenceItems } from './ReferenceItems';

export type GatheredData = Record<string, unknown>;

/**
 * A record's data with its associated items, for lists. An association whose item is
 * absent is left out; each record is taken at most once, which also stops cycles.
 */
export function gatherData(record: Model, seen: Set<string> = new Set()): GatheredData {
  const data: GatheredData = record.getData();
  seen.add(`${record.type().def.table}:${record.id ?? 'new'}`);
  for (const association of record.type().associations) {
    const id = (record as unknown as Record<string, unknown>)[association.key];
    const item = typeof id === 'number' ? referenceItems.lookup(id) : undefined;
    if (!item) continue;
    const mark = `item:${item.id}`;
    if (seen.has(mark)) continue;
    data[association.name] = gatherData(item, seen);
  }
  return data;
}
