import { selectRows } from '../../db/operations';
import type { SqlSession } from '../../platform/sqlite/contract';
import { DrugRecord } from '../model/Drug';
import { Item } from '../model/Item';
import { MeetingRecord } from '../model/Meeting';
import { SettingRecord } from '../model/Setting';
import { fetchRecord } from '../model/storage';
import { Contacts } from './Contacts';
import { Drugs } from './Drugs';
import { Meetings } from './Meetings';
import { snoozed } from './Notifications';
import { allIds, dueKeys, READ_STATE_SQL, WINDOW_MARGIN_MS } from '../../db/planningState';
import { Takings } from './Takings';

/**
 * What the start reads from storage, through the loaders that read it: the settings, the
 * reference items, the calendar's drugs and meetings and the confirmed takings, the same
 * without a page for the day list and the summary, the useful numbers, and what the start-up
 * planning of reminders reads before its transaction. Handed to
 * `shareReads`, which asks them all at once; a query that changes here or there is simply
 * read again by its screen.
 */
export function readAtStart(s: SqlSession): void {
  void fetchRecord(s, SettingRecord, 1);
  for (const def of [Item.def, DrugRecord.def, MeetingRecord.def]) void selectRows(s, def);
  for (const store of [new Drugs(), new Meetings(), new Takings(), new Contacts({}, false)])
    void store.fetch(s);
  // The start-up planning's own: what the last planning left, and the postponed reminders.
  void s.all(READ_STATE_SQL);
  void snoozed().fetch(s);
}

/**
 * The start-up planning comes some moments after the first screen, and its bound moves with
 * the clock: the start reads this much further, so that the planning asks for the very same read.
 */
const AHEAD_MS = 10 * 60 * 1000;

/**
 * What the start-up planning of reminders reads of the stored reminders when it has nothing to
 * write: for a device with a window (`windowMs`), those due by the window's end with its margin
 * (and `AHEAD_MS`; `dueBy` is handed to the reminders, which then ask for that bound); for a
 * device that holds them all, their ids. Read right behind the first screens' reads, so that
 * the planning, which comes once the calendar is painted, does not wait for storage.
 */
export function readRemindersAtStart(
  windowMs: number | null,
  now: number,
): { read: (s: SqlSession) => void; dueBy?: number } {
  if (windowMs === null) return { read: (s) => void allIds(s) };
  const dueBy = now + windowMs + WINDOW_MARGIN_MS + AHEAD_MS;
  return { read: (s) => void dueKeys(s, new Date(dueBy)), dueBy };
}
