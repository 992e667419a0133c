import type { SqliteErrorCode } from '../../platform/sqlite/contract';

/**
 * The bundle key of the page-wide notice when the database cannot be opened: another tab
 * holds it, the platform gives no storage (private browsing, storage blocked for the
 * site), or anything else, reported as the settings that could not be loaded.
 */
export function blockingNoticeKey(code: SqliteErrorCode | undefined): string {
  switch (code) {
    case 'locked':
      return 'databaseOpenElsewhere';
    case 'unavailable':
      return 'storageUnavailable';
    default:
      return 'settingLoadError';
  }
}
