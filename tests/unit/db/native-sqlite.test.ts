/*
 * Checks how the native SQLite adapter joins two stores, the credential store that keeps the
 * database key and the plugin that holds a secret and opens files with it. Both are replaced by
 * in-memory doubles, and a new pair is built before each test. A key goes from the credential
 * store to the plugin's secret, and from there to the file when a connection is created. The tests
 * then compare the three places and the ordered call log. Calling `restart()` between two opens
 * decides whether the second one creates a connection or takes back a held one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CredentialsAdapter } from '../../../src/platform/credentials/contract';
import { SqliteError, type SqlValue } from '../../../src/platform/sqlite/contract';
import {
  DATABASE_KEY,
  createNativeSqlite,
  type PluginConnection,
  type SqlitePlugin,
} from '../../../src/platform/sqlite/native';
import { openMemoryExecutor } from '../../../src/platform/sqlite/node';
import type { SqlExecutor } from '../../../src/platform/sqlite/serial';

/** One database file of the plugin double: its SQL on a real in-memory SQLite, and its key. */
interface File {
  executor: SqlExecutor;
  /** The passphrase it is encrypted with; null for a plain file. */
  key: string | null;
}

/**
 * The plugin as the adapter sees it, with SQLCipher's rules: a file opens only with
 * the key it was encrypted with, "encryption" mode encrypts a plain file with the stored
 * secret, and an encrypted connection needs a stored secret.
 */
function pluginDouble(options: { configured?: boolean } = {}) {
  const files = new Map<string, File>();
  const connections = new Set<string>();
  const calls: string[] = [];
  // One secret serves all files of the plugin. It starts as null and survives `restart()`, which
  // clears connections only.
  let secret: string | null = null;
  const answer = (result: boolean) => Promise.resolve({ result });

  const plugin: SqlitePlugin = {
    isInConfigEncryption: () => answer(options.configured !== false),
    checkConnectionsConsistency: () => answer(true),
    isSecretStored: () => answer(secret !== null),
    async setEncryptionSecret(passphrase) {
      // Storing over an existing secret is refused, so a leftover has to be cleared first. The
      // throw comes before the log entry, so a refused call leaves no trace in `calls`.
      if (secret !== null) throw new Error('a secret is already stored');
      calls.push('setEncryptionSecret');
      secret = passphrase;
    },
    checkEncryptionSecret: (passphrase) => answer(secret === passphrase),
    async clearEncryptionSecret() {
      calls.push('clearEncryptionSecret');
      secret = null;
    },
    isDatabase: (name) => answer(files.has(name)),
    // The loose comparison covers two cases at once: an unknown name gives undefined and a plain
    // file gives null, and both answer false.
    isDatabaseEncrypted: (name) => answer(files.get(name)?.key != null),
    isConnection: (name) => answer(connections.has(name)),
    async retrieveConnection(name) {
      calls.push(`retrieveConnection ${name}`);
      return connection(name, files.get(name)!);
    },
    async createConnection(name, encrypted, mode) {
      // Logged before the check below, so an attempt that fails still shows in `calls`. The tests
      // that expect no connection attempt at all depend on this.
      calls.push(`createConnection ${name} ${String(encrypted)} ${mode}`);
      if (encrypted && secret === null) throw new Error('no secret stored');
      let file = files.get(name);
      if (!file) {
        file = { executor: await openMemoryExecutor(), key: encrypted ? secret : null };
        files.set(name, file);
      } else if (mode === 'encryption' && file.key === null) {
        file.key = secret;
      }
      // The key this connection will try is fixed here and compared with the file's key only in
      // `open()`. With a file under key K and another secret in the plugin, creation succeeds and
      // opening fails.
      const wanted = encrypted ? secret : null;
      connections.add(name);
      return connection(name, file, wanted);
    },
    async closeConnection(name) {
      connections.delete(name);
    },
  };

  // The default applies only when the argument is left out, as `retrieveConnection` does, and then
  // the key matches the file's. An explicit null is kept, so opening an encrypted file as a plain
  // one fails.
  function connection(name: string, file: File, key: string | null = file.key): PluginConnection {
    return {
      async open() {
        if (file.key !== key) {
          // The name was registered when the connection was created, so a failed open has to take
          // it out again. Otherwise `isConnection` would go on answering true for it.
          connections.delete(name);
          throw new Error('file is not a database');
        }
      },
      // The executor stays open, because it holds the file's content and the next connection to
      // the same name reads from it.
      close: async () => undefined,
      run: async (sql, values) => {
        const r = await file.executor.run(sql, (values ?? []) as SqlValue[]);
        return { changes: { changes: r.changes, lastId: r.lastInsertRowid } };
      },
      query: async (sql, values) => ({ values: await file.executor.all(sql, (values ?? []) as SqlValue[]) }),
      execute: (sql) => file.executor.exec(sql),
    };
  }

  return {
    plugin,
    files,
    calls,
    // A function, because `secret` is reassigned later. A plain property would keep the null it
    // had when the double was built.
    secret: () => secret,
    /** A plain file left by an earlier version, with one contact in it. */
    async plainFile(name: string) {
      const executor = await openMemoryExecutor();
      await executor.exec(
        "CREATE TABLE contact (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO contact (name) VALUES ('Centre AMP')",
      );
      files.set(name, { executor, key: null });
    },
    /** The process ends: the plugin's connections go with it, the files and the secret stay. */
    restart() {
      // With the names gone, `isConnection` answers false and the next open has to create a
      // connection against the surviving file and secret.
      connections.clear();
    },
    /** An earlier install left its own secret in the plugin's store. */
    leaveSecret(passphrase: string) {
      // Assigned directly, past both the check for an existing secret and the log, so `calls`
      // holds just what came through the plugin's own methods.
      secret = passphrase;
    },
  };
}

/** A credential store in memory; `failSet` makes writes fail. */
function credentialsDouble(options: { failSet?: boolean } = {}) {
  const values = new Map<string, string>();
  const adapter: CredentialsAdapter = {
    get: async (key) => values.get(key) ?? null,
    async set(key, value) {
      // Throws before the map is touched, so a failed write leaves no partial value behind.
      if (options.failSet) throw new Error('keychain unavailable');
      values.set(key, value);
    },
    remove: async (key) => void values.delete(key),
  };
  return { adapter, values };
}

let double: ReturnType<typeof pluginDouble>;
let credentials: ReturnType<typeof credentialsDouble>;
beforeEach(() => {
  double = pluginDouble();
  credentials = credentialsDouble();
});

/**
 * Both variables are read at the time of the call, so a test can replace `double` or `credentials`
 * after the setup has run. Each call also builds a new adapter, as a new start of the app would.
 */
const adapter = () => createNativeSqlite(credentials.adapter, () => double.plugin);

async function openFails(): Promise<SqliteError> {
  // A successful open is turned into null, which then fails the instance check. Without that, a
  // database that opened by mistake could pass unnoticed.
  const error = await adapter()
    .open('ovatrack')
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error).toBeInstanceOf(SqliteError);
  return error as SqliteError;
}

describe('the device database', () => {
  it('is created encrypted under a new random key kept in the credential store, and reopens with it', async () => {
    const db = await adapter().open('ovatrack');
    await db.exec('CREATE TABLE contact (id INTEGER PRIMARY KEY, name TEXT)');
    await db.run('INSERT INTO contact (name) VALUES (?)', ['Pharmacie']);
    const key = credentials.values.get(DATABASE_KEY)!;
    // 64 lowercase hex digits write out 32 bytes, a 256-bit key.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(double.files.get('ovatrack')?.key).toBe(key);
    // The order matters: the double refuses an encrypted connection while no secret is stored.
    expect(double.calls).toEqual(['setEncryptionSecret', 'createConnection ovatrack true secret']);

    double.restart();
    const again = await adapter().open('ovatrack');
    expect(await again.all('SELECT name FROM contact')).toEqual([{ name: 'Pharmacie' }]);
    expect(credentials.values.get(DATABASE_KEY)).toBe(key);
    // The first two entries belong to the first open. The second adds one connection and no
    // further `setEncryptionSecret`, so the stored key was used again.
    expect(double.calls.slice(2)).toEqual(['createConnection ovatrack true secret']);
  });

  it('gives every device its own key', async () => {
    await adapter().open('ovatrack');
    const other = credentialsDouble();
    const otherDouble = pluginDouble();
    await createNativeSqlite(other.adapter, () => otherDouble.plugin).open('ovatrack');
    expect(other.values.get(DATABASE_KEY)).not.toBe(credentials.values.get(DATABASE_KEY));
  });

  it('encrypts a database of an earlier version once, keeping its rows', async () => {
    await double.plainFile('ovatrack');
    const db = await adapter().open('ovatrack');
    expect(await db.all('SELECT name FROM contact')).toEqual([{ name: 'Centre AMP' }]);
    expect(double.files.get('ovatrack')?.key).toBe(credentials.values.get(DATABASE_KEY));

    double.restart();
    const again = await adapter().open('ovatrack');
    expect(await again.all('SELECT name FROM contact')).toEqual([{ name: 'Centre AMP' }]);
    // The mode tells the two opens apart: `encryption` converts the plain file, then `secret`
    // opens it as already encrypted.
    expect(double.calls.filter((c) => c.startsWith('createConnection'))).toEqual([
      'createConnection ovatrack true encryption',
      'createConnection ovatrack true secret',
    ]);
  });

  it('takes back the connection the plugin still holds, without a second key', async () => {
    await adapter().open('ovatrack');
    // There is no `restart()` in between, so the plugin still lists the connection and the adapter
    // has to retrieve it.
    const again = await adapter().open('ovatrack');
    await again.exec('CREATE TABLE t (x)');
    expect(double.calls).toEqual([
      'setEncryptionSecret',
      'createConnection ovatrack true secret',
      'retrieveConnection ovatrack',
    ]);
  });

  it('replaces a secret an earlier install left in the plugin, when no encrypted file needs it', async () => {
    double.leaveSecret('an old secret');
    await adapter().open('ovatrack');
    expect(double.secret()).toBe(credentials.values.get(DATABASE_KEY));
    expect(double.calls.slice(0, 2)).toEqual(['clearEncryptionSecret', 'setEncryptionSecret']);
  });

  // Each case brings a function that runs inside the test, after the setup, so it works on that
  // test's own doubles.
  it.each([
    [
      'an encrypted file whose key is gone from the credential store',
      async () => {
        await adapter().open('ovatrack');
        double.restart();
        credentials.values.clear();
      },
    ],
    [
      'an encrypted file while the plugin holds another secret',
      async () => {
        await adapter().open('ovatrack');
        double.restart();
        await double.plugin.clearEncryptionSecret();
        double.leaveSecret('another secret');
      },
    ],
  ])('stays closed, untouched, for %s', async (_label, arrange) => {
    await arrange();
    // Key and log length are taken after the arranging step, which opens the database itself.
    // Later checks then cover the failing open alone.
    const before = double.files.get('ovatrack')?.key;
    const calls = double.calls.length;
    const error = await openFails();
    expect(error.code).toBe('unavailable');
    expect(double.files.get('ovatrack')?.key).toBe(before);
    expect(double.calls.slice(calls).filter((c) => c.startsWith('createConnection'))).toEqual([]);
    // The key must not leak through the error text. It is taken from the file, since one case has
    // emptied the credential store.
    expect(error.message).not.toContain(before!);
  });

  it('stays closed when the key cannot be stored, and leaves a plain file plain', async () => {
    credentials = credentialsDouble({ failSet: true });
    await double.plainFile('ovatrack');
    expect((await openFails()).code).toBe('unavailable');
    expect(double.files.get('ovatrack')?.key).toBeNull();
    // With no key kept in the credential store, the plugin must not end up holding one either, and
    // the file keeps its null key.
    expect(double.secret()).toBeNull();
  });

  it('stays closed when the native projects do not enable encryption', async () => {
    double = pluginDouble({ configured: false });
    expect((await openFails()).message).toMatch(/encryption is not enabled/);
    expect(double.files.size).toBe(0);
  });

  it('reports a failed statement as an SQL error', async () => {
    const db = await adapter().open('ovatrack');
    // A bad statement carries the code `sql`, which callers can tell from the `unavailable` of a
    // database that would not open.
    await expect(db.all('SELECT * FROM nowhere')).rejects.toMatchObject({ code: 'sql' });
  });
});
