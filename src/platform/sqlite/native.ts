import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { CredentialsAdapter } from '../credentials/contract';
import { SqliteError, type SqlRow, type SqlValue, type SqliteAdapter } from './contract';
import { createSerialDatabase } from './serial';

/** The credential-store entry of the database key. */
export const DATABASE_KEY = 'databaseKey';
const KEY_BYTES = 32;

type Answer = Promise<{ result?: boolean }>;

/** What the adapter uses of one plugin connection (`SQLiteDBConnection`). */
export interface PluginConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  run(
    statement: string,
    values?: SqlValue[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(statement: string, values?: SqlValue[]): Promise<{ values?: unknown[] }>;
  execute(statements: string, transaction?: boolean): Promise<unknown>;
}

/** What the adapter uses of the plugin (`SQLiteConnection`); tests give a double. */
export interface SqlitePlugin {
  /** The native projects enable SQLCipher (`iosIsEncryption`, `androidIsEncryption`). */
  isInConfigEncryption(): Answer;
  isSecretStored(): Answer;
  setEncryptionSecret(passphrase: string): Promise<void>;
  checkEncryptionSecret(passphrase: string): Answer;
  clearEncryptionSecret(): Promise<void>;
  isDatabase(database: string): Answer;
  isDatabaseEncrypted(database: string): Answer;
  /** Closes the connections of a page before a reload of the web view, still held natively. */
  checkConnectionsConsistency(): Answer;
  isConnection(database: string, readonly: boolean): Answer;
  retrieveConnection(database: string, readonly: boolean): Promise<PluginConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<PluginConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

const unavailable = (text: string): SqliteError => new SqliteError('unavailable', text);

/** Plugin failures say what failed; a passphrase never appears in them, nor here. */
const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of the database: the stored one, or, for a database not yet encrypted, a new
 * random one stored first. An encrypted file without its key stays as it is: a new key
 * would not open it, and nothing may be written over the patient's data.
 */
async function databaseKey(credentials: CredentialsAdapter, encrypted: boolean): Promise<string> {
  const stored = await credentials.get(DATABASE_KEY);
  if (stored) return stored;
  if (encrypted) throw unavailable('the database is encrypted and its key is not in the credential store');
  const key = newKey();
  await credentials.set(DATABASE_KEY, key);
  // Encrypting with a key that did not reach the store would lock the data away for good.
  if ((await credentials.get(DATABASE_KEY)) !== key) throw unavailable('the database key was not stored');
  return key;
}

/**
 * The plugin keeps its own copy of the passphrase (its secure store: the Keychain, the
 * Android Keystore) and opens encrypted databases with it. Ours is the reference: a copy
 * left by an earlier install is replaced, unless an encrypted file depends on it.
 */
async function handKeyToPlugin(plugin: SqlitePlugin, key: string, encrypted: boolean): Promise<void> {
  if ((await plugin.isSecretStored()).result) {
    if ((await plugin.checkEncryptionSecret(key)).result) return;
    if (encrypted) throw unavailable('the plugin holds another key than the credential store');
    await plugin.clearEncryptionSecret();
  }
  await plugin.setEncryptionSecret(key);
}

/**
 * iOS and Android: the device's SQLite through the community plugin, encrypted with
 * SQLCipher under a random 256-bit key kept in the credential store. A database left
 * unencrypted by an earlier version is encrypted in place at its first open here (the
 * plugin's "encryption" mode), once; later opens use the "secret" mode. Transactions are
 * our own BEGIN/COMMIT, so every call asks the plugin not to wrap statements in one of
 * its own. The key never reaches a log line or an error text.
 */
export function createNativeSqlite(
  credentials: CredentialsAdapter,
  connect: () => SqlitePlugin = () => new SQLiteConnection(CapacitorSQLite),
): SqliteAdapter {
  return {
    async open(name) {
      const plugin = connect();
      let db: PluginConnection;
      try {
        // After a reload of the web view the plugin's native side still holds the connection
        // of the page before, and createConnection would refuse the name: this closes it.
        await plugin.checkConnectionsConsistency();
        if ((await plugin.isConnection(name, false)).result) {
          db = await plugin.retrieveConnection(name, false);
        } else {
          if (!(await plugin.isInConfigEncryption()).result)
            throw unavailable('encryption is not enabled in the SQLite plugin configuration');
          const exists = (await plugin.isDatabase(name)).result === true;
          const encrypted = exists && (await plugin.isDatabaseEncrypted(name)).result === true;
          const key = await databaseKey(credentials, encrypted);
          await handKeyToPlugin(plugin, key, encrypted);
          const mode = exists && !encrypted ? 'encryption' : 'secret';
          db = await plugin.createConnection(name, true, mode, 1, false);
        }
        await db.open();
      } catch (error) {
        if (error instanceof SqliteError) throw error;
        throw unavailable(reason(error));
      }
      const sqlError = (error: unknown) => new SqliteError('sql', reason(error));
      return createSerialDatabase({
        async run(sql, params = []) {
          try {
            const result = await db.run(sql, [...params], false);
            return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId ?? 0 };
          } catch (error) {
            throw sqlError(error);
          }
        },
        async all(sql, params = []) {
          try {
            const result = await db.query(sql, [...params]);
            return (result.values ?? []) as SqlRow[];
          } catch (error) {
            throw sqlError(error);
          }
        },
        async exec(sql) {
          try {
            await db.execute(sql, false);
          } catch (error) {
            throw sqlError(error);
          }
        },
        async close() {
          await db.close();
          await plugin.closeConnection(name, false);
        },
      });
    },
  };
}
