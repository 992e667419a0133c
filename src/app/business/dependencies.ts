import type { SqliteDatabase } from '../../platform/sqlite/contract';
import type { ReferenceItemCache } from '../model/ReferenceItems';
import type { TakingTimesSource } from '../model/TakingTimes';

/** What the drug and appointment rules are built with: their session, the cache, the re-planning, the taking times. */
export interface RulesDependencies {
  readonly session: SqliteDatabase;
  readonly items: ReferenceItemCache;
  readonly reminders: { notifyAlarm(): void };
  readonly takingTimes: TakingTimesSource;
}
