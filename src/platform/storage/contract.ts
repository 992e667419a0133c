/**
 * Whether the platform keeps the application's data when the device runs short of space.
 * A browser may clear a site's storage under pressure unless it granted persistence.
 */
export type Persistence =
  /** The data stay until the patient removes them. */
  | 'persisted'
  /** The platform said no: it may clear the data to free space. */
  | 'refused'
  /** The platform cannot tell; nothing is known either way. */
  | 'unsupported';

export interface StorageAdapter {
  /** Asks for persistent storage, once per start; never rejects. */
  requestPersistence(): Promise<Persistence>;
}
