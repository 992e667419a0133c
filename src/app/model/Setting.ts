import type { TableDef } from '../../db/codec';
import type { Row } from '../../db/operations';
import { Model, type HasOne } from './Model';

export interface SettingData {
  id?: number | null;
  lang?: string | null;
  quelpEnabled?: boolean;
  quelpIdentifier?: string | null;
  quelpPassword?: string | null;
  appPasswordEnabled?: boolean;
  appPassword?: string | null;
  timeMorning?: Date | null;
  timeMidday?: Date | null;
  timeEvening?: Date | null;
  termsOfUseAccepted?: boolean;
  webRemindersNoticeShown?: boolean;
  exactAlarmNoticeShown?: boolean;
  storagePersistNoticeShown?: boolean;
  repeatUntilConfirmed?: boolean;
  discreetReminders?: boolean;
}

/** The single settings record, id 1. */
class Setting extends Model {
  static readonly def: TableDef = {
    table: 'setting',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'lang', kind: 'text' },
      { name: 'quelpEnabled', kind: 'bool' },
      { name: 'quelpIdentifier', kind: 'text' },
      { name: 'quelpPassword', kind: 'text' },
      { name: 'appPasswordEnabled', kind: 'bool' },
      { name: 'appPassword', kind: 'text' },
      { name: 'timeMorning', kind: 'datetime' },
      { name: 'timeMidday', kind: 'datetime' },
      { name: 'timeEvening', kind: 'datetime' },
      { name: 'termsOfUseAccepted', kind: 'bool' },
      { name: 'webRemindersNoticeShown', kind: 'bool' },
      { name: 'exactAlarmNoticeShown', kind: 'bool' },
      { name: 'storagePersistNoticeShown', kind: 'bool' },
      { name: 'repeatUntilConfirmed', kind: 'bool' },
      { name: 'discreetReminders', kind: 'bool' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  lang: string | null = null;
  quelpEnabled = false;
  quelpIdentifier: string | null = null;
  /** Held in memory only; the device's credential store keeps it, never the table. */
  quelpPassword: string | null = null;
  appPasswordEnabled = false;
  /** The salted hash of the application password, never the password itself. */
  appPassword: string | null = null;
  timeMorning: Date | null = null;
  timeMidday: Date | null = null;
  timeEvening: Date | null = null;
  termsOfUseAccepted = false;
  /** The web only: she has been told once what the browser allows of her reminders. */
  webRemindersNoticeShown = false;
  /** The Android notice that exact alarms are not allowed has been shown once: never again. */
  exactAlarmNoticeShown = false;
  /** The patient was told once that the browser may clear her data. */
  storagePersistNoticeShown = false;
  /** "Répéter le rappel jusqu'à confirmation": drug reminders ring again every 10 minutes, 3 times at most. */
  repeatUntilConfirmed = false;
  /** Reminders show "Rappel" on the device, never the drug or the appointment. */
  discreetReminders = false;

  constructor(data?: SettingData) {
    super();
    this.assign(data);
  }

  /** The online password never reaches the table: its column stays empty. */
  override toRow(): Row {
    return { ...super.toRow(), quelpPassword: null };
  }
}

export { Setting as SettingRecord };

/** The key the online password is kept under in the platform's credential store. */
export const QUELP_PASSWORD_KEY = 'quelpPassword';
