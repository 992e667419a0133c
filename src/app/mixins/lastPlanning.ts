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
import type { TakingTimesSource } from '../model/TakingTimes';
import type { SqlSession, SqliteDatabase } from '../../platform/sqlite/contract';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import { NotificationRecord } from '../model/Notification';
import type { DayScheduleEntry } from '../store/DrugsAndMeetings';
import { EMPTY_TAKING_INDEX } from '../util/Taking';
import { isValidDate } from '../util/Tools';
import { deleteRows, insertRows, recordOf } from './planDifference';
import type { PlannedData, PlanningOptions } from './planned';

/** A source of reminders as a number: a drug's id, a meeting's id negated. */
export const sourceOf = (type: string | null, id: number | null): number =>
  type === NotificationRecord.MEETING_TYPE ? -(id ?? NaN) : (id ?? NaN);

/** The writes to the reminder table on this connection (under the counter's token), and its largest id. */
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
  /** One fingerprint per source, by `sourceOf`. */
  readonly sources: ReadonlyMap<number, string>;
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

const COUNTER = 'temp."reminder_writes"';
const TABLE = `"${NotificationRecord.def.table}"`;

/** Makes the counter and its triggers once per connection; none of these statements can fail on a sound database. */
const GUARD_SETUP = [
  `CREATE TEMP TABLE IF NOT EXISTS "reminder_writes" ("t" INTEGER NOT NULL, "n" INTEGER NOT NULL)`,
  `INSERT INTO ${COUNTER} SELECT random(), 0 WHERE NOT EXISTS (SELECT 1 FROM ${COUNTER})`,
  // Triggers go with their table: a table dropped and made again counts as written.
  `UPDATE ${COUNTER} SET "n" = "n" + 1 WHERE (SELECT count(*) FROM temp.sqlite_master ` +
    `WHERE "type" = 'trigger' AND "name" LIKE 'reminder_writes_%') < 3`,
  ...['INSERT', 'UPDATE', 'DELETE'].map(
    (op) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS "reminder_writes_${op}" AFTER ${op} ON ${TABLE} ` +
      `BEGIN UPDATE ${COUNTER} SET "n" = "n" + 1; END`,
  ),
];

/** The counter as it stands (made first when this connection has none), and the table's largest id if asked. */
async function counter(tx: SqlSession, withMaxId: boolean): Promise<TableGuard> {
  const max = withMaxId ? `(SELECT ifnull(max("id"), 0) FROM ${TABLE})` : '0';
  // Asked for at once: storage takes them as one batch, in this order.
  const [row] = (
    await Promise.all([
      ...GUARD_SETUP.map((sql) => tx.run(sql).then(() => [])),
      tx.all(
        `SELECT "t", "n", (SELECT "data_version" FROM pragma_data_version) AS "v", ${max} AS "m" FROM ${COUNTER}`,
      ),
    ])
  ).at(-1) as { t?: unknown; n?: unknown; v?: unknown; m?: unknown }[];
  return { token: Number(row?.t), writes: Number(row?.n), version: Number(row?.v), maxId: Number(row?.m) };
}

/** Inside the planning's transaction, before it writes: the guard to compare with the last one. */
export const readGuard = (tx: SqlSession): Promise<TableGuard> => counter(tx, true);

/** Inside the planning's transaction, once written: the table known to hold `stored` exactly. */
export async function guardAfterWrites(
  tx: SqlSession,
  stored: readonly NotificationRecord[],
): Promise<TableGuard> {
  let maxId = 0;
  for (const record of stored) maxId = Math.max(maxId, record.id ?? 0);
  return { ...(await counter(tx, false)), maxId };
}

/** Before a planning: whether this connection, or another, has written to the table since `guard`. */
export async function writtenSince(session: SqliteDatabase, guard: TableGuard): Promise<boolean> {
  const now = await session.transaction((tx) => counter(tx, false));
  return !sameGuard({ ...now, maxId: guard.maxId }, guard);
}

export const sameGuard = (a: TableGuard, b: TableGuard): boolean =>
  a.token === b.token && a.writes === b.writes && a.version === b.version && a.maxId === b.maxId;

/** The fingerprints of what a planning reads. */
export function inputsOf(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  options: PlanningOptions,
  discreet: boolean,
  limit: number | null,
  times: TakingTimesSource,
): PlanningInputs {
  const sources = new Map<number, string>();
  for (const drug of drugs)
    sources.set(
      sourceOf(NotificationRecord.DRUG_TYPE, drug.id),
      `${JSON.stringify(drug.getData())}|${drug.getUnityItem()?.getLabel() ?? ''}`,
    );
  for (const meeting of meetings)
    sources.set(
      sourceOf(NotificationRecord.MEETING_TYPE, meeting.id),
      `${JSON.stringify(meeting.getData())}|${meeting.getTypeItem()?.getLabel() ?? ''}`,
    );
  const snoozes = (options.snoozes ?? [])
    .map((s) => `${s.drugId}@${s.takingTime.getTime()}>${s.dateTime.getTime()}`)
    .sort();
  // The confirmed takings count only for the repeats and the postponed reminders.
  const takings =
    options.repeatUntilConfirmed || snoozes.length
      ? [...(options.takings ?? EMPTY_TAKING_INDEX)].map(([key, state]) => `${key}=${state}`).sort()
      : [];
  const global = JSON.stringify([
    times.MORNING_TIME,
    times.MIDDAY_TIME,
    times.EVENING_TIME,
    options.repeatUntilConfirmed === true,
    takings,
    snoozes,
    discreet,
    limit,
  ]);
  return { global, sources };
}

/** The sources whose fingerprint differs, appeared or went away. */
export function changedSources(before: PlanningInputs, now: PlanningInputs): Set<number> {
  const changed = new Set<number>();
  for (const [key, print] of now.sources) if (before.sources.get(key) !== print) changed.add(key);
  for (const key of before.sources.keys()) if (!now.sources.has(key)) changed.add(key);
  return changed;
}

/**
 * The first instant after `now` at which the same inputs could plan another set: the
 * soonest planned reminder rings (it then leaves the set, and with a limit the next one
 * comes in), an alarm comes within the repeat window (its repeats come in), or the day
 * changes.
 */
export function nextChange(
  plan: readonly PlannedData[],
  entries: readonly DayScheduleEntry[],
  repeatUntilConfirmed: boolean | undefined,
  horizon: number,
  now: number,
): number {
  const day = new Date(now);
  let next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  for (const data of plan) next = Math.min(next, data.dateTime.getTime());
  if (repeatUntilConfirmed)
    for (const entry of entries) {
      if (entry.type !== NotificationRecord.DRUG_TYPE || !isValidDate(entry.alarm)) continue;
      const enters = entry.alarm.getTime() - horizon;
      if (enters > now) next = Math.min(next, enters);
    }
  return next;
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
  `${n.sourceType}|${n.sourceId}|${n.dateTime?.getTime()}|${n.mainText}|${n.takingTime?.getTime()}|${n.kind ?? ''}|${n.shortText ?? ''}`;

/** The plan of the last planning with the changed sources' reminders replaced by `fresh` (sorted by instant). */
export function replacedPlan(
  last: LastPlanning,
  changed: ReadonlySet<number>,
  fresh: readonly PlannedData[],
): PlannedData[] {
  const kept = last.plan.filter((data) => !changed.has(sourceOf(data.sourceType, data.sourceId)));
  // Both sorted by instant: merged in one pass (equal instants, the kept ones first).
  const merged: PlannedData[] = [];
  let j = 0;
  for (const data of kept) {
    while (j < fresh.length && (fresh[j] as PlannedData).dateTime < data.dateTime)
      merged.push(fresh[j++] as PlannedData);
    merged.push(data);
  }
  while (j < fresh.length) merged.push(fresh[j++] as PlannedData);
  return merged;
}

/** What a planning did to the table: the records of the plan in order, those added, those removed. */
export interface Written {
  stored: NotificationRecord[];
  added: NotificationRecord[];
  removed: NotificationRecord[];
}

/**
 * Inside the planning's transaction: goes from the rows `old` to `plan`. An entry that
 * `keep` gives a record for keeps it; otherwise a row of `old` with the same source,
 * instant, texts, taking and kind is kept (the lowest id first); the entries left are
 * stored in plan order, the rows left are deleted.
 */
export async function writeDifference(
  tx: SqlSession,
  old: NotificationRecord[],
  plan: readonly PlannedData[],
  keep: (data: PlannedData) => NotificationRecord | undefined = () => undefined,
): Promise<Written> {
  const byKey = new Map<string, NotificationRecord[]>();
  for (const record of old.sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    const key = keyOf(record);
    const same = byKey.get(key);
    if (same) same.push(record);
    else byKey.set(key, [record]);
  }
  const stored: NotificationRecord[] = new Array<NotificationRecord>(plan.length);
  const fresh: number[] = [];
  plan.forEach((data, i) => {
    const own = keep(data);
    const kept = own ? undefined : byKey.get(keyOf(data))?.shift();
    if (own) stored[i] = own;
    else if (kept) stored[i] = recordOf(kept.id as number, data);
    else fresh.push(i);
  });
  const ids = await insertRows(
    tx,
    fresh.map((i) => plan[i] as PlannedData),
  );
  const added = fresh.map((i, n) => (stored[i] = recordOf(ids[n] as number, plan[i] as PlannedData)));
  const removed = [...byKey.values()].flat().sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  await deleteRows(
    tx,
    removed.map((record) => record.id as number),
  );
  return { stored, added, removed };
}

/**
 * Inside the planning's transaction, the table known to hold `last.stored`: goes to
 * `plan` (from `replacedPlan`) by writing only the changed sources' rows.
 */
export async function writeChangedSources(
  tx: SqlSession,
  last: LastPlanning,
  changed: ReadonlySet<number>,
  plan: readonly PlannedData[],
): Promise<Written> {
  // The unchanged sources' records, in the order `replacedPlan` keeps their entries.
  const keptData: PlannedData[] = [];
  const keptRecords: NotificationRecord[] = [];
  const old: NotificationRecord[] = [];
  last.plan.forEach((data, i) => {
    const record = last.stored[i] as NotificationRecord;
    if (changed.has(sourceOf(data.sourceType, data.sourceId))) old.push(record);
    else {
      keptData.push(data);
      keptRecords.push(record);
    }
  });
  let next = 0;
  const written = await writeDifference(tx, old, plan, (data) => {
    if (changed.has(sourceOf(data.sourceType, data.sourceId))) return undefined;
    // Never otherwise; should it be, the transaction fails and the next planning is full.
    if (keptData[next] !== data) throw new Error('the kept reminders are not those of the plan');
    return keptRecords[next++];
  });
  if (next !== keptData.length) throw new Error('the kept reminders are not those of the plan');
  return written;
}
