/**
 * A credential store for secrets that must never reach the database in the clear:
 * the online password, a database key. Values never reach a log line.
 */
export interface CredentialsAdapter {
  /** The stored secret, or `null` when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores or replaces the secret. */
  set(key: string, value: string): Promise<void>;
  /** Forgets the secret; nothing happens when there is none. */
  remove(key: string): Promise<void>;
}
