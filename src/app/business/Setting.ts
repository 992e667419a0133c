import { countRows } from '../../db/operations';
import type { SqliteDatabase, SqlSession } from '../../platform/sqlite/contract';
import { BASE_GROUPS, BASE_ITEM_COUNT, CONSULTATION_ITEM } from '../../resources/data/baseData';
import { Item } from '../model/Item';
import type { ReferenceItemCache } from '../model/ReferenceItems';
import type { TakingTimes } from '../model/TakingTimes';
import { SettingRecord } from '../model/Setting';
import { loadRecord, persist, saveRecord, settle, type Failure, type Success } from '../model/storage';
import { childs } from '../store/Items';
import { formatDate } from '../util/DateFormat';
import { Log } from '../util/Log';

/** Raised when the reference items could not be written; the start-up shows its own text for it. */
export class BaseDataError extends Error {
  constructor(cause: unknown) {
    super(`base data creation failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'BaseDataError';
  }
}

const atTime = (hours: number): Date => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, 0, 0, 0);
};

/**
 * Writes the 45 reference items group by group: each group, then its children through
 * the group's child store, so that the database gives the ids of the table in order.
 */
async function createBaseData(s: SqlSession): Promise<Item[]> {
  const created: Item[] = [];
  for (const group of BASE_GROUPS) {
    const { children, ...fields } = group;
    const father = await persist(s, new Item({ ...fields, id: null, fatherItem_id: null }));
    const store = childs(father);
    store.add(...children.map(({ id: _id, ...data }) => new Item(data)));
    await store.syncIn(s);
    created.push(father, ...store.records);
  }
  const { fatherId, id: _id, ...last } = CONSULTATION_ITEM;
  created.push(await persist(s, new Item({ ...last, fatherItem_id: fatherId })));

  // Every other part names these items by id: a table that was not empty would shift them.
  const expected = [
    ...BASE_GROUPS.flatMap((g) => [g.id, ...g.children.map((c) => c.id)]),
    CONSULTATION_ITEM.id,
  ];
  created.forEach((itemRecord, index) => {
    if (itemRecord.id !== expected[index]) {
      throw new Error(`reference item ${String(expected[index])} was stored as ${String(itemRecord.id)}`);
    }
  });
  return created;
}

export interface SettingDependencies {
  readonly session: SqliteDatabase;
  /** Receives the reference items written at the first start. */
  readonly items: ReferenceItemCache;
  /** Asked for a re-planning when an option of the reminders changes. */
  readonly reminders: { notifyAlarm(): void };
  /** The device's language tag ("fr-FR"): the default settings take their language from it. */
  readonly deviceLanguageTag: string;
  /** The taking times every expansion reads: overwritten by `setTakingTimes`. */
  readonly takingTimes: TakingTimes;
}

/** Loads, creates and saves the settings record; publishes its taking times. */
class Setting {
  static readonly VERSION = '0.5.4';

  constructor(private readonly deps: SettingDependencies) {}

  loadSetting(success: Success<SettingRecord | undefined>, failure: Failure): void {
    if (typeof success !== 'function' || typeof failure !== 'function') {
      Log.raw('error', 'Ovatrack2.business.Setting#loadSetting: callback must be valid functions.');
      return;
    }
    loadRecord(this.deps.session, SettingRecord, 1, success, failure);
  }

  buildDefaultSetting(): SettingRecord {
    const tag = this.deps.deviceLanguageTag ?? '';
    return new SettingRecord({
      lang: tag.length > 2 ? tag.slice(0, 2) : tag,
      quelpEnabled: false,
      quelpIdentifier: '',
      quelpPassword: null,
      appPasswordEnabled: false,
      appPassword: null,
      timeMorning: atTime(8),
      timeMidday: atTime(12),
      timeEvening: atTime(18),
      termsOfUseAccepted: false,
    });
  }

  /**
   * Stores the default settings and the reference items in one transaction: a first
   * start interrupted anywhere leaves neither behind, and the next start makes both.
   * A failure while writing the items comes as a `BaseDataError`.
   */
  createDefaultSetting(success: Success<SettingRecord>, failure: Failure): void {
    const record = this.buildDefaultSetting();
    const work = Promise.resolve().then(() =>
      this.deps.session.transaction(async (tx) => {
        await persist(tx, record);
        try {
          return { record, items: await createBaseData(tx) };
        } catch (error) {
          throw new BaseDataError(error);
        }
      }),
    );
    settle(
      work.catch((error: unknown) => {
        record.id = null;
        throw error;
      }),
      ({ record: saved, items }) => {
        this.deps.items.put(...items);
        success(saved);
      },
      failure,
      'createDefaultSetting',
    );
  }

  saveSetting(record: SettingRecord, success?: Success<SettingRecord>, failure?: Failure): void {
    saveRecord(this.deps.session, record, success, failure);
  }

  /**
   * "Répéter le rappel jusqu'à confirmation": stores the option in the settings record,
   * then re-plans the reminders (repeats added or taken away), without waiting for storage
   * as a drug save does. The record is changed only once stored: a failure leaves it as it was.
   */
  saveRepeatUntilConfirmed(
    record: SettingRecord,
    on: boolean,
    success?: Success<SettingRecord>,
    failure?: Failure,
  ): void {
    const changed = record.copy();
    changed.repeatUntilConfirmed = on;
    saveRecord(
      this.deps.session,
      changed,
      (saved) => {
        record.repeatUntilConfirmed = saved.repeatUntilConfirmed;
        record.commit();
        success?.(record);
      },
      failure,
    );
    this.deps.reminders.notifyAlarm();
  }

  /** Publishes the record's taking times ("H:i") to every taking computation. */
  setTakingTimes(record: SettingRecord | null | undefined): void {
    if (!record) return;
    const times = this.deps.takingTimes;
    if (record.timeMorning) times.MORNING_TIME = formatDate(record.timeMorning, 'H:i');
    if (record.timeMidday) times.MIDDAY_TIME = formatDate(record.timeMidday, 'H:i');
    if (record.timeEvening) times.EVENING_TIME = formatDate(record.timeEvening, 'H:i');
  }

  /**
   * Makes sure the reference items exist for a newly created settings record. They
   * were written together with it; should a database lack them, they are written now.
   */
  launchCreateBaseData(record: SettingRecord, success: Success<SettingRecord>, failure: Failure): void {
    const work = Promise.resolve().then(() =>
      this.deps.session.transaction(async (tx) => {
        const count = await countRows(tx, Item.def);
        if (count === 0) this.deps.items.put(...(await createBaseData(tx)));
        else if (count < BASE_ITEM_COUNT) throw new BaseDataError(`only ${count} reference items`);
      }),
    );
    settle(work, () => success(record), failure, 'launchCreateBaseData');
  }
}

export { Setting as SettingRules };
