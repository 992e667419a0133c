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
import { READ_STATE_SQL } from '../../db/planningState';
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
