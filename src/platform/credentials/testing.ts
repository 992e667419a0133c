import type { CredentialsAdapter } from './contract';

/** An in-memory credential store; `failNext` makes the next call reject, for fault tests. */
export function createTestingCredentials(initial: Record<string, string> = {}): CredentialsAdapter & {
  /** The secrets held, for assertions. */
  readonly entries: Map<string, string>;
  failNext(operation: 'get' | 'set' | 'remove'): void;
} {
  const entries = new Map(Object.entries(initial));
  const failing = new Set<string>();
  const check = (operation: string) => {
    if (failing.delete(operation)) throw new Error(`credential ${operation} failed`);
  };
  return {
    entries,
    failNext(operation) {
      failing.add(operation);
    },
    async get(key) {
      check('get');
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      check('set');
      entries.set(key, value);
    },
    async remove(key) {
      check('remove');
      entries.delete(key);
    },
  };
}
