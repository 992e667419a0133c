import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { ReferenceItemCache } from '../model/ReferenceItems';

/** What the drug and appointment rules are built with: their session, the cache, the re-planning. */
export interface RulesDependencies {
  readonly session: SqliteDatabase;
  readonly items: ReferenceItemCache;
  readonly reminders: { notifyAlarm(): void };
}
