import type { Persistence, StorageAdapter } from './contract';

/** A platform that gives the chosen answer, and counts the requests. */
export function createTestingStorage(
  answer: Persistence = 'persisted',
): StorageAdapter & { requests: number } {
  const adapter = {
    requests: 0,
    requestPersistence() {
      adapter.requests += 1;
      return Promise.resolve(answer);
    },
  };
  return adapter;
}
