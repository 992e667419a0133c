import { ContactRules } from '../../src/app/business/Contact';
import { DrugRules } from '../../src/app/business/Drug';
import { MeetingRules } from '../../src/app/business/Meeting';
import { QuelpAccount } from '../../src/app/business/QuelpAccount';
import { SettingRules } from '../../src/app/business/Setting';
import { TakingRules } from '../../src/app/business/Taking';
import {
  systemClock,
  type BusinessRules,
  type PlatformPorts,
  type ReminderPlanner,
  type Services,
} from '../../src/app/services';
import { vi } from 'vitest';
import { Config, type RuntimeConfigSource } from '../../src/app/util/Config';
import { database, useDatabase } from '../../src/db/connection';
import { ovatrackIntl } from '../../src/locale/Intl';
import { createTestingCredentials } from '../../src/platform/credentials/testing';
import { createTestingFiles } from '../../src/platform/files/testing';
import { createTestingHttp } from '../../src/platform/http/testing';
import { createTestingNetwork } from '../../src/platform/network/testing';
import { createTestingNotifications } from '../../src/platform/notifications/testing';
import { createTestingPhone } from '../../src/platform/phone/testing';
import { migrate } from '../../src/db/migrations';
import { referenceItems } from '../../src/app/model/ReferenceItems';
import type { Failure, Success } from '../../src/app/model/storage';
import { createTestingSqlite, type TestingSqlite } from '../../src/platform/sqlite/testing';
import { takingTimes } from './schedule/fixtures';
import type { SqliteDatabase } from '../../src/platform/sqlite/contract';

export interface TestDatabase {
  sqlite: TestingSqlite;
  db: SqliteDatabase;
}

/** A new in-memory database built by the real migrations, made the current one. */
export async function freshDatabase(): Promise<TestDatabase> {
  const sqlite = createTestingSqlite();
  const db = await sqlite.open('test');
  await migrate(db);
  useDatabase(db);
  referenceItems.reset();
  return { sqlite, db };
}

/** Runs a continuation-style operation and settles with what its continuations got. */
export function outcome<T>(
  start: (success: Success<T>, failure: Failure) => void,
): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (error) => resolve({ ok: false, error }),
    );
  });
}

/** As `outcome`, for the paths that must succeed. */
export async function succeed<T>(start: (success: Success<T>, failure: Failure) => void): Promise<T> {
  const result = await outcome(start);
  if (!result.ok) throw result.error;
  return result.value;
}

export async function count(db: SqliteDatabase, table: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]?.n);
}

/** Stands for the database the test made current, whichever it is when a statement runs. */
export const currentSession: SqliteDatabase = new Proxy({} as SqliteDatabase, {
  get(_target, key) {
    const db = database();
    const value: unknown = Reflect.get(db, key);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(db) : value;
  },
});

/** A re-planning that does nothing: for tests whose subject is not the reminders. */
const NO_REPLANNING: ReminderPlanner = { notifyAlarm: () => undefined, whenIdle: () => Promise.resolve() };

export interface TestServicesOptions {
  reminders?: ReminderPlanner;
  account?: QuelpAccount;
  config?: RuntimeConfigSource;
  /** The device's language tag the default settings take their language from; "fr-FR" unless told. */
  deviceLanguageTag?: string;
  ports?: Partial<PlatformPorts>;
}

/**
 * The services as the composition root builds them, over the database the test made
 * current (found at each statement, so they may be built before `freshDatabase`): the
 * real rules, the reference-item cache, the system clock; the re-planning does nothing
 * unless the test hands in its own reminders.
 */
export function testServices(options: TestServicesOptions = {}): Services {
  const reminders = options.reminders ?? NO_REPLANNING;
  const deviceLanguageTag = options.deviceLanguageTag ?? 'fr-FR';
  const items = referenceItems;
  const session = currentSession;
  const rules: BusinessRules = {
    setting: new SettingRules({ session, items, reminders, deviceLanguageTag, takingTimes }),
    drug: new DrugRules({ session, items, reminders, takingTimes }),
    meeting: new MeetingRules({ session, items, reminders, takingTimes }),
    contact: new ContactRules(session),
    taking: new TakingRules({ session, reminders, takingTimes }),
  };
  return {
    session: currentSession,
    items,
    takingTimes,
    account: options.account ?? new QuelpAccount(),
    config: options.config ?? new Config(),
    reminders,
    rules,
    strings: ovatrackIntl,
    clock: systemClock,
    ports: {
      device: { languageTag: deviceLanguageTag, kind: 'iphone', os: 'web', osMajorVersion: 0 },
      notifications: createTestingNotifications(),
      phone: createTestingPhone(),
      http: createTestingHttp(),
      network: createTestingNetwork(),
      credentials: createTestingCredentials(),
      files: async () => createTestingFiles(),
      ...options.ports,
    },
  };
}

/** The services most tests share: the rules follow the database `freshDatabase` made current. */
export const services = testServices();

/** The rules bound to the current database, as the composition root builds them. */
export const rules = (): BusinessRules => services.rules;

/** The rules bound to the current database, re-planning through the test's own reminders. */
export const rulesWith = (reminders: { notifyAlarm(): void; whenIdle?(): Promise<void> }): BusinessRules =>
  testServices({
    reminders: {
      notifyAlarm: () => reminders.notifyAlarm(),
      whenIdle: () => reminders.whenIdle?.() ?? Promise.resolve(),
    },
  }).rules;

/**
 * Settles once the next save of the settings through the shared rules has answered and
 * its own callback has run: a test awaits the write a controller started on its own.
 */
export function settingSaved(): Promise<void> {
  const setting = services.rules.setting;
  const save = setting.saveSetting.bind(setting);
  return new Promise((resolve) => {
    vi.spyOn(setting, 'saveSetting').mockImplementationOnce((record, ok, ko) =>
      save(
        record,
        (row) => (ok?.(row), resolve()),
        (error) => (ko?.(error), resolve()),
      ),
    );
  });
}
