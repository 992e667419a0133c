/**
 * The row that keeps what the last planning of reminders left (see `lastPlanning.ts`), and
 * how it is read: apart, so that the start can read it ahead with the first screens' reads.
 */
export const STATE = `"reminder_planning"`;
/** The largest id ever given, and a number that any table, index or trigger made or dropped moves. */
export const SEQUENCE = `(SELECT "seq" FROM "sqlite_sequence" WHERE "name" = 'notification')`;
export const SCHEMA = `(SELECT "schema_version" FROM pragma_schema_version)`;

/** The kept text, and whether the table is as it was when the text was written (not a row of it read). */
export const READ_STATE_SQL =
  `SELECT "kept" AS "k", ("planning" = 0 AND "writes" = "keptWrites" AND "keptMaxId" IS ${SEQUENCE} ` +
  `AND "keptSchema" = ${SCHEMA}) AS "ok" FROM ${STATE} WHERE "id" = 1`;
