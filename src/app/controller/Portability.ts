/**
 * The patient's data leaving and coming back: the encrypted backup and its restore, and
 * the calendar export. Loaded on demand from the general settings, with the screens and
 * rules it drives.
 *
 * Hazards held off:
 * - A passphrase goes from its field to the key derivation and nowhere else: the fields
 *   are emptied as the window closes, nothing logs it, no message shows it.
 * - A restore shows what the file holds and asks before anything is replaced; a refused
 *   file or a failed restore changes nothing and says so in French.
 * - A restore is queued behind the settings saves, so that a save in flight cannot write
 *   the settings of before the restore over it; the planner is asked to re-plan once.
 */
import { Intl, ovatrackIntl } from '../../locale/Intl';
import { portabilityTexts } from '../../locale/frPortability';
import type { FilesAdapter } from '../../platform/files/contract';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { ReferenceItemCache } from '../model/ReferenceItems';
import type { TakingTimesSource } from '../model/TakingTimes';
import type { Services } from '../services';
import {
  Backup,
  BackupError,
  type BackupReminders,
  type ChosenFile,
  type OpenedBackup,
} from '../business/Backup';
import { BACKUP_MAX_BYTES } from '../business/backup/format';
import { CalendarExport } from '../business/CalendarExport';
import type { AppBus, WindowDescription } from '../events';
import { Message } from '../mixins/controller/Message';
import type { SettingRecord } from '../model/Setting';
import { formatDate } from '../util/DateFormat';
import { Log } from '../util/Log';
import { discardWindow } from '../view/common/ModalWindow';
import { DataWindow } from '../view/settings/general/DataWindow';

ovatrackIntl.addTexts(portabilityTexts);

const NS = 'Ovatrack2.controller.Portability';
/** A backup passphrase protects a file that can be attacked offline: at least this long. */
export const MIN_PASSPHRASE_LENGTH = 8;
const WINDOW_HEIGHT = 340;
const WINDOW_MARGIN = 15;

const REFUSAL_KEYS: Record<BackupError['reason'], string> = {
  foreign: 'backupForeign',
  damaged: 'backupDamaged',
  newer: 'backupNewer',
  passphrase: 'backupWrongPassphrase',
  tooLarge: 'backupTooLarge',
};

export interface PortabilityDependencies {
  readonly bus: AppBus;
  /** The files port, loaded on demand. */
  readonly files: () => Promise<FilesAdapter>;
  readonly reminders: BackupReminders;
  /** The database a backup is read from and restored into. */
  readonly session: SqliteDatabase;
  /** The reference items, read again after a restore. */
  readonly items: ReferenceItemCache;
  /** The window's inner width, or the screen width when there is none. */
  readonly screenWidth?: () => number;
  /** Runs after the settings saves already queued, before any queued later. */
  readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  /** The restored settings: the application's record, the form, taking times, re-planning. */
  readonly onSettingRestored: (record: SettingRecord) => void;
  readonly getSetting: () => SettingRecord | undefined;
  /** The hours of the exported takings. */
  readonly takingTimes: TakingTimesSource;
  readonly now?: () => Date;
}

/** The settings controller, as the backup needs it. */
export interface SettingsHost {
  readonly context: {
    readonly bus: AppBus;
    readonly app: { getSetting(): SettingRecord | undefined };
    readonly services: Pick<Services, 'session' | 'items' | 'takingTimes'>;
  };
  readonly options: {
    readonly portability?: Pick<PortabilityDependencies, 'files' | 'reminders'>;
    readonly screenWidth?: () => number;
  };
  onSettingSaved(record: SettingRecord, message?: string, timesChanged?: boolean): void;
  afterSaves<T>(work: () => Promise<T>): Promise<T>;
}

/** The backup and calendar export of the settings tab. */
export function forSettings(host: SettingsHost): Portability {
  const deps = host.options.portability;
  if (!deps) throw new Error('no files port');
  return new Portability({
    ...deps,
    bus: host.context.bus,
    session: host.context.services.session,
    items: host.context.services.items,
    takingTimes: host.context.services.takingTimes,
    screenWidth: host.options.screenWidth,
    getSetting: () => host.context.app.getSetting(),
    // The restored settings are saved ones: the record, the form, the taking times, a re-planning.
    onSettingRestored: (record) => host.onSettingSaved(record, undefined, true),
    exclusive: (work) => host.afterSaves(work),
  });
}

const errorName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

export class Portability extends Message {
  private window: DataWindow | undefined;
  private busy = false;

  constructor(private readonly deps: PortabilityDependencies) {
    super(deps.bus);
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** What a button of "Mes données" asked for. */
  run(kind: 'backup' | 'calendar' | 'restore', file?: ChosenFile): void {
    if (kind === 'backup') this.exportBackup();
    else if (kind === 'calendar') this.exportCalendar();
    else if (file) this.restoreBackup(file);
  }

  // ---- Backup ----

  /** "Exporter une sauvegarde": the passphrase twice, then the sealed file. */
  exportBackup(): void {
    const form = this.open({
      screenName: 'settingbackupform',
      explainKey: 'backupExplain',
      passphrases: [
        ['passphrase', 'backupPassphrase'],
        ['confirmPassphrase', 'backupPassphraseConfirm'],
      ],
    });
    form.on('action', (action) => {
      if (action === 'cancel') return this.close(form);
      const passphrase = form.value('passphrase');
      if (passphrase !== form.value('confirmPassphrase'))
        return this.showError(ovatrackIntl.getString('backupPassphraseDifferent'));
      if ([...passphrase].length < MIN_PASSPHRASE_LENGTH)
        return this.showError(ovatrackIntl.getString('backupPassphraseTooShort'));
      this.close(form);
      void this.doExportBackup(passphrase);
    });
  }

  private async doExportBackup(passphrase: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const now = this.now();
      const [data, files] = await Promise.all([
        Backup.create(this.deps.session, passphrase, now),
        this.deps.files(),
      ]);
      const outcome = await files.deliver({
        name: Backup.fileName(now),
        type: 'application/octet-stream',
        data,
      });
      if (outcome === 'delivered')
        this.showMessage(ovatrackIntl.getString('info'), ovatrackIntl.getString('backupDone'));
    } catch (error) {
      Log.error(NS, 'doExportBackup', `backup not made: ${errorName(error)}`);
      this.showError(ovatrackIntl.getString('backupFailed'));
    } finally {
      this.busy = false;
    }
  }

  // ---- Restore ----

  /** A file was chosen: its passphrase, what it holds, her confirmation, then the restore. */
  restoreBackup(file: ChosenFile): void {
    if (file.size > BACKUP_MAX_BYTES) {
      this.showError(ovatrackIntl.getString('backupTooLarge'));
      return;
    }
    const form = this.open({
      screenName: 'settingrestoreform',
      explainKey: 'restoreExplain',
      passphrases: [['passphrase', 'backupPassphrase']],
    });
    let opening = false;
    form.on('action', (action) => {
      if (action === 'cancel') return this.close(form);
      if (opening) return;
      opening = true;
      const passphrase = form.value('passphrase');
      Backup.open(file, passphrase).then(
        (opened) => {
          this.close(form);
          this.confirmRestore(opened);
        },
        (error: unknown) => {
          opening = false;
          if (error instanceof BackupError) {
            // A wrong passphrase can be typed again; any other refusal ends the restore.
            if (error.reason !== 'passphrase') this.close(form);
            this.showError(ovatrackIntl.getString(REFUSAL_KEYS[error.reason]));
            return;
          }
          this.close(form);
          Log.warn(NS, 'restoreBackup', `file not read: ${errorName(error)}`);
          this.showError(ovatrackIntl.getString('backupUnreadable'));
        },
      );
    });
  }

  private confirmRestore(opened: OpenedBackup): void {
    const { counts, createdAt } = opened;
    const lines = [
      ovatrackIntl.getFormattedString('restoreSummary', [
        formatDate(createdAt, ovatrackIntl.getString('DATE_FORMAT', Intl.DEFAULT_CASE)),
        formatDate(createdAt, ovatrackIntl.getString('TIME_FORMAT', Intl.DEFAULT_CASE)),
      ]),
      ovatrackIntl.getFormattedString('backupCountDrugs', counts.drugs),
      ovatrackIntl.getFormattedString('backupCountMeetings', counts.meetings),
      ovatrackIntl.getFormattedString('backupCountContacts', counts.contacts),
      ...(counts.takings === undefined
        ? []
        : [ovatrackIntl.getFormattedString('backupCountTakings', counts.takings)]),
    ];
    const text = `${lines.join('<br/>')}<br/><br/>${ovatrackIntl.getString('restoreWarning')}`;
    this.showConfirm(text, (button) => {
      if (button === 'yes') void this.doRestore(opened);
    });
  }

  private async doRestore(opened: OpenedBackup): Promise<void> {
    try {
      const record = await this.deps.exclusive(() => Backup.restore(opened, this.deps));
      // The online password is the device's: held in memory, never in a backup.
      record.quelpPassword = this.deps.getSetting()?.quelpPassword ?? null;
      this.deps.onSettingRestored(record);
      this.deps.bus.fire('refreshdata');
      this.showMessage(ovatrackIntl.getString('info'), ovatrackIntl.getString('restoreDone'));
    } catch (error) {
      Log.error(NS, 'doRestore', `restore rolled back: ${errorName(error)}`);
      this.showError(ovatrackIntl.getString('restoreFailed'));
    }
  }

  // ---- Calendar ----

  /** "Exporter vers mon agenda": with or without the takings, then the iCalendar file. */
  exportCalendar(): void {
    const form = this.open({
      screenName: 'settingcalendarform',
      toggle: ['withTakings', 'calendarIncludeTakings'],
      validateKey: 'calendarExportButton',
    });
    form.on('action', (action) => {
      const withTakings = form.isToggleChecked('withTakings');
      this.close(form);
      if (action === 'validate') void this.doExportCalendar(withTakings);
    });
  }

  private async doExportCalendar(withTakings: boolean): Promise<void> {
    try {
      const now = this.now();
      const texts = { name: 'Ovatrack', takingPrefix: ovatrackIntl.getString('calendarTakingPrefix') };
      const [data, files] = await Promise.all([
        CalendarExport.build(this.deps.session, withTakings, texts, this.deps.takingTimes, now),
        this.deps.files(),
      ]);
      const outcome = await files.deliver({
        name: CalendarExport.fileName(now),
        type: 'text/calendar;charset=utf-8',
        data,
      });
      if (outcome === 'delivered')
        this.showMessage(ovatrackIntl.getString('info'), ovatrackIntl.getString('calendarDone'));
    } catch (error) {
      Log.error(NS, 'doExportCalendar', `calendar not exported: ${errorName(error)}`);
      this.showError(ovatrackIntl.getString('calendarFailed'));
    }
  }

  // ---- Windows ----

  private open(options: ConstructorParameters<typeof DataWindow>[0]): DataWindow {
    if (this.window) this.close(this.window);
    const form = new DataWindow(options);
    this.window = form;
    const screen = this.deps.screenWidth?.() ?? (window.innerWidth || window.screen.width);
    const width = Math.round(screen * 0.9);
    const offset = (screen - width - WINDOW_MARGIN) / 2;
    const description: WindowDescription = {
      content: form.el,
      width,
      height: WINDOW_HEIGHT,
      top: offset,
      left: offset,
      padding: WINDOW_MARGIN,
      scrollable: true,
      hideOnMaskTap: false,
    };
    this.deps.bus.fire('openwindow', description);
    return form;
  }

  private close(form: DataWindow): void {
    form.clear();
    if (form === this.window) this.window = undefined;
    discardWindow(form.el);
  }
}
