import type { SqlSession, SqliteDatabase } from '../platform/sqlite/contract';
import { fromSqlDateTime, toSqlDateTime, toSqlInstant } from './codec';

export interface Migration {
  readonly version: number;
  readonly sql: string;
  /**
   * A data step run after `sql`, in the same transaction: for conversions that need the
   * patient's time zone, which SQL cannot be trusted with. Dates are computed here, in the
   * page, never in the database worker.
   */
  readonly up?: (tx: SqlSession) => Promise<void>;
}

/** The columns that hold moments (see the `instant` kind of the codec); the others stay wall-clock texts. */
const INSTANT_COLUMNS_V2: readonly (readonly [table: string, column: string])[] = [
  ['meeting', 'time'],
  ['meeting', 'alarmOne'],
  ['notification', 'dateTime'],
  ['quelpgroupid', 'creationDate'],
];

/**
 * Migration 2: each local text of the moment columns becomes the UTC text of the
 * instant that release 1 read from it (the first 02:15 of the autumn night for a doubled
 * hour, 03:30 for a skipped 02:30 of the spring night), so that nothing reads differently.
 * A text that never read as a date is left as it was.
 */
async function localTextsToInstants(tx: SqlSession): Promise<void> {
  for (const [table, column] of INSTANT_COLUMNS_V2) {
    const rows = await tx.all(
      `SELECT "id", "${column}" AS value FROM "${table}" WHERE "${column}" IS NOT NULL`,
    );
    for (const row of rows) {
      const read = typeof row.value === 'string' ? fromSqlDateTime(row.value) : null;
      if (!read) continue;
      await tx.run(`UPDATE "${table}" SET "${column}" = ? WHERE "id" = ?`, [
        toSqlInstant(read),
        row.id ?? null,
      ]);
    }
  }
}

/**
 * Numbered schema changes, applied once each, in order, every one in its own transaction.
 * A released migration is never edited: stored data of every earlier release must load.
 * Numbers may leave gaps (work in parallel takes its numbers in advance): each missing
 * one is applied when it arrives, so migrations must not depend on each other's order
 * beyond the first two.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE setting (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        lang TEXT,
        quelpEnabled INTEGER,
        quelpIdentifier TEXT,
        quelpPassword TEXT,
        appPasswordEnabled INTEGER,
        appPassword TEXT,
        timeMorning TEXT,
        timeMidday TEXT,
        timeEvening TEXT,
        termsOfUseAccepted INTEGER
      );
      CREATE TABLE contact (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT,
        number TEXT
      );
      CREATE TABLE item (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        labelFr TEXT,
        labelEn TEXT,
        labelEs TEXT,
        value INTEGER,
        fatherItem_id INTEGER
      );
      CREATE TABLE drug (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        groupId INTEGER,
        name TEXT,
        posology TEXT,
        fixedTime TEXT,
        freeTakingRhythmHour TEXT,
        fromQUELP INTEGER,
        startDate TEXT,
        stopDate TEXT,
        unityItem_id INTEGER,
        administrationModeItem_id INTEGER,
        rhythmItem_id INTEGER,
        takingRhythmItem_id INTEGER,
        alarmItem_id INTEGER
      );
      CREATE TABLE meeting (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        time TEXT,
        groupId INTEGER,
        place TEXT,
        alarmOne TEXT,
        fromQUELP INTEGER,
        date TEXT,
        typeItem_id INTEGER,
        alarmTwoItem_id INTEGER
      );
      CREATE TABLE notification (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sourceId INTEGER,
        sourceType TEXT,
        mainText TEXT,
        shortText TEXT,
        dateTime TEXT
      );
      CREATE TABLE quelpgroupid (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        prescriptionId INTEGER,
        creationDate TEXT,
        contact INTEGER
      );
      CREATE INDEX item_father ON item (fatherItem_id);
    `,
  },
  {
    version: 2,
    sql: '',
    up: localTextsToInstants,
  },
  {
    // Whether the patient has been told, on the web, what the browser allows of her
    // reminders. Settings stored before it read as not told: she is told once.
    version: 3,
    sql: `ALTER TABLE setting ADD COLUMN webRemindersNoticeShown INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 4,
    // The Android exact-alarm notice is shown once ever: existing rows start with "not shown".
    sql: `ALTER TABLE setting ADD COLUMN exactAlarmNoticeShown INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // The notice that the browser may clear the data is given once: remember it was.
    version: 5,
    sql: `ALTER TABLE setting ADD COLUMN storagePersistNoticeShown INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // Confirmed takings; the reminder a notification stands for (its taking, and whether it
    // is a repeat or a postponed one); the repeat-until-confirmed option, off.
    version: 6,
    sql: `
      CREATE TABLE taking (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        drugId INTEGER NOT NULL,
        plannedAt TEXT NOT NULL,
        state TEXT NOT NULL,
        confirmedAt TEXT
      );
      CREATE UNIQUE INDEX taking_key ON taking (drugId, plannedAt);
      ALTER TABLE notification ADD COLUMN takingTime TEXT;
      ALTER TABLE notification ADD COLUMN kind TEXT;
      ALTER TABLE setting ADD COLUMN repeatUntilConfirmed INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    // Discreet reminders: a neutral text on the device instead of the drug or appointment. Off until she turns it on.
    version: 7,
    sql: `ALTER TABLE setting ADD COLUMN discreetReminders INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    // What the last planning of the reminders left, so that a start with the same inputs
    // plans nothing afresh: every write to the reminder table, from any connection, is
    // counted by the triggers, except those a planning makes inside its own transaction
    // (it sets "planning" there, and clears it before it commits: the flag is never seen
    // set from outside); the kept state holds only while the count, the largest id given
    // and the schema are those it was written with. Indexes for the reads of
    // a planning from what was kept: one source's reminders, the postponed ones.
    version: 8,
    sql:
      'CREATE TABLE reminder_planning (id INTEGER PRIMARY KEY AUTOINCREMENT, writes INTEGER NOT NULL DEFAULT 0, ' +
      'planning INTEGER NOT NULL DEFAULT 0, kept TEXT, keptWrites INTEGER, keptMaxId INTEGER, keptSchema INTEGER);' +
      'INSERT INTO reminder_planning (id, writes) VALUES (1, 0);' +
      ['insert', 'update', 'delete']
        .map(
          (op) =>
            `CREATE TRIGGER reminder_writes_${op} AFTER ${op} ON notification ` +
            'WHEN (SELECT planning FROM reminder_planning WHERE id = 1) IS NOT 1 ' +
            'BEGIN UPDATE reminder_planning SET writes = writes + 1 WHERE id = 1; END;',
        )
        .join('') +
      'CREATE INDEX notification_source ON notification (sourceId);' +
      'CREATE INDEX notification_kind ON notification (kind) WHERE kind IS NOT NULL;',
  },
];

/**
 * Brings the database to the newest schema; returns the versions it applied. Each migration
 * is one transaction, so that an upgrade stopped part way keeps what it finished. A new
 * database takes them all in one: it holds nothing a stop could leave half converted, and
 * the first start then commits once instead of once per migration (each commit is a flush
 * of the storage, the slow part of that start).
 */
export async function migrate(
  db: SqliteDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  // Asked together: where the database serves requests in order, one round trip.
  const [, rows] = await Promise.all([
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)',
    ),
    db.all('SELECT version FROM schema_migration'),
  ]);
  const done = new Set(rows.map((row) => Number(row.version)));
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
  const apply = async (tx: SqlSession, migration: Migration) => {
    if (migration.sql.trim()) await tx.exec(migration.sql);
    await migration.up?.(tx);
    await tx.run('INSERT INTO schema_migration (version, appliedAt) VALUES (?, ?)', [
      migration.version,
      toSqlDateTime(new Date()),
    ]);
  };
  if (done.size === 0) {
    await db.transaction(async (tx) => {
      for (const migration of pending) await apply(tx, migration);
    });
    return pending.map((migration) => migration.version);
  }
  for (const migration of pending) await db.transaction((tx) => apply(tx, migration));
  return pending.map((migration) => migration.version);
}
