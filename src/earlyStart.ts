/**
 * The composition root's first step. A build makes it an entry of its own, which the page
 * runs as soon as it has come, before the main script has even loaded (see vite.config.ts);
 * main.ts imports the same module first, so that without that (the development server) it
 * still runs before the toolkit and the screens are evaluated. In a browser it starts the
 * database at once (its worker, the wasm and the storage load from here on) and asks for
 * persistent storage; on a device it does nothing, and main.ts opens the device's database
 * once its adapters have come.
 *
 * Hazard: whatever this module imports is evaluated before the database starts. Keep it to
 * the two adapters, which do nothing when loaded.
 */
import type { SqliteDatabase } from './platform/sqlite/contract';
import { webSqlite } from './platform/sqlite/web';
import type { Persistence } from './platform/storage/contract';
import { webStorage } from './platform/storage/web';

export const DATABASE_NAME = 'ovatrack';

/** What was started before the rest of the application was evaluated. */
export interface EarlyStart {
  /** Read before any script of ours runs: the iOS and Android shells put their bridge on the page. */
  readonly onDevice: boolean;
  /** The web database, opening; none on a device. */
  readonly opening?: Promise<SqliteDatabase>;
  /** The answer to the request for persistent storage, asked before the database opens; none on a device. */
  readonly persistence?: Promise<Persistence>;
  /** Set by main.ts once the application can say so: the browser cleared the storage under it. */
  onLost?: () => void;
}

function startEarly(): EarlyStart {
  const onDevice = window.Capacitor?.isNativePlatform?.() === true;
  if (onDevice) return { onDevice };
  const early: EarlyStart = {
    onDevice,
    // Asked before the database opens, so that the browser's answer covers it.
    persistence: webStorage.requestPersistence(),
    opening: webSqlite.open(DATABASE_NAME, { onLost: () => early.onLost?.() }),
  };
  // Its failure is told by main.ts, where it is awaited.
  early.opening?.catch(() => undefined);
  return early;
}

export const early: EarlyStart = startEarly();

// The first look at the device's time zone loads the date and zone data (20 to 40 ms of the
// page's thread): in a task of its own now, while the page still waits for its main script,
// instead of among the start's steps once that script has come (see main.ts).
setTimeout(() => Intl.DateTimeFormat().resolvedOptions(), 0);
