/**
 * What the last successful planning left, kept by the reminders instance so that the next
 * planning does only what its inputs ask: nothing when they are the same, the reminders
 * of the sources that changed when only some did (the device has no limit), a full
 * planning otherwise.
 *
 * What the set depends on, and how each is held to account:
 * - Each drug's and meeting's data (with the labels its text shows): one fingerprint per
 *   source, compared at each planning. A source added, changed or removed is re-planned.
 * - Everything else a planning reads (the taking times of the day, the repeat option,
 *   the confirmed takings when they matter, the postponed reminders, the discreet text,
 *   the device's limit): one fingerprint; any difference gives a full planning.
 * - The clock: a set planned at one instant stays right until the soonest of its
 *   reminders rings, a repeat's alarm comes within the repeat window, or the day
 *   changes; a clock set back is a full planning too (`validFrom`, `validUntil`).
 * - The table itself: rows written by anyone else (a restore, another connection, a
 *   future writer) would make the copy kept here wrong. A temporary trigger counts every
 *   write to the table on this connection, under a token drawn when the counter is made
 *   (a reopened connection has a new one), and SQLite's data version tells of other
 *   connections' commits. The kept copy is used only when the counter, the token, the
 *   version and the table's largest id are those read after the last planning's own
 *   writes. Triggers go with their table: one dropped and made again counts as written.
 * - A planning that failed: nothing is kept (the caller forgets it); the next one is full.
 * With a limit on the device the set depends on every source at once (the soonest are
 * kept): one changed source then gives a full planning, by difference with the table.
 */
import type { SqlSession, SqliteDatabase } from '../../platform/sqlite/contract';
import { NotificationRecord } from '../model/Notification';
import { IDS_ABOVE_SQL, INSERT_CHUNK, MAX_ID_SQL, insertStatement, instantWriter } from './planDifference';
import type { PlannedData } from './planned';

/** A source of reminders: "drug|12", "meeting|3". */
export const sourceKey = (type: string | null | undefined, id: number | null | undefined): string =>
  `${type ?? ''}|${String(id)}`;

/** The writes to the reminder table on this connection (under the counter's token), and what the table holds. */
export interface TableGuard {
  readonly token: number;
  readonly writes: number;
  readonly version: number;
  readonly maxId: number;
}

/** The inputs of a planning, as fingerprints. */
export interface PlanningInputs {
  /** Everything but the sources. */
  readonly global: string;
  /** One fingerprint per source, by `sourceKey`. */
  readonly sources: ReadonlyMap<string, string>;
}

/** A planning that went through: its inputs, its plan and the records stored for it, entry by entry. */
export interface LastPlanning {
  readonly inputs: PlanningInputs;
  readonly plan: readonly PlannedData[];
  /** `stored[i]` is the record of `plan[i]`. */
  readonly stored: readonly NotificationRecord[];
  readonly guard: TableGuard;
  /** The instant it was planned at: a clock set back before it plans afresh. */
  readonly validFrom: number;
  /** The first instant at which the same inputs could give another set. */
  readonly validUntil: number;
}

const COUNTER = 'temp."reminder_table_writes"';
const TABLE = `"${NotificationRecord.def.table}"`;

/** Makes the counter and its triggers once per connection; none of these statements can fail on a sound database. */
const GUARD_SETUP = [
  `CREATE TEMP TABLE IF NOT EXISTS "reminder_table_writes" ("token" INTEGER NOT NULL, "n" INTEGER NOT NULL)`,
  `INSERT INTO ${COUNTER} ("token", "n") SELECT random(), 0 WHERE NOT EXISTS (SELECT 1 FROM ${COUNTER})`,
  // Triggers go with their table: a table dropped and made again counts as written.
  `UPDATE ${COUNTER} SET "n" = "n" + 1 WHERE (SELECT count(*) FROM temp.sqlite_master ` +
    `WHERE "type" = 'trigger' AND "name" LIKE 'reminder_table_%') < 3`,
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS "reminder_table_${op.toLowerCase()}" AFTER ${op} ON ${TABLE} ` +
      `BEGIN UPDATE ${COUNTER} SET "n" = "n" + 1; END`,
  ),
];

/** The counter, the version, and the table's largest id (a second check that reads no row but the last). */
const GUARD_SQL =
  `SELECT "token" AS "t", "n" AS "n", (SELECT "data_version" FROM pragma_data_version) AS "v", ` +
  `(SELECT ifnull(max("id"), 0) FROM ${TABLE}) AS "m" FROM ${COUNTER} LIMIT 1`;

/** Inside a transaction: the counter as it stands (made first when this connection has none). */
export async function readGuard(tx: SqlSession): Promise<TableGuard | undefined> {
  for (const sql of GUARD_SETUP) await tx.run(sql);
  const row = (await tx.all(GUARD_SQL))[0];
  if (!row) return undefined;
  const guard = {
    token: Number(row.t),
    writes: Number(row.n),
    version: Number(row.v),
    maxId: Number(row.m),
  };
  return Object.values(guard).every(Number.isFinite) ? guard : undefined;
}

const COUNTER_SQL = `SELECT "token" AS "t", "n" AS "n", (SELECT "data_version" FROM pragma_data_version) AS "v" FROM ${COUNTER} LIMIT 1`;

/**
 * Inside a transaction, once the planning has written: the counter read again, and the
 * table known to hold `stored` exactly (its largest id is taken from them).
 */
/** Outside the planning's transaction: whether this connection has written to the table since `guard`. */
export async function writtenSince(session: SqliteDatabase, guard: TableGuard): Promise<boolean> {
  const row = await session.transaction(async (tx) => {
    for (const sql of GUARD_SETUP) await tx.run(sql);
    return (await tx.all(COUNTER_SQL))[0];
  });
  return !(
    row &&
    Number(row.t) === guard.token &&
    Number(row.n) === guard.writes &&
    Number(row.v) === guard.version
  );
}

export async function guardAfterWrites(
  tx: SqlSession,
  stored: readonly { id: number | null }[],
): Promise<TableGuard | undefined> {
  const row = (await tx.all(COUNTER_SQL))[0];
  if (!row) return undefined;
  let maxId = 0;
  for (const record of stored) if ((record.id ?? 0) > maxId) maxId = record.id ?? 0;
  const guard = {
    token: Number(row.t),
    writes: Number(row.n),
    version: Number(row.v),
    maxId,
  };
  return Object.values(guard).every(Number.isFinite) ? guard : undefined;
}

export const sameGuard = (a: TableGuard | undefined, b: TableGuard | undefined): boolean =>
  !!a &&
  !!b &&
  a.token === b.token &&
  a.writes === b.writes &&
  a.version === b.version &&
  a.maxId === b.maxId;

/** The sources whose fingerprint differs, appeared or went away. */
export function changedSources(before: PlanningInputs, now: PlanningInputs): Set<string> {
  const changed = new Set<string>();
  for (const [key, print] of now.sources) if (before.sources.get(key) !== print) changed.add(key);
  for (const key of before.sources.keys()) if (!now.sources.has(key)) changed.add(key);
  return changed;
}

/** Whether a source is among `changed`, without writing its key: called for each of a year of reminders. */
export function inSources(changed: ReadonlySet<string>): (type: string | null, id: number | null) => boolean {
  const byType = new Map<string, Set<number>>();
  for (const key of changed) {
    const cut = key.lastIndexOf('|');
    const type = key.slice(0, cut);
    const id = Number(key.slice(cut + 1));
    if (!Number.isFinite(id)) continue;
    const ids = byType.get(type);
    if (ids) ids.add(id);
    else byType.set(type, new Set([id]));
  }
  return (type, id) => id !== null && byType.get(type ?? '')?.has(id) === true;
}

const keyOf = (n: {
  sourceType: string | null;
  sourceId: number | null;
  dateTime: Date | null;
  mainText: string | null;
  takingTime?: Date | null;
  kind?: string | null;
  shortText?: string | null;
}): string =>
  `${n.sourceType ?? ''}|${String(n.sourceId)}|${String(n.dateTime?.getTime())}|${n.mainText ?? ''}|` +
  `${String(n.takingTime?.getTime())}|${n.kind ?? ''}|${n.shortText ?? ''}`;

/** Both lists sorted by instant, merged (equal instants: `a`'s first). Linear. */
function mergeByTime<T>(a: readonly T[], b: readonly T[], at: (item: T) => number): T[] {
  const merged: T[] = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length)
    merged[k++] = at(b[j] as T) < at(a[i] as T) ? (b[j++] as T) : (a[i++] as T);
  while (i < a.length) merged[k++] = a[i++] as T;
  while (j < b.length) merged[k++] = b[j++] as T;
  return merged;
}

/** The plan of the last planning with the changed sources' reminders replaced by `fresh` (sorted by instant). */
export function replacedPlan(
  last: LastPlanning,
  changed: ReadonlySet<string>,
  fresh: readonly PlannedData[],
): PlannedData[] {
  const isChanged = inSources(changed);
  const kept = last.plan.filter((data) => !isChanged(data.sourceType, data.sourceId));
  return mergeByTime(kept, fresh, (data) => data.dateTime.getTime());
}

const recordOf = (id: number, data: PlannedData): NotificationRecord => {
  const record = new NotificationRecord();
  record.id = id;
  record.sourceId = data.sourceId;
  record.sourceType = data.sourceType;
  record.mainText = data.mainText;
  record.shortText = data.shortText ?? null;
  record.dateTime = data.dateTime;
  record.takingTime = data.takingTime ?? null;
  record.kind = data.kind ?? null;
  return record;
};

/** Bound ids per DELETE, well below SQLite's limit. */
const DELETE_CHUNK = 500;

/**
 * Inside the planning's transaction, the table known to hold `last.stored`: goes to
 * `plan` (from `replacedPlan`) by writing only the changed sources' rows. A stored row
 * of a changed source with the same source, instant, texts, taking and kind as a new
 * entry is kept (the lowest id first, as the full difference does); the new entries
 * left are stored in plan order, the stored rows left are deleted.
 */
export async function writeChangedSources(
  tx: SqlSession,
  last: LastPlanning,
  changed: ReadonlySet<string>,
  plan: readonly PlannedData[],
): Promise<{ stored: NotificationRecord[]; added: NotificationRecord[]; removed: NotificationRecord[] }> {
  const byKey = new Map<string, NotificationRecord[]>();
  // The unchanged sources' entries, in the order `replacedPlan` keeps them, and their records.
  const keptData: PlannedData[] = [];
  const keptRecords: NotificationRecord[] = [];
  const old: NotificationRecord[] = [];
  const isChanged = inSources(changed);
  for (let i = 0; i < last.plan.length; i++) {
    const data = last.plan[i] as PlannedData;
    const record = last.stored[i] as NotificationRecord;
    if (isChanged(data.sourceType, data.sourceId)) old.push(record);
    else {
      keptData.push(data);
      keptRecords.push(record);
    }
  }
  old.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const record of old) {
    const key = keyOf(record);
    const same = byKey.get(key);
    if (same) same.push(record);
    else byKey.set(key, [record]);
  }
  const stored: (NotificationRecord | null)[] = new Array<NotificationRecord | null>(plan.length).fill(null);
  const fresh: number[] = [];
  let next = 0;
  for (let i = 0; i < plan.length; i++) {
    const data = plan[i] as PlannedData;
    if (!isChanged(data.sourceType, data.sourceId)) {
      // Never otherwise; should it be, the transaction fails and the next planning is full.
      if (keptData[next] !== data) throw new Error('the kept reminders are not those of the plan');
      stored[i] = keptRecords[next++] as NotificationRecord;
      continue;
    }
    const kept = byKey.get(keyOf(data))?.shift();
    if (kept) stored[i] = recordOf(kept.id as number, data);
    else fresh.push(i);
  }
  if (next !== keptData.length) throw new Error('the kept reminders are not those of the plan');
  const added: NotificationRecord[] = [];
  if (fresh.length) {
    const above = Number((await tx.all(MAX_ID_SQL))[0]?.m ?? 0);
    const instant = instantWriter();
    const entries = fresh.map((i) => plan[i] as PlannedData);
    for (let at = 0; at < entries.length; at += INSERT_CHUNK) {
      const { sql, params } = insertStatement(entries.slice(at, at + INSERT_CHUNK), instant);
      await tx.run(sql, params);
    }
    // Every new row has a larger id than any row before it (AUTOINCREMENT), in the order inserted.
    const ids = (await tx.all(IDS_ABOVE_SQL, [above])).map((row) => Number(row.id));
    if (ids.length !== fresh.length) throw new Error(`${fresh.length} reminders stored, ${ids.length} found`);
    fresh.forEach((i, n) => {
      const record = recordOf(ids[n] as number, plan[i] as PlannedData);
      stored[i] = record;
      added.push(record);
    });
  }
  const removed = [...byKey.values()].flat().sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  const removedIds = removed.map((record) => record.id as number);
  for (let at = 0; at < removedIds.length; at += DELETE_CHUNK) {
    const chunk = removedIds.slice(at, at + DELETE_CHUNK);
    await tx.run(`DELETE FROM ${TABLE} WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, chunk);
  }
  return { stored: stored as NotificationRecord[], added, removed };
}
