/**
 * The row that keeps what the last planning of reminders left (see `lastPlanning.ts`), and
 * how it is read, with the reads of the stored reminders that a planning from it makes when
 * it writes nothing: apart, so that the start can read them ahead with the first screens' reads.
 */
import type { SqlRow, SqlSession } from '../platform/sqlite/contract';
import { keysSql } from './reminderKeys';

export const STATE = `"reminder_planning"`;
/** The largest id ever given, and a number that any table, index or trigger made or dropped moves. */
export const SEQUENCE = `(SELECT "seq" FROM "sqlite_sequence" WHERE "name" = 'notification')`;
export const SCHEMA = `(SELECT "schema_version" FROM pragma_schema_version)`;

/** The kept text, and whether the table is as it was when the text was written (not a row of it read). */
export const READ_STATE_SQL =
  `SELECT "kept" AS "k", ("planning" = 0 AND "writes" = "keptWrites" AND "keptMaxId" IS ${SEQUENCE} ` +
  `AND "keptSchema" = ${SCHEMA}) AS "ok" FROM ${STATE} WHERE "id" = 1`;

/** The ids of the stored reminders as one JSON array: one value to carry out of SQLite, read natively. */
export const IDS_SQL = `SELECT json_group_array("id") AS "ids" FROM "notification"`;

const DUE_KEYS_SQL = keysSql(`"dateTime" <= ?`);

/**
 * Read from the table beyond a device's window, so that a reminder of an earlier release,
 * written as local time, is never left out by the text comparison (offsets stay under a day).
 */
export const WINDOW_MARGIN_MS = 24 * 60 * 60 * 1000;

/** The ids of every stored reminder (`IDS_SQL`). */
export const allIds = (s: SqlSession): Promise<SqlRow[]> => s.all(IDS_SQL);

/** The stored reminders whose instant, as stored text, is at most `until`'s, as `keysSql` gives them. */
export const dueKeys = (s: SqlSession, until: Date): Promise<SqlRow[]> =>
  s.all(DUE_KEYS_SQL, [until.toISOString()]);
