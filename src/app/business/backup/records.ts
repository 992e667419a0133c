/**
 * What a backup holds and how it goes back: every record of the patient, read and
 * written as the table rows they are, table by table from one list. A table this
 * version does not have (the confirmed takings of a later release, say) is simply
 * absent from the backup; one the backup lacks is emptied by a restore.
 *
 * Hazards held off:
 * - The file is outside input: table names come only from the list below, column names
 *   only from the tables themselves (a column of the file that the table lacks is left
 *   out), and every value is a bound parameter of a type SQLite stores as it is.
 * - Secrets stay on the device: the backup never holds the application password's hash
 *   nor the online password; a restore keeps the device's own access settings (password,
 *   online account, terms accepted, notices already shown) and takes the patient's
 *   preferences (taking times, discreet reminders) from the backup.
 * - The reference items 1 to 45 are the application's: only the items that a download
 *   created (units, ids above 45) are saved and restored.
 */
import type { SqlSession, SqlValue } from '../../../platform/sqlite/contract';
import { BASE_ITEM_COUNT } from '../../../resources/data/baseData';
import { BackupError } from './format';

/** One table of the backup. */
interface BackupTable {
  readonly table: string;
  /** Only rows with an id above this one are saved and replaced. */
  readonly idsAbove?: number;
}

/** The tables of a backup, in the order a restore writes them. */
export const BACKUP_TABLES: readonly BackupTable[] = [
  { table: 'setting' },
  { table: 'item', idsAbove: BASE_ITEM_COUNT },
  { table: 'contact' },
  { table: 'quelpgroupid' },
  { table: 'drug' },
  { table: 'meeting' },
  { table: 'taking' },
];

/** Columns of the settings never written to a backup. */
const SECRET_SETTING_COLUMNS: ReadonlySet<string> = new Set(['appPassword', 'quelpPassword']);

/** Columns of the settings that a restore leaves as the device has them. */
const DEVICE_SETTING_COLUMNS: ReadonlySet<string> = new Set([
  'id',
  'lang',
  'appPasswordEnabled',
  'appPassword',
  'quelpEnabled',
  'quelpIdentifier',
  'quelpPassword',
  'termsOfUseAccepted',
  'webRemindersNoticeShown',
  'exactAlarmNoticeShown',
  'storagePersistNoticeShown',
]);

export type BackupRow = Record<string, SqlValue>;

/** The records of a backup, as the file holds them once decrypted. */
export interface BackupContent {
  readonly app: 'ovatrack';
  /** When the backup was made, an ISO instant. */
  readonly createdAt: string;
  /** The newest migration of the database it was made from. */
  readonly schema: number;
  readonly tables: Readonly<Record<string, readonly BackupRow[]>>;
}

/** Counts shown before a restore. */
export interface BackupCounts {
  readonly drugs: number;
  readonly meetings: number;
  readonly contacts: number;
  /** Absent when the backup has no takings table. */
  readonly takings?: number;
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

async function columnsOf(s: SqlSession, table: string): Promise<string[]> {
  const rows = await s.all('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => String(row.name));
}

/** Reads every record of the backup's tables. */
export async function collectBackup(s: SqlSession, createdAt: Date): Promise<BackupContent> {
  const tables: Record<string, BackupRow[]> = {};
  for (const { table, idsAbove } of BACKUP_TABLES) {
    const columns = await columnsOf(s, table);
    if (columns.length === 0) continue;
    const rows =
      idsAbove === undefined
        ? await s.all(`SELECT * FROM ${quoted(table)} ORDER BY "id"`)
        : await s.all(`SELECT * FROM ${quoted(table)} WHERE "id" > ? ORDER BY "id"`, [idsAbove]);
    tables[table] =
      table === 'setting'
        ? rows.map((row) =>
            Object.fromEntries(Object.entries(row).filter(([column]) => !SECRET_SETTING_COLUMNS.has(column))),
          )
        : rows;
  }
  const versions = await s.all('SELECT MAX(version) AS version FROM schema_migration');
  return {
    app: 'ovatrack',
    createdAt: createdAt.toISOString(),
    schema: Number(versions[0]?.version ?? 0),
    tables,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isSqlValue = (value: unknown): value is SqlValue =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * Checks the shape of decrypted records. A file that passed its tag was written by this
 * application; a shape that still does not fit is told as a damaged file.
 */
export function parseBackupContent(json: string): BackupContent {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BackupError('damaged');
  }
  if (!isObject(value) || value.app !== 'ovatrack' || typeof value.createdAt !== 'string')
    throw new BackupError('damaged');
  if (Number.isNaN(new Date(value.createdAt).getTime()) || typeof value.schema !== 'number')
    throw new BackupError('damaged');
  const tables = value.tables;
  if (!isObject(tables)) throw new BackupError('damaged');
  for (const rows of Object.values(tables)) {
    if (!Array.isArray(rows)) throw new BackupError('damaged');
    for (const row of rows) {
      if (!isObject(row) || !Object.values(row).every(isSqlValue)) throw new BackupError('damaged');
      if (typeof row.id !== 'number' || !Number.isInteger(row.id)) throw new BackupError('damaged');
    }
  }
  if (!Array.isArray(tables.setting) || tables.setting.length !== 1) throw new BackupError('damaged');
  return value as unknown as BackupContent;
}

export function countBackup(content: BackupContent): BackupCounts {
  const count = (table: string): number => content.tables[table]?.length ?? 0;
  const counts = { drugs: count('drug'), meetings: count('meeting'), contacts: count('contact') };
  return content.tables.taking ? { ...counts, takings: count('taking') } : counts;
}

/**
 * Replaces every record of the backup's tables with those of `content`, in the caller's
 * transaction (a failure anywhere rolls all of it back). The settings row is updated in
 * place, its device columns kept.
 */
export async function applyBackup(tx: SqlSession, content: BackupContent): Promise<void> {
  for (const { table, idsAbove } of BACKUP_TABLES) {
    const columns = await columnsOf(tx, table);
    if (columns.length === 0) continue;
    const known = new Set(columns);
    const rows = content.tables[table] ?? [];
    if (table === 'setting') {
      const row = rows[0];
      if (!row) continue;
      const restored = columns.filter((column) => !DEVICE_SETTING_COLUMNS.has(column) && column in row);
      if (restored.length === 0) continue;
      await tx.run(
        `UPDATE ${quoted(table)} SET ${restored.map((c) => `${quoted(c)} = ?`).join(', ')} WHERE "id" = 1`,
        restored.map((column) => row[column] ?? null),
      );
      continue;
    }
    if (idsAbove === undefined) await tx.run(`DELETE FROM ${quoted(table)}`);
    else await tx.run(`DELETE FROM ${quoted(table)} WHERE "id" > ?`, [idsAbove]);
    for (const row of rows) {
      // A reference item of the application is never overwritten by a file.
      if (idsAbove !== undefined && Number(row.id) <= idsAbove) continue;
      const present = Object.keys(row).filter((column) => known.has(column));
      await tx.run(
        `INSERT INTO ${quoted(table)} (${present.map(quoted).join(', ')}) VALUES (${present.map(() => '?').join(', ')})`,
        present.map((column) => row[column] ?? null),
      );
    }
  }
}
