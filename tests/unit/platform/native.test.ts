/**
 * The native adapters against doubles of the Capacitor plugins: each plugin object the
 * adapters import is replaced (module mocking), the plugin's own JavaScript wrappers stay
 * real where there are some (the SQLite connection classes), and the tests check the
 * calls made and the answers read, plugin failures included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS, migrate } from '../../../src/db/migrations';
import { openMemoryExecutor } from '../../../src/platform/sqlite/node';
import type { SqlExecutor } from '../../../src/platform/sqlite/serial';

type Call = [method: string, options: Record<string, unknown>];

const doubles = vi.hoisted(() => {
  /** The SQLite plugin's native side: one in-memory database per connection name. */
  class SqlitePluginDouble {
    calls: Call[] = [];
    databases = new Map<string, SqlExecutor>();
    open = new Set<string>();
    /** Makes the next call of that method fail as the plugin does: a rejected promise with a message. */
    failures = new Map<string, string>();
    constructor(private readonly openExecutor: () => Promise<SqlExecutor>) {}

    private async call<T>(
      method: string,
      options: Record<string, unknown>,
      answer: () => Promise<T>,
    ): Promise<T> {
      this.calls.push([method, options]);
      const failure = this.failures.get(method);
      if (failure) {
        this.failures.delete(method);
        throw new Error(failure);
      }
      return answer();
    }
    private db(options: Record<string, unknown>): SqlExecutor {
      const name = String(options.database);
      const db = this.databases.get(name);
      if (!db || !this.open.has(name)) throw new Error(`database ${name} not opened`);
      return db;
    }
    checkConnectionsConsistency(options: Record<string, unknown>) {
      return this.call('checkConnectionsConsistency', options, async () => ({ result: true }));
    }
    createConnection(options: Record<string, unknown>) {
      return this.call('createConnection', options, async () => {
        const name = String(options.database);
        if (!this.databases.has(name)) this.databases.set(name, await this.openExecutor());
      });
    }
    openDb(options: Record<string, unknown>) {
      return this.call('open', options, async () => void this.open.add(String(options.database)));
    }
    close(options: Record<string, unknown>) {
      return this.call('close', options, async () => void this.open.delete(String(options.database)));
    }
    closeConnection(options: Record<string, unknown>) {
      return this.call('closeConnection', options, async () => undefined);
    }
    execute(options: Record<string, unknown>) {
      return this.call('execute', options, async () => {
        await this.db(options).exec(String(options.statements));
        return { changes: { changes: 0 } };
      });
    }
    run(options: Record<string, unknown>) {
      return this.call('run', options, async () => {
        const result = await this.db(options).run(String(options.statement), options.values as never);
        return { changes: { changes: result.changes, lastId: result.lastInsertRowid } };
      });
    }
    query(options: Record<string, unknown>) {
      return this.call('query', options, async () => ({
        values: await this.db(options).all(String(options.statement), options.values as never),
      }));
    }
  }

  /** A plugin whose every method is a spy; `emit` plays a native event. */
  const listeners = new Map<string, (() => void)[]>();
  const remove = vi.fn(async () => undefined);
  return {
    SqlitePluginDouble,
    sqlite: undefined as unknown as InstanceType<typeof SqlitePluginDouble>,
    device: {
      getInfo: vi.fn(),
      getLanguageTag: vi.fn(),
    },
    app: {
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, listener: () => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove };
      }),
      emit: (event: string) => (listeners.get(event) ?? []).forEach((listener) => listener()),
      remove,
      listeners,
    },
    notifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      schedule: vi.fn(),
      cancel: vi.fn(),
      getPending: vi.fn(),
      checkExactNotificationSetting: vi.fn(),
      changeExactNotificationSetting: vi.fn(),
    },
  };
});

vi.mock('@capacitor-community/sqlite', async (importOriginal) => {
  const real = await importOriginal<Record<string, unknown>>();
  // The plugin's `open` is a method name the double also needs for its own bookkeeping.
  const plugin = new Proxy(
    {},
    {
      get: (_target, method: string) => {
        const double = doubles.sqlite as unknown as Record<string, unknown>;
        const name = method === 'open' ? 'openDb' : method;
        const member = double[name];
        return typeof member === 'function' ? member.bind(double) : member;
      },
    },
  );
  return { ...real, CapacitorSQLite: plugin };
});
vi.mock('@capacitor/device', () => ({ Device: doubles.device }));
vi.mock('@capacitor/app', () => ({ App: doubles.app }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: doubles.notifications }));

const { nativeSqlite } = await import('../../../src/platform/sqlite/native');
const { SqliteError } = await import('../../../src/platform/sqlite/contract');
const { nativeDevice } = await import('../../../src/platform/device/native');
const { nativeLifecycle } = await import('../../../src/platform/lifecycle/native');
const { nativePhone } = await import('../../../src/platform/phone/native');
const { createNativeNotifications } = await import('../../../src/platform/notifications/native');

describe('the native SQLite adapter', () => {
  beforeEach(() => {
    doubles.sqlite = new doubles.SqlitePluginDouble(openMemoryExecutor);
  });

  it('opens one unencrypted connection, migrates and runs a transaction through the plugin, never letting it wrap one', async () => {
    const db = await nativeSqlite.open('ovatrack');
    expect(doubles.sqlite.calls.slice(0, 3).map(([method, options]) => [method, options])).toEqual([
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      [
        'createConnection',
        { database: 'ovatrack', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
      ],
      ['open', { database: 'ovatrack', readonly: false }],
    ]);

    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    const id = await db.transaction(async (tx) => {
      const { lastInsertRowid } = await tx.run('INSERT INTO contact (name, number) VALUES (?, ?)', [
        'Centre AMP',
        '01 23 45 67 89',
      ]);
      await tx.run('UPDATE contact SET number = ? WHERE id = ?', ['+33 1 23 45 67 89', lastInsertRowid]);
      return lastInsertRowid;
    });
    expect(id).toBe(1);
    expect(await db.all('SELECT name, number FROM contact')).toEqual([
      { name: 'Centre AMP', number: '+33 1 23 45 67 89' },
    ]);

    const statements = doubles.sqlite.calls.filter(([method]) => method === 'execute' || method === 'run');
    // Our own BEGIN/COMMIT around each migration and the transaction; the plugin adds none.
    expect(statements.every(([, options]) => options.transaction === false)).toBe(true);
    expect(statements.filter(([, o]) => /^(BEGIN|COMMIT)/.test(String(o.statements ?? '')))).toHaveLength(
      2 * (MIGRATIONS.length + 1),
    );
    // Values are bound, never spliced into the statement.
    expect(statements.find(([, o]) => String(o.statement).startsWith('UPDATE contact'))?.[1]).toMatchObject({
      statement: 'UPDATE contact SET number = ? WHERE id = ?',
      values: ['+33 1 23 45 67 89', 1],
    });

    await db.close();
    expect(doubles.sqlite.calls.slice(-2).map(([method]) => method)).toEqual(['close', 'closeConnection']);
  });

  it('a failing statement rolls the transaction back and rejects with the plugin message', async () => {
    const db = await nativeSqlite.open('ovatrack');
    await migrate(db);
    doubles.sqlite.failures.set('run', 'UNIQUE constraint failed');
    const attempt = db.transaction(async (tx) => {
      await tx.run('INSERT INTO contact (name, number) VALUES (?, ?)', ['A', '1']);
    });
    await expect(attempt).rejects.toMatchObject({ name: 'SqliteError', code: 'sql' });
    await expect(attempt).rejects.toThrow('UNIQUE constraint failed');
    expect(doubles.sqlite.calls.at(-1)).toEqual([
      'execute',
      { database: 'ovatrack', statements: 'ROLLBACK', transaction: false, readonly: false, isSQL92: true },
    ]);
    // The queue goes on after a failure.
    expect(await db.all('SELECT COUNT(*) AS n FROM contact')).toEqual([{ n: 0 }]);

    doubles.sqlite.failures.set('query', 'disk I/O error');
    await expect(db.all('SELECT 1')).rejects.toThrow('disk I/O error');
  });

  it('a plugin that cannot open the database says the storage is unavailable', async () => {
    doubles.sqlite.failures.set('open', 'Open: Failed in opening the database');
    const opening = nativeSqlite.open('ovatrack');
    await expect(opening).rejects.toBeInstanceOf(SqliteError);
    await expect(opening).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the native device, lifecycle and phone adapters', () => {
  beforeEach(() => vi.clearAllMocks());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      { platform: 'ios', model: 'iPhone14,2', osVersion: '17.4.1' },
      'fr-FR',
      { kind: 'iphone', os: 'ios', osMajorVersion: 17 },
    ],
    [
      { platform: 'ios', model: 'iPad13,1', osVersion: '16.0' },
      'fr-BE',
      { kind: 'ipad', os: 'ios', osMajorVersion: 16 },
    ],
    [
      { platform: 'android', model: 'Pixel 8', osVersion: '14' },
      'fr-FR',
      { kind: 'other', os: 'android', osMajorVersion: 14 },
    ],
    [
      { platform: 'android', model: 'SM-A526B', osVersion: '' },
      'en-GB',
      { kind: 'other', os: 'android', osMajorVersion: 0 },
    ],
  ])('reads %o and %s', async (info, language, expected) => {
    doubles.device.getInfo.mockResolvedValue(info);
    doubles.device.getLanguageTag.mockResolvedValue({ value: language });
    expect(await nativeDevice.getInfo()).toEqual({ languageTag: language, ...expected });
  });

  it('leaves the app on Android only; a plugin failure rejects', async () => {
    doubles.device.getInfo.mockResolvedValueOnce({ platform: 'ios' });
    expect(await nativeDevice.exitApp()).toBe(false);
    expect(doubles.app.exitApp).not.toHaveBeenCalled();
    doubles.device.getInfo.mockResolvedValueOnce({ platform: 'android' });
    expect(await nativeDevice.exitApp()).toBe(true);
    expect(doubles.app.exitApp).toHaveBeenCalledTimes(1);

    doubles.device.getInfo.mockRejectedValueOnce(new Error('Device plugin not implemented'));
    doubles.device.getLanguageTag.mockResolvedValueOnce({ value: 'fr-FR' });
    await expect(nativeDevice.getInfo()).rejects.toThrow('not implemented');
  });

  it('hears each resume of the app plugin until unsubscribed', async () => {
    const resumed = vi.fn();
    const stop = nativeLifecycle.onResume(resumed);
    expect(doubles.app.addListener).toHaveBeenCalledWith('resume', resumed);
    doubles.app.emit('resume');
    doubles.app.emit('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
    await vi.waitFor(() => expect(doubles.app.remove).toHaveBeenCalledTimes(1));
  });

  it('dials through a tel: URL handed to the system', () => {
    const location = { href: 'capacitor://localhost/' };
    vi.stubGlobal('window', { location });
    nativePhone.call('+33 1 23 45 67 89#12');
    expect(location.href).toBe('tel:+33123456789%2312');
  });
});

describe('the native notifications adapter with the plugin the app imports', () => {
  const reminder = {
    id: 42,
    date: new Date('2026-10-25T02:30:00+01:00'),
    message: 'Gonal-f 150 UI\nLe 25/10/2026 À 02:30',
    badge: 1,
  };

  beforeEach(() => {
    vi.clearAllMocks();
    doubles.notifications.checkPermissions.mockResolvedValue({ display: 'granted' });
    doubles.notifications.schedule.mockResolvedValue({ notifications: [{ id: 42 }] });
    doubles.notifications.getPending.mockResolvedValue({ notifications: [{ id: '42' }, { id: 7 }] });
  });

  it('an alarm becomes a schedule call with its exact instant, waking the device, its id and its texts', async () => {
    const android = createNativeNotifications('android');
    await android.schedule([reminder]);
    expect(doubles.notifications.schedule).toHaveBeenCalledTimes(1);
    const [{ notifications }] = doubles.notifications.schedule.mock.calls[0] as [
      {
        notifications: {
          id: number;
          title: string;
          body: string;
          schedule: { at: Date; allowWhileIdle: boolean };
        }[];
      },
    ];
    expect(notifications).toEqual([
      {
        id: 42,
        title: 'Gonal-f 150 UI',
        body: 'Le 25/10/2026 À 02:30',
        schedule: { at: reminder.date, allowWhileIdle: true },
      },
    ]);
    // The same instant (the first 02:30 of the autumn change), and a copy the plugin may keep.
    expect(notifications[0]!.schedule.at.toISOString()).toBe('2026-10-25T01:30:00.000Z');
    expect(notifications[0]!.schedule.at).not.toBe(reminder.date);
    expect(await android.pendingIds()).toEqual([42, 7]);
  });

  it('a plugin failure reaches the caller', async () => {
    const ios = createNativeNotifications('ios');
    doubles.notifications.schedule.mockRejectedValueOnce(new Error('Notification service unavailable'));
    await expect(ios.schedule([reminder])).rejects.toThrow('Notification service unavailable');
    doubles.notifications.cancel.mockRejectedValueOnce(new Error('cancel failed'));
    await expect(ios.cancel([42])).rejects.toThrow('cancel failed');
    doubles.notifications.getPending.mockRejectedValueOnce(new Error('getPending failed'));
    await expect(ios.pendingIds()).rejects.toThrow('getPending failed');
    doubles.notifications.checkPermissions.mockRejectedValueOnce(new Error('permission check failed'));
    await expect(ios.schedule([reminder])).rejects.toThrow('permission check failed');
    expect(doubles.notifications.schedule).toHaveBeenCalledTimes(1);
  });
});
