/**
 * What the last successful planning left, kept in the database beside the reminders
 * (the table `reminder_planning`), so that the next planning, in this run or after a
 * restart, does only what its inputs ask: nothing when they are the same, the removal of
 * the reminders that rang meanwhile, the reminders of the sources that changed when only
 * some did (the device has no limit), a full planning otherwise.
 *
 * What the set depends on, and how each is held to account:
 * - Each drug's and meeting's data (with the labels its text shows): one fingerprint per
 *   source, compared at each planning. A source added, changed or removed is re-planned.
 * - Everything else a planning reads (the taking times of the day, the repeat option,
 *   the confirmed takings when they matter, the postponed reminders still ahead, the
 *   discreet text, the device's limit, the bundle texts, the time zone and its offsets)
 *   and the code that plans (`PLANNING_VERSION` and the address of this module, which a
 *   build names after its content and that of everything it imports): one fingerprint;
 *   any difference gives a full planning.
 * - The clock: a reminder that rang leaves the set (without a limit its row is simply
 *   deleted; with one the next comes in: a full planning), a repeat's alarm coming
 *   within the repeat window adds repeats (a full planning), and a clock set back
 *   before the last planning plans afresh (`validFrom`, `validUntil`).
 * - The table itself: rows written by anyone else (another connection, a future writer)
 *   would make what was kept wrong. Triggers count every write to the table, whoever
 *   makes it but a planning's own, inside its transaction (`ownWrites`). The kept state
 *   is used only when that count, the largest id ever given and SQLite's schema version
 *   (moved by any table, index or trigger made or dropped: triggers dropped, or a table
 *   made again without them, count as written) are those written with it; none of these
 *   reads a row of the table. A migration that rewrites reminders writes through the
 *   triggers. The state is read again inside the planning's transaction: a difference
 *   there plans afresh.
 * - A backup holds neither the reminders nor this state: a restore changes the records,
 *   whose fingerprints then differ. A planning that failed rolls back with its state.
 * - The device: reconciled with the table at every planning, whatever was kept.
 */
import { fromSqlInstant } from '../../db/codec';
import type { SqlSession } from '../../platform/sqlite/contract';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import { NotificationRecord } from '../model/Notification';
import type { DayScheduleEntry } from '../store/DrugsAndMeetings';
import { EMPTY_TAKING_INDEX } from '../util/Taking';
import { isValidDate } from '../util/Tools';
import type { TakingTimesSource } from '../model/TakingTimes';
import { decodedKeys, keysSql, parseStoredKeys, removedRecord, type StoredKey } from './planDifference';
import type { PlannedData, PlanningOptions } from './planned';
import { allIds, dueKeys, IDS_SQL, READ_STATE_SQL, SCHEMA, SEQUENCE, STATE } from '../../db/planningState';

/** Raised with any change to what a planning gives for the same inputs (a build also changes the module's address). */
export const PLANNING_VERSION = 1;
const CODE = `${PLANNING_VERSION} ${import.meta.url}`;

/** A source of reminders as a number: a drug's id, a meeting's id negated. */
export const sourceOf = (type: string | null, id: number | null): number =>
  type === NotificationRecord.MEETING_TYPE ? -(id ?? NaN) : (id ?? NaN);

/** The inputs of a planning, as fingerprints. */
export interface PlanningInputs {
  /** Everything but the sources. */
  readonly global: string;
  /** One fingerprint per source, by `sourceOf`. */
  readonly sources: ReadonlyMap<number, string>;
}

/** What a planning leaves in `reminder_planning.kept`. */
export interface KeptPlanning {
  readonly global: string;
  readonly sources: readonly (readonly [number, string])[];
  /** The instant it was planned at: a clock set back before it plans afresh. */
  readonly validFrom: number;
  /** The first instant at which the same inputs could give more than the set less what rang. */
  readonly validUntil: number;
  /** No stored reminder rings before this instant. */
  readonly soonest: number;
}

/** The kept state as read, with its text (compared again inside the transaction). */
export interface KeptState {
  readonly text: string;
  readonly kept: KeptPlanning;
}

const TABLE = `"${NotificationRecord.def.table}"`;
/** Inside a planning's transaction, before its writes: they are its own, not counted. */
const OWN_WRITES_SQL = `UPDATE ${STATE} SET "planning" = 1 WHERE "id" = 1`;

const WRITE_STATE_SQL =
  `UPDATE ${STATE} SET "planning" = 0, "kept" = ?, "keptWrites" = "writes", "keptMaxId" = ${SEQUENCE}, ` +
  `"keptSchema" = ${SCHEMA} WHERE "id" = 1`;

/** The keys of the rows whose ids a JSON array lists (one bound value, however many). */
const KEYS_OF_IDS_SQL = keysSql(`"id" IN (SELECT "value" FROM json_each(?))`);

const idsIn = (rows: readonly { ids?: unknown }[]): number[] =>
  typeof rows[0]?.ids === 'string' ? (JSON.parse(rows[0].ids) as number[]) : [];

/** The kept state when the table is as it left it; undefined otherwise (or when there is none: an older schema). */
export async function readKept(s: SqlSession): Promise<KeptState | undefined> {
  const rows = await s.all(READ_STATE_SQL).catch(() => []);
  const text = rows[0]?.k;
  if (rows[0]?.ok !== 1 || typeof text !== 'string') return undefined;
  try {
    const kept = JSON.parse(text) as KeptPlanning;
    return Array.isArray(kept.sources) ? { text, kept } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Inside the planning's transaction, before its writes: they are not counted as another
 * writer's. `writeKept` must follow in the same transaction (a failure rolls both back).
 */
export async function ownWrites(tx: SqlSession): Promise<void> {
  await tx.run(OWN_WRITES_SQL).catch(() => undefined);
}

/** Inside the planning's transaction, after its writes: what it leaves for the next. A schema without the state table keeps nothing. */
export async function writeKept(tx: SqlSession, kept: KeptPlanning): Promise<void> {
  // Should it fail, "planning" stays set inside the transaction: no state is then used.
  await tx.run(WRITE_STATE_SQL, [JSON.stringify(kept)]).catch(() => undefined);
}

export const keptOf = (
  inputs: PlanningInputs,
  now: number,
  validUntil: number,
  soonest: number,
): KeptPlanning => ({
  global: inputs.global,
  sources: [...inputs.sources],
  validFrom: now,
  // JSON has no Infinity: the last instant a date can hold stands for never.
  validUntil: Math.min(validUntil, NEVER),
  soonest: Math.min(soonest, NEVER),
});

const NEVER = 8.64e15;

/**
 * The ids of every stored reminder, or of those due by `until` (compared as stored text:
 * the table then holds only instants this release wrote, the kept state being in use).
 */
export async function storedIds(s: SqlSession, until?: Date): Promise<number[]> {
  return idsIn(await (until ? s.all(`${IDS_SQL} WHERE "dateTime" <= ?`, [until.toISOString()]) : allIds(s)));
}

/** What the device is handed of a stored reminder. */
export type StoredReminder = Pick<
  NotificationRecord,
  'id' | 'sourceId' | 'sourceType' | 'mainText' | 'shortText' | 'dateTime' | 'takingTime'
>;

/**
 * The stored reminders with these ids, read back from the table in one value (a device
 * that holds every reminder may be handed a year of them). Instants are decoded once per text.
 */
export async function recordsOf(s: SqlSession, ids: readonly number[]): Promise<StoredReminder[]> {
  if (!ids.length) return [];
  const wanted = new Set(ids);
  const keys =
    parseStoredKeys((await s.all(KEYS_OF_IDS_SQL, [JSON.stringify(ids)]))[0]) ?? (await decodedKeys(s));
  return recordsOfKeys(keys.filter((row) => wanted.has(row.id)));
}

function recordsOfKeys(keys: readonly StoredKey[]): StoredReminder[] {
  const instants = new Map<string, Date | null>();
  const instant = (text: string): Date | null => {
    if (!instants.has(text)) instants.set(text, fromSqlInstant(text));
    return instants.get(text) as Date | null;
  };
  return keys.map((row) => removedRecord(row, instant));
}

/**
 * The stored reminders due by `until` (compared as stored text, as `storedIds` does), in the
 * order of their ids; undefined when their texts cannot be read back that way.
 */
export async function recordsDueBy(s: SqlSession, until: Date): Promise<StoredReminder[] | undefined> {
  const keys = parseStoredKeys((await dueKeys(s, until))[0]);
  return keys && recordsOfKeys(keys);
}

/** The fingerprints of what a planning reads, at `now`. */
export function inputsOf(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  options: PlanningOptions,
  discreet: boolean,
  limit: number | null,
  times: TakingTimesSource,
  now: number,
  texts: string,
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
  // Those already rung are no input any more (a full planning drops them).
  const snoozes = (options.snoozes ?? [])
    .filter((s) => s.dateTime.getTime() > now)
    .map((s) => `${s.drugId}@${s.takingTime.getTime()}>${s.dateTime.getTime()}`)
    .sort();
  // The confirmed takings count only for the repeats and the postponed reminders.
  const takings =
    options.repeatUntilConfirmed || snoozes.length
      ? [...(options.takings ?? EMPTY_TAKING_INDEX)].map(([key, state]) => `${key}=${state}`).sort()
      : [];
  // The time zone: its name and its offsets month by month over two years.
  const day = new Date(now);
  const offsets: number[] = [];
  for (let month = 0; month < 25; month++)
    offsets.push(new Date(day.getFullYear(), day.getMonth() + month, 1).getTimezoneOffset());
  const global = JSON.stringify([
    CODE,
    times.MORNING_TIME,
    times.MIDDAY_TIME,
    times.EVENING_TIME,
    options.repeatUntilConfirmed === true,
    takings,
    snoozes,
    discreet,
    limit,
    texts,
    Intl.DateTimeFormat().resolvedOptions().timeZone,
    offsets,
  ]);
  return { global, sources };
}

/** The sources whose fingerprint differs, appeared or went away. */
export function changedSources(before: KeptPlanning, now: PlanningInputs): Set<number> {
  const changed = new Set<number>();
  const kept = new Map(before.sources);
  for (const [key, print] of now.sources) if (kept.get(key) !== print) changed.add(key);
  for (const key of kept.keys()) if (!now.sources.has(key)) changed.add(key);
  return changed;
}

/**
 * The first instant after `now` at which the same inputs could plan more than the set
 * less what rang: an alarm comes within the repeat window (its repeats come in) or, with
 * a limit on the device, the soonest planned reminder rings (the next one comes in).
 */
export function nextChange(
  plan: readonly PlannedData[],
  entries: readonly DayScheduleEntry[],
  repeatUntilConfirmed: boolean | undefined,
  horizon: number,
  now: number,
  limited: boolean,
): number {
  let next = Infinity;
  if (limited) for (const data of plan) next = Math.min(next, data.dateTime.getTime());
  if (repeatUntilConfirmed)
    for (const entry of entries) {
      if (entry.type !== NotificationRecord.DRUG_TYPE || !isValidDate(entry.alarm)) continue;
      const enters = entry.alarm.getTime() - horizon;
      if (enters > now) next = Math.min(next, enters);
    }
  return next;
}

/** The soonest instant of a plan, sorted by instant (Infinity for none). */
export const soonestOf = (plan: readonly PlannedData[]): number => plan[0]?.dateTime.getTime() ?? Infinity;

/** Inside the planning's transaction: deletes the reminders that rang by `now`; gives them (their ids, as already due). */
export async function deleteRung(tx: SqlSession, now: Date): Promise<NotificationRecord[]> {
  const at = now.toISOString();
  const [rows] = await Promise.all([
    tx.all(`SELECT json_group_array("id") AS "ids" FROM ${TABLE} WHERE "dateTime" <= ?`, [at]),
    tx.run(`DELETE FROM ${TABLE} WHERE "dateTime" <= ?`, [at]),
  ]);
  // What the device side reads of them: the id, and an instant already past.
  return idsIn(rows).map((id) => ({ id, dateTime: now }) as NotificationRecord);
}

/** Inside the planning's transaction: the stored reminders of these sources, as the difference reads them; undefined when they cannot be split safely. */
export async function rowsOf(tx: SqlSession, sources: ReadonlySet<number>): Promise<StoredKey[] | undefined> {
  const drugs: number[] = [];
  const meetings: number[] = [];
  for (const source of sources) (source < 0 ? meetings : drugs).push(Math.abs(source));
  // No constant term: the index on the source is then used.
  const of = (type: string, ids: number[]) =>
    ids.length ? [`("sourceType" = '${type}' AND "sourceId" IN (${ids.map(() => '?').join(', ')}))`] : [];
  const where = [
    ...of(NotificationRecord.DRUG_TYPE, drugs),
    ...of(NotificationRecord.MEETING_TYPE, meetings),
  ].join(' OR ');
  return parseStoredKeys((await tx.all(keysSql(where), [...drugs, ...meetings]))[0]);
}
