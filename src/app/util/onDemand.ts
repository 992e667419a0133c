import { Log } from './Log';

/**
 * A part of the application loaded on first need (a dynamic import) and kept. A load that
 * fails (offline without the service worker, a version replaced on the server meanwhile)
 * is forgotten, so that the next need tries again; the caller tells the patient. Hazard:
 * browsers keep a module that failed to load for the page's life and answer every later
 * import of it with the same failure, so the message asks for a reload.
 */
export function onDemand<T>(ns: string, what: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      Log.error(ns, 'load', `${what} not loaded: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }));
}
