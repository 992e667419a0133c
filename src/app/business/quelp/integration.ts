/**
 * Puts a converted prescription in place of what earlier downloads brought, in ONE
 * transaction: the clean-up of an earlier copy of the same prescription, the group
 * record, the appointments, the drugs and their new unit items. Any storage failure
 * rolls all of it back, so the patient's records are exactly as before; nothing of the
 * patient's own (fromQUELP false) is ever read, changed or deleted.
 */
import { deleteRow, selectRows } from '../../../db/operations';
import type { SqliteDatabase, SqlSession } from '../../../platform/sqlite/contract';
import { DrugRecord } from '../../model/Drug';
import { Item } from '../../model/Item';
import type { MeetingRecord } from '../../model/Meeting';
import { fromRow, type Model } from '../../model/Model';
import { QuelpGroupId } from '../../model/QuelpGroupId';
import type { TakingTimesSource } from '../../model/TakingTimes';
import { persist } from '../../model/storage';
import { Drugs } from '../../store/Drugs';
import { Meetings } from '../../store/Meetings';
import { DrugSchedule } from '../../util/Drug';
import { addCalendarDays, isValidDate, startOfDay } from '../../util/Tools';
import { eraseDrugTakings } from '../takingErase';
import type { ConvertedDrug } from './conversion';

export interface IntegrationInput {
  drugs: readonly ConvertedDrug[];
  meetings: readonly MeetingRecord[];
  /** The most recent stored group, when there is one. */
  lastGroup: QuelpGroupId | undefined;
  /** The new group, not stored yet: prescription id, moment of receipt, contact. */
  group: QuelpGroupId;
  /** Local midnight of the day of the integration. */
  today: Date;
  /** The hours of "Matin", "Midi" and "Soir": a drug's first taking day from today on is found with them. */
  takingTimes: TakingTimesSource;
}

export interface IntegrationResult {
  group: QuelpGroupId;
  /** Unit items created for this prescription (for the reference-item cache). */
  createdUnits: Item[];
}

const onOrAfter = (date: Date | null, day: Date): boolean =>
  isValidDate(date) && startOfDay(date).getTime() >= day.getTime();

/** A query of every drug, or every appointment, of a group, whatever their dates. */
export function getToEraseStoreConfig(type: 'drug' | 'meeting', groupId: number): Drugs | Meetings {
  const filters = [{ property: 'groupId', value: groupId }];
  return type === 'drug' ? new Drugs({ filters }) : new Meetings({ filters });
}

/** Deletes the records; a drug's confirmed takings go with it (a drug that is only ended keeps them). */
export async function eraseAllRecords(tx: SqlSession, records: readonly Model[]): Promise<void> {
  for (const record of records) {
    if (record.id === null) continue;
    if (record.type().def.table === DrugRecord.def.table) await eraseDrugTakings(tx, record.id);
    await deleteRow(tx, record.type().def, record.id);
  }
}

/** An earlier copy of this prescription goes first, past records included. */
async function removeEarlierCopies(tx: SqlSession, input: IntegrationInput): Promise<void> {
  const last = input.lastGroup;
  if (!last || last.id === null) return;
  const rows = await selectRows(tx, QuelpGroupId.def, {
    filters: [{ property: 'prescriptionId', value: input.group.prescriptionId }],
  });
  if (rows.length === 0) return;
  for (const row of rows) {
    const groupId = Number(row.id);
    for (const type of ['drug', 'meeting'] as const) {
      await eraseAllRecords(tx, await getToEraseStoreConfig(type, groupId).fetch(tx));
    }
  }
  // The most recent group's record gives way to the new one (group ids are never reused).
  await deleteRow(tx, QuelpGroupId.def, last.id);
}

/** The items whose French label is the unit's: exactly one is taken, else a new one is made. */
async function settleUnit(tx: SqlSession, drug: ConvertedDrug, created: Item[]): Promise<number> {
  const rows = await selectRows(tx, Item.def, { filters: [{ property: 'labelFr', value: drug.unitFr }] });
  if (rows.length === 1) return Number(rows[0]?.id);
  const item = await persist(tx, new Item({ labelFr: drug.unitFr, labelEn: drug.unitEn }));
  created.push(item);
  return item.id as number;
}

/** The first taking day from today on, so that the rhythm keeps its phase; none keeps the start. */
function firstTakingDayFrom(record: DrugRecord, today: Date, times: TakingTimesSource): Date | undefined {
  if (record.rhythmItem_id === null) return undefined;
  const taking = DrugSchedule.getRythmIntervalDates(record, times).find((date) => onOrAfter(date, today));
  return taking ? startOfDay(taking) : undefined;
}

async function integrate(tx: SqlSession, input: IntegrationInput, group: QuelpGroupId): Promise<void> {
  const earlierMeetings = await new Meetings({ filters: [{ property: 'fromQUELP', value: true }] }).fetch(tx);
  for (const meeting of earlierMeetings) {
    if (onOrAfter(meeting.date, input.today)) await eraseAllRecords(tx, [meeting]);
  }
  for (const meeting of input.meetings) {
    meeting.groupId = group.id;
    await persist(tx, meeting);
  }
}

async function integrateDrug(
  tx: SqlSession,
  input: IntegrationInput,
  group: QuelpGroupId,
  created: Item[],
): Promise<void> {
  const { today } = input;
  const yesterday = addCalendarDays(today, -1);
  const earlierDrugs = await new Drugs({ filters: [{ property: 'fromQUELP', value: true }] }).fetch(tx);
  for (const drug of earlierDrugs) {
    if (onOrAfter(drug.startDate, today)) {
      await eraseAllRecords(tx, [drug]);
    } else if (onOrAfter(drug.stopDate, today)) {
      drug.stopDate = yesterday;
      await persist(tx, drug);
    }
  }
  for (const drug of input.drugs) {
    const record = drug.record;
    record.unityItem_id = await settleUnit(tx, drug, created);
    record.groupId = group.id;
    const first = firstTakingDayFrom(record, today, input.takingTimes);
    if (first) record.startDate = first;
    await persist(tx, record);
  }
}

/** The whole integration; rejects (with everything rolled back) on any storage failure. */
export function launchIntegration(db: SqliteDatabase, input: IntegrationInput): Promise<IntegrationResult> {
  return db.transaction(async (tx) => {
    await removeEarlierCopies(tx, input);
    const created: Item[] = [];
    const group = await persist(tx, input.group);
    await integrate(tx, input, group);
    await integrateDrug(tx, input, group, created);
    return { group, createdUnits: created };
  });
}

/** The most recent stored group: the greatest id. */
export async function loadLastGroup(s: SqlSession): Promise<QuelpGroupId | undefined> {
  const rows = await selectRows(s, QuelpGroupId.def, {
    sorters: [{ property: 'id', direction: 'DESC' }],
    limit: 1,
  });
  return rows[0] ? fromRow(QuelpGroupId, rows[0]) : undefined;
}
