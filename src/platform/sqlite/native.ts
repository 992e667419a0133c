import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteError, type SqlRow, type SqliteAdapter } from './contract';
import { createSerialDatabase } from './serial';

function sqlError(error: unknown): SqliteError {
  return new SqliteError('sql', error instanceof Error ? error.message : String(error));
}

/**
 * iOS and Android: the device's own SQLite through the community plugin, one
 * unencrypted connection. Transactions are our own BEGIN/COMMIT, so every call asks
 * the plugin not to wrap statements in one of its own.
 */
export const nativeSqlite: SqliteAdapter = {
  async open(name) {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    let db: SQLiteDBConnection;
    try {
      // After a reload of the web view the plugin's native side still holds the connection
      // of the page before, and createConnection would refuse the name: this closes it.
      await sqlite.checkConnectionsConsistency();
      const existing = await sqlite.isConnection(name, false);
      db = existing.result
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
    } catch (error) {
      throw new SqliteError('unavailable', error instanceof Error ? error.message : String(error));
    }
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
        await sqlite.closeConnection(name, false);
      },
    });
  },
};
