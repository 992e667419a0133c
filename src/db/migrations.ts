import type { SqliteDatabase } from '../platform/sqlite/contract';
import { toSqlDateTime } from './codec';

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

/**
 * Numbered schema changes, applied once each, in order, every one in its own transaction.
 * A released migration is never edited: stored data of every earlier release must load.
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
  // Numbers 2 and 3 belong to other changes; the runner applies whatever is missing, in
  // order, so a gap in the list is harmless.
  {
    version: 4,
    // The Android exact-alarm notice is shown once ever: existing rows start with "not shown".
    sql: `ALTER TABLE setting ADD COLUMN exactAlarmNoticeShown INTEGER NOT NULL DEFAULT 0;`,
  },
];

/** Brings the database to the newest schema; returns the versions it applied. */
export async function migrate(
  db: SqliteDatabase,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migration (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)',
  );
  const rows = await db.all('SELECT version FROM schema_migration');
  const done = new Set(rows.map((row) => Number(row.version)));
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.run('INSERT INTO schema_migration (version, appliedAt) VALUES (?, ?)', [
        migration.version,
        toSqlDateTime(new Date()),
      ]);
    });
    applied.push(migration.version);
  }
  return applied;
}
