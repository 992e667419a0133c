/**
 * The difference between the stored reminders and a new plan, computed in memory from
 * one read of the table, so that a re-planning that changes nothing costs one query and
 * no write, and a change of one drug writes only that drug's reminders.
 *
 * The read gives the whole table as one text (`STORED_KEYS_SQL`): each row is its id and
 * its compared columns as stored, joined by control characters. A year of reminders is
 * then one value to carry out of SQLite (and out of a worker), not a hundred thousand
 * rows. Hazards met:
 * - A separator inside a stored text would shift the fields of its row. The text of a
 *   reminder is built by the application (a drug name, a meeting label, bundle texts);
 *   names typed on a phone or received in XML carry no such control character, but when
 *   one does, the count of rows no longer matches and the caller reads the table the
 *   ordinary way (`undefined` from `parseStoredKeys`). A plan whose own texts hold a
 *   separator is compared the ordinary way too (`isPlainPlan`).
 * - Instants written in another form than the application's UTC text (a row of an
 *   earlier release) do not match as text: when such a row is left over, the table is
 *   read again the ordinary way and compared on the keys of its decoded records.
 * - Same source, instant, texts, taking and kind: the same reminder, whatever its id. Of
 *   several identical stored rows, the lowest ids are kept first.
 */
import { fromSqlInstant, toSqlInstant } from '../../db/codec';
import { keysSql } from '../../db/reminderKeys';
import type { SqlRow, SqlSession, SqlValue } from '../../platform/sqlite/contract';
import { NotificationRecord } from '../model/Notification';
import { Notifications } from '../store/Notifications';
import { isValidDate } from '../util/Tools';
import type { PlannedData } from './planned';

/** Between the columns of one row. */
const FIELD = '\u001f';
/** Between two rows. */
const ROW = '\u001e';

const TABLE = `"${NotificationRecord.def.table}"`;

export { keysSql };

/** The whole table, as `keysSql` gives it. */
export const STORED_KEYS_SQL = keysSql('1');

const NEW_IDS_SQL =
  `SELECT json_group_array("id") AS "ids" FROM (SELECT "id" FROM ${TABLE} WHERE "id" > ` +
  `(SELECT "seq" FROM "sqlite_sequence" WHERE "name" = 'notification') - ? ORDER BY "id")`;

/** A stored reminder as the read gives it: its id and its compared columns as stored. */
export interface StoredKey {
  readonly id: number;
  readonly key: string;
}

/** The stored keys of the read, or undefined when the text cannot be split safely. */
export function parseStoredKeys(row: SqlRow | undefined): StoredKey[] | undefined {
  const count = Number(row?.n ?? 0);
  if (count === 0) return [];
  const text = row?.k;
  if (typeof text !== 'string') return undefined;
  const parts = text.split(ROW);
  if (parts.length !== count) return undefined;
  const keys: StoredKey[] = new Array<StoredKey>(count);
  let previous = -Infinity;
  let ordered = true;
  for (let i = 0; i < count; i++) {
    const part = parts[i] as string;
    const cut = part.indexOf(FIELD);
    const id = Number(part.slice(0, cut));
    if (cut < 1 || !Number.isInteger(id)) return undefined;
    if (id < previous) ordered = false;
    previous = id;
    keys[i] = { id, key: part.slice(cut + 1) };
  }
  // The inner ORDER BY is what SQLite follows; sorted here should it ever not be.
  if (!ordered) keys.sort((a, b) => a.id - b.id);
  return keys;
}

const hasSeparator = (text: string | null | undefined): boolean =>
  !!text && (text.includes(FIELD) || text.includes(ROW));

/** No text of the plan holds a separator, so its keys compare with the stored ones as text. */
export function isPlainPlan(plan: readonly PlannedData[]): boolean {
  return !plan.some((data) => hasSeparator(data.mainText) || hasSeparator(data.shortText));
}

const DAY_MS = 86_400_000;
/** "00" to "59", and "000" to "999": the fields of a time of day. */
const TWO = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
const THREE = Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0'));
/** The days whose UTC text has four digits of year, "0000-01-01" to "9999-12-31". */
const FIRST_DAY = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_DAY = Date.parse('9999-12-31T00:00:00.000Z');

/**
 * `toSqlInstant` as a planning writes it, a year of instants at a time: the day's part of
 * the text ("2027-03-14T") once per UTC day, the time of day from the milliseconds within
 * it (UTC has no clock changes: a day is always 86,400,000 ms). Gives exactly what
 * `toSqlInstant` gives, which it still writes for a day outside years 0000 to 9999 (and
 * fails as it fails, on an invalid date).
 */
export function instantWriter(): (date: Date) => string {
  const days = new Map<number, string>();
  return (date) => {
    const at = date.getTime();
    const time = ((at % DAY_MS) + DAY_MS) % DAY_MS;
    const day = at - time;
    if (!(day >= FIRST_DAY && day <= LAST_DAY)) return toSqlInstant(date);
    let prefix = days.get(day);
    if (prefix === undefined) {
      prefix = toSqlInstant(new Date(day)).slice(0, 11);
      days.set(day, prefix);
    }
    const seconds = Math.floor(time / 1000);
    return (
      `${prefix}${TWO[Math.floor(seconds / 3600)] as string}:${TWO[Math.floor(seconds / 60) % 60] as string}:` +
      `${TWO[seconds % 60] as string}.${THREE[time % 1000] as string}Z`
    );
  };
}

/**
 * `instantWriter` for a plan, its instants written at once (while storage answers something
 * else) and each looked up after, for the comparison and the inserts alike. A Date found
 * with another time than it was written with is written again.
 */
export function plannedInstants(plan: readonly PlannedData[]): (date: Date) => string {
  const write = instantWriter();
  const texts = new Map<Date, [at: number, text: string]>();
  const instant = (date: Date): string => {
    const at = date.getTime();
    const known = texts.get(date);
    if (known?.[0] === at) return known[1];
    const text = write(date);
    texts.set(date, [at, text]);
    return text;
  };
  for (const data of plan) {
    instant(data.dateTime);
    if (data.takingTime) instant(data.takingTime);
  }
  return instant;
}

/** The key a planned reminder gets once stored, as `STORED_KEYS_SQL` writes it. */
export function plannedKey(data: PlannedData, instant: (date: Date) => string = toSqlInstant): string {
  return (
    `${data.sourceType}${FIELD}${data.sourceId}${FIELD}${instant(data.dateTime)}${FIELD}` +
    `${data.takingTime ? instant(data.takingTime) : ''}${FIELD}${data.kind ?? ''}${FIELD}` +
    `${data.shortText ?? ''}${FIELD}${data.mainText}`
  );
}

/** An instant as this release writes it (`toSqlInstant`). */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** Whether the instants of a stored key are written as this release writes them. */
function isoInstants(key: string): boolean {
  const [, , at = '', taking] = key.split(FIELD, 4);
  return ISO.test(at) && (!taking || ISO.test(taking));
}

/** The table read the ordinary way: each row's key built from its decoded record. */
export const decodedKeys = async (s: SqlSession): Promise<StoredKey[]> =>
  (await new Notifications().fetch(s)).map((record) => ({
    id: record.id as number,
    key: isValidDate(record.dateTime) ? plannedKey(record as PlannedData) : '',
  }));

/** How to go from the stored set to the plan. */
export interface PlanDifference {
  /** For each entry of the plan, in order: the id of the stored row kept for it, or null to store it. */
  readonly keptIds: readonly (number | null)[];
  /** Stored rows that no entry of the plan keeps, in id order. */
  readonly removedIds: readonly number[];
}

/**
 * Matches the plan against the stored rows on their columns as stored; undefined when a
 * row left over has instants in an earlier release's form (`checkInstants`), which only
 * its decoded record can match. Linear in the two sizes.
 */
export function planDifference(
  stored: readonly StoredKey[],
  plan: readonly PlannedData[],
  checkInstants = true,
  instant: (date: Date) => string = instantWriter(),
  /** The plan's keys (`plannedKey`), when already written. */
  keys?: readonly string[],
): PlanDifference | undefined {
  const keptIds: (number | null)[] = new Array<number | null>(plan.length).fill(null);
  /** Stored rows kept, by index. */
  const used = new Uint8Array(stored.length);
  // For each key, the indexes of the stored rows that have it, lowest id first.
  const byKey = new Map<string, number[]>();
  stored.forEach(({ key }, index) => {
    const same = byKey.get(key);
    if (same) same.push(index);
    else byKey.set(key, [index]);
  });
  let left = false;
  plan.forEach((data, i) => {
    const index = byKey.get(keys?.[i] ?? plannedKey(data, instant))?.shift();
    if (index === undefined) left = true;
    else {
      keptIds[i] = (stored[index] as StoredKey).id;
      used[index] = 1;
    }
  });
  const removedIds: number[] = [];
  for (let index = 0; index < stored.length; index++)
    if (!used[index]) {
      const { id, key } = stored[index] as StoredKey;
      // A row left over whose instants an earlier release wrote in another form may be
      // the same reminder: the caller then compares the decoded records instead.
      if (left && checkInstants && !isoInstants(key)) return undefined;
      removedIds.push(id);
    }
  return { keptIds, removedIds };
}

/** Planned reminders per INSERT: a full planning of a year stays a few statements of bounded size. */
export const INSERT_CHUNK = 5000;

/**
 * The rows of one source travel as one bound JSON array, taken apart by SQLite in the order
 * of the array (ordered by its index, so that the ids follow it); what the rows share (the
 * source, the neutral text) is bound once beside it. Each row is one text: its instant and
 * its taking (24 characters each, as `toSqlInstant` writes them, spaces for none), its kind
 * (six characters, spaces for none), then its text, cut apart with `substr`. Each value taken
 * out of a JSON row by `->>` costs about a microsecond and a half in the engine, several
 * times a `substr`; binding each value of every row on its own costs more again. A row that
 * does not fit those widths (an instant past year 9999) goes as a JSON row of its four values.
 */
/** What stands for no taking, and for no kind. */
const EMPTY_INSTANT = ' '.repeat(24);
const NO_KIND = ' '.repeat(6);
const INSERT_HEAD =
  `INSERT INTO ${TABLE} ("sourceId", "sourceType", "shortText", "mainText", "dateTime", "takingTime", ` +
  '"kind") SELECT ?, ?, ?, ';
const INSERT_SQL =
  INSERT_HEAD +
  `substr("value", 55), substr("value", 1, 24), nullif(substr("value", 25, 24), '${EMPTY_INSTANT}'), ` +
  `nullif(substr("value", 49, 6), '${NO_KIND}') FROM json_each(?) ORDER BY "key"`;
const INSERT_JSON_SQL =
  INSERT_HEAD + '"value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3 FROM json_each(?) ORDER BY "key"';

const sameSource = (a: PlannedData, b: PlannedData): boolean =>
  a.sourceId === b.sourceId &&
  a.sourceType === b.sourceType &&
  (a.shortText ?? null) === (b.shortText ?? null);

/**
 * The INSERTs of planned reminders, in the order given (SQLite gives them increasing ids in
 * that order): one per run of rows of the same source, `INSERT_CHUNK` rows at most each.
 */
export function insertStatements(
  rows: readonly PlannedData[],
  instant: (date: Date) => string = toSqlInstant,
): { sql: string; params: SqlValue[] }[] {
  const statements: { sql: string; params: SqlValue[] }[] = [];
  for (let start = 0; start < rows.length;) {
    const first = rows[start] as PlannedData;
    let end = start + 1;
    while (end < rows.length && end - start < INSERT_CHUNK && sameSource(first, rows[end] as PlannedData))
      end++;
    const values: [text: string, at: string, taking: string | null, kind: string | null][] = [];
    let fixed = true;
    for (let i = start; i < end; i++) {
      const data = rows[i] as PlannedData;
      const at = instant(data.dateTime);
      const taking = data.takingTime ? instant(data.takingTime) : null;
      const kind = data.kind ?? null;
      fixed &&= at.length === 24 && (taking ?? EMPTY_INSTANT).length === 24 && (kind ?? NO_KIND).length === 6;
      values.push([data.mainText, at, taking, kind]);
    }
    const shared: SqlValue[] = [first.sourceId, first.sourceType, first.shortText ?? null];
    statements.push(
      fixed
        ? {
            sql: INSERT_SQL,
            params: [
              ...shared,
              JSON.stringify(
                values.map(
                  ([text, at, taking, kind]) => `${at}${taking ?? EMPTY_INSTANT}${kind ?? NO_KIND}${text}`,
                ),
              ),
            ],
          }
        : { sql: INSERT_JSON_SQL, params: [...shared, JSON.stringify(values)] },
    );
    start = end;
  }
  return statements;
}

/** A record from plan data and its id, the plan's dates shared (the plan is not used after). */
export function recordOf(id: number, data: PlannedData): NotificationRecord {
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
}

/** A stored row rebuilt from its columns as the read gives them. */
export function removedRecord(
  row: StoredKey,
  instant: (text: string) => Date | null = fromSqlInstant,
): NotificationRecord {
  const fields = row.key.split(FIELD);
  const [sourceType = '', sourceId = '', dateTime = '', takingTime = '', kind = '', shortText = ''] = fields;
  const record = new NotificationRecord();
  record.id = row.id;
  record.sourceType = sourceType || null;
  record.sourceId = sourceId === '' ? null : Number(sourceId);
  record.dateTime = dateTime ? instant(dateTime) : null;
  record.takingTime = takingTime ? instant(takingTime) : null;
  record.kind = kind === 'repeat' || kind === 'snooze' ? kind : null;
  record.shortText = shortText || null;
  record.mainText = fields.slice(6).join(FIELD) || null;
  return record;
}

/**
 * Stores the planned reminders (see `insertStatements`); gives their ids, in the order
 * of `fresh`. They are stored source by source (in plan order within each), so that the
 * reminders of one drug lie together in the table: a change of that drug then rewrites a
 * few pages of the file, not one page in every three. The order depends only on what is
 * stored, so that a planning of some sources gives the ids a full planning gives.
 */
export async function insertRows(
  tx: SqlSession,
  fresh: readonly PlannedData[],
  instant: (date: Date) => string = instantWriter(),
): Promise<number[]> {
  if (!fresh.length) return [];
  const order = fresh.map((_, i) => i);
  const source = (data: PlannedData) => `${data.sourceType}:${String(data.sourceId).padStart(16, '0')}`;
  const keys = fresh.map(source);
  order.sort((a, b) => ((keys[a] as string) < (keys[b] as string) ? -1 : keys[a] === keys[b] ? a - b : 1));
  // Asked for at once, and before any answer: storage takes them to its worker as one
  // batch, with whatever the caller asks next, run in this order.
  const inserts = insertStatements(
    order.map((i) => fresh[i] as PlannedData),
    instant,
  ).map(({ sql, params }) => tx.run(sql, params));
  // AUTOINCREMENT gives the new rows the ids after the largest ever given, one by one in
  // the order inserted: the last ones given are theirs (checked: as many as stored).
  const [, rows] = await Promise.all([Promise.all(inserts), tx.all(NEW_IDS_SQL, [fresh.length])]);
  const text = rows[0]?.ids;
  const stored = typeof text === 'string' ? (JSON.parse(text) as number[]) : [];
  if (stored.length !== fresh.length || stored.some((id, k) => k > 0 && id !== (stored[k - 1] as number) + 1))
    throw new Error(`${fresh.length} reminders stored, ${stored.length} found`);
  const ids = new Array<number>(fresh.length);
  order.forEach((i, k) => (ids[i] = stored[k] as number));
  return ids;
}

/** Rows deleted by one statement, their ids as one bound JSON array. */
const DELETE_CHUNK = 5000;

const DELETE_SQL = `DELETE FROM ${TABLE} WHERE "id" IN (SELECT "value" FROM json_each(?))`;

/**
 * Deletes rows by id, `DELETE_CHUNK` per statement: one bound value, where binding each id
 * on its own cost the engine's bindings more than the deletion. Asked before the inserts of
 * the same planning, so that the rows stored then go into the pages these free: a change of
 * one drug rewrites the pages its reminders held. Inserted first, they would take pages from
 * the free list, scattered by the saves before, and leave the ones freed now for the next:
 * each save then writes and journals more pieces of the file, and more with each save.
 */
export async function deleteRows(tx: SqlSession, ids: readonly number[]): Promise<void> {
  const deletes: Promise<unknown>[] = [];
  for (let at = 0; at < ids.length; at += DELETE_CHUNK)
    deletes.push(tx.run(DELETE_SQL, [JSON.stringify(ids.slice(at, at + DELETE_CHUNK))]));
  await Promise.all(deletes);
}

/** What a planning did to the table, as `Notification.deleteAllNotifications` gives it. */
export interface TableChange {
  readonly stored: readonly NotificationRecord[];
  readonly added: readonly NotificationRecord[];
  readonly removed: readonly NotificationRecord[];
}

/**
 * Inside the planning's transaction: one read of the table, the difference in memory,
 * then only the writes it needs (rows added thousands per statement, removed five
 * hundred per statement; nothing at all when the plan is the stored set). A table or a
 * plan that cannot be compared as one text is read the ordinary way, record by record.
 * The records kept and added are built from the plan, not read back, by the function it
 * gives: once the transaction is over, so that its commit need not wait for them.
 */
export async function writePlanByDifference(
  tx: SqlSession,
  plan: readonly PlannedData[],
): Promise<() => TableChange> {
  let stored = isPlainPlan(plan) ? parseStoredKeys((await tx.all(STORED_KEYS_SQL))[0]) : undefined;
  const instant = instantWriter();
  let difference = stored && planDifference(stored, plan, true, instant);
  if (!stored || !difference) {
    stored = await decodedKeys(tx);
    difference = planDifference(stored, plan, false, instant) as PlanDifference;
  }
  const { keptIds, removedIds } = difference;
  const fresh: PlannedData[] = [];
  for (let i = 0; i < plan.length; i++) if (keptIds[i] === null) fresh.push(plan[i] as PlannedData);
  // Asked together (one trip), the deletions first.
  const [, newIds] = await Promise.all([deleteRows(tx, removedIds), insertRows(tx, fresh, instant)]);
  const rows = stored;
  return () => {
    const storedRecords: NotificationRecord[] = new Array<NotificationRecord>(plan.length);
    const added: NotificationRecord[] = [];
    let next = 0;
    for (let i = 0; i < plan.length; i++) {
      const kept = keptIds[i];
      const data = plan[i] as PlannedData;
      if (kept !== null && kept !== undefined) storedRecords[i] = recordOf(kept, data);
      else {
        const record = recordOf(newIds[next++] as number, data);
        storedRecords[i] = record;
        added.push(record);
      }
    }
    const removedSet = new Set(removedIds);
    const removed = rows.filter((row) => removedSet.has(row.id)).map((row) => removedRecord(row));
    return { stored: storedRecords, added, removed };
  };
}
