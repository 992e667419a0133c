/**
 * The services object: what the composition root builds once and hands down on the
 * controller context. A class takes from it only what it uses, in its constructor or as
 * an argument, so that its signature shows what it touches.
 */
import type { CredentialsAdapter } from '../platform/credentials/contract';
import type { DeviceInfo } from '../platform/device/contract';
import type { FilesAdapter } from '../platform/files/contract';
import type { HttpAdapter } from '../platform/http/contract';
import type { NetworkAdapter } from '../platform/network/contract';
import type { NotificationsAdapter } from '../platform/notifications/contract';
import type { PhoneAdapter } from '../platform/phone/contract';
import type { SqliteDatabase } from '../platform/sqlite/contract';
import type { Intl } from '../locale/Intl';
import type { ContactRules } from './business/Contact';
import type { DrugRules } from './business/Drug';
import type { MeetingRules } from './business/Meeting';
import type { QuelpAccount } from './business/QuelpAccount';
import type { SettingRules } from './business/Setting';
import type { TakingRules } from './business/Taking';
import type { ReferenceItemCache } from './model/ReferenceItems';
import type { TakingTimes } from './model/TakingTimes';
import type { RuntimeConfigSource } from './util/Config';

/** The time of day, read through one place so that a test can give its own. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** What the rules need of the reminders: a re-planning asked for, and its end awaited. */
export interface ReminderPlanner {
  notifyAlarm(): void;
  whenIdle(): Promise<void>;
}

/** The platform ports picked by the composition root. */
export interface PlatformPorts {
  readonly device: DeviceInfo;
  readonly notifications: NotificationsAdapter;
  readonly phone: PhoneAdapter;
  readonly http: HttpAdapter;
  readonly network: NetworkAdapter;
  /** Holds the online password; the settings table never does. */
  readonly credentials: CredentialsAdapter;
  /** The files port, loaded at its first use. */
  files(): Promise<FilesAdapter>;
}

/** The rules that check, store and delete, each bound to the session and the reminders. */
export interface BusinessRules {
  readonly setting: SettingRules;
  readonly drug: DrugRules;
  readonly meeting: MeetingRules;
  readonly contact: ContactRules;
  readonly taking: TakingRules;
}

export interface Services {
  /** The open database: every storage request goes through it. */
  readonly session: SqliteDatabase;
  /** The reference items, read once at start. */
  readonly items: ReferenceItemCache;
  /**
   * The hours of "Matin", "Midi" and "Soir": one value for the whole application, written
   * by the setting rules when the settings publish their times, handed to every expansion.
   */
  readonly takingTimes: TakingTimes;
  /** The online account state in memory (flag, identifier, password). */
  readonly account: QuelpAccount;
  /** config.json, read at start: the endpoint of the online service. */
  readonly config: RuntimeConfigSource;
  readonly reminders: ReminderPlanner;
  readonly rules: BusinessRules;
  readonly strings: Intl;
  readonly clock: Clock;
  readonly ports: PlatformPorts;
}
