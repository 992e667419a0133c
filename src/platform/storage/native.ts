import type { StorageAdapter } from './contract';

/** iOS and Android: the app's own files are never cleared by the system to free space. */
export const nativeStorage: StorageAdapter = {
  requestPersistence: () => Promise.resolve('persisted'),
};
