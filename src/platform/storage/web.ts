import type { StorageAdapter } from './contract';

/**
 * Browser: `navigator.storage.persist()`. Chromium decides by itself, without asking
 * the patient (an installed app is granted it, a plain tab often not); Firefox asks her.
 */
export const webStorage: StorageAdapter = {
  async requestPersistence() {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return 'unsupported';
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persisted';
      return (await storage.persist()) ? 'persisted' : 'refused';
    } catch {
      // A browser that throws here has not granted anything.
      return 'refused';
    }
  },
};
