/**
 * The stored reminders as one text, for the planning's comparison (`planDifference.ts`) and
 * for the reads that the start asks ahead of it (`planningState.ts`): each row is its id and
 * its compared columns as stored, joined by control characters (31 between the columns, 30
 * between the rows). Defined once, here, so that a read made ahead and the planning that
 * uses it can never disagree on the form of a row.
 */
const TABLE = `"notification"`;

/** The compared columns in key order; `mainText` last, so that nothing follows the one free text. */
const KEY_SQL =
  `ifnull("sourceType", '') || char(31) || ifnull("sourceId", '') || char(31) || ` +
  `ifnull("dateTime", '') || char(31) || ifnull("takingTime", '') || char(31) || ` +
  `ifnull("kind", '') || char(31) || ifnull("shortText", '') || char(31) || ifnull("mainText", '')`;

/** One row: the count of the rows that `where` keeps and each of them as "id, key", in id order. */
export const keysSql = (where: string): string =>
  `SELECT count(*) AS "n", group_concat("k", char(30)) AS "k" FROM ` +
  `(SELECT "id" || char(31) || ${KEY_SQL} AS "k" FROM ${TABLE} WHERE ${where} ORDER BY "id")`;
