/**
 * The encrypted backup: made from every record, read back from a file the patient
 * chose, and restored in place of every record. Loaded on demand.
 *
 * Hazards held off:
 * - A restore is all or nothing: one transaction; a refused file or a failure anywhere
 *   leaves every record as it was.
 * - A restore never lands in the middle of a re-planning of the reminders: it waits for
 *   the planner to be idle, and asks it for a re-planning once the records are in.
 * - A file larger than any backup is refused from its size, before it is read.
 */
import { loadRow } from '../../db/operations';
import { fromRow } from '../model/Model';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { ReferenceItemCache } from '../model/ReferenceItems';
import { SettingRecord } from '../model/Setting';
import { formatDate } from '../util/DateFormat';
import { BACKUP_MAX_BYTES, BackupError, openBackup, sealBackup } from './backup/format';
import {
  applyBackup,
  collectBackup,
  countBackup,
  parseBackupContent,
  type BackupContent,
  type BackupCounts,
} from './backup/records';

export { BackupError, type BackupFailure } from './backup/format';
export type { BackupContent, BackupCounts } from './backup/records';

/** What a restore needs of the reminders: the serialized planner. */
export interface BackupReminders {
  whenIdle(): Promise<void>;
  notifyAlarm(): void;
}

/** What a restore touches: the database, the reference items read again, the reminders. */
export interface RestoreDependencies {
  readonly session: SqliteDatabase;
  readonly items: ReferenceItemCache;
  readonly reminders: BackupReminders;
}

/** A file the patient chose: its size is known before it is read. */
export interface ChosenFile {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A backup read and decrypted, not yet restored. */
export interface OpenedBackup {
  readonly content: BackupContent;
  readonly createdAt: Date;
  readonly counts: BackupCounts;
}

export const Backup = {
  /** "ovatrack-sauvegarde-2026-05-12.ovabak", the local day of `now`. */
  fileName(now: Date): string {
    return `ovatrack-sauvegarde-${formatDate(now, 'Y-m-d')}.ovabak`;
  },

  /** Every record, sealed under the passphrase. Read in one transaction: one consistent state. */
  async create(session: SqliteDatabase, passphrase: string, now: Date = new Date()): Promise<Uint8Array> {
    const content = await session.transaction((tx) => collectBackup(tx, now));
    return sealBackup(new TextEncoder().encode(JSON.stringify(content)), passphrase);
  },

  /** Reads and decrypts a chosen file; rejects with a `BackupError` telling why it was refused. */
  async open(file: ChosenFile, passphrase: string): Promise<OpenedBackup> {
    if (file.size > BACKUP_MAX_BYTES) throw new BackupError('tooLarge');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const plain = await openBackup(bytes, passphrase);
    let json: string;
    try {
      json = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new BackupError('damaged');
    }
    const content = parseBackupContent(json);
    return { content, createdAt: new Date(content.createdAt), counts: countBackup(content) };
  },

  /**
   * Replaces every record with the backup's, once no re-planning runs, in one
   * transaction; then reloads the reference items and asks for a re-planning. Gives the
   * settings record as stored after the restore.
   */
  async restore(opened: OpenedBackup, deps: RestoreDependencies): Promise<SettingRecord> {
    const { session, items, reminders } = deps;
    await reminders.whenIdle();
    const row = await session.transaction(async (tx) => {
      await applyBackup(tx, opened.content);
      return loadRow(tx, SettingRecord.def, 1);
    });
    reminders.notifyAlarm();
    await new Promise<void>((resolve) =>
      items.loadAll(
        session,
        () => resolve(),
        () => resolve(),
      ),
    );
    if (!row) throw new Error('no settings record after the restore');
    return fromRow(SettingRecord, row);
  },
};
