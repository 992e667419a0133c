/*
 * Exercises the settings rules on a database made anew for each test, from the first start with
 * its reference items to loading, saving and publishing the taking times. The helpers turn success
 * and failure callbacks into promises, while itemRows and count look at the tables directly, so a
 * wrong cache cannot hide a wrong row. The variable t is shared and is replaced again inside the
 * failure test. The clock, the log sink and the taking times outlive a test, which is why
 * afterEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDataError } from '../../../src/app/business/Setting';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { SettingRecord } from '../../../src/app/model/Setting';
import { saveRecord } from '../../../src/app/model/storage';
import { setLogSink, type LogLevel } from '../../../src/app/util/Log';
import { BASE_GROUPS, CONSULTATION_ITEM } from '../../../src/resources/data/baseData';
import { count, freshDatabase, outcome, succeed, type TestDatabase, rules, testServices } from '../helpers';
import { database } from '../../../src/db/connection';
import { takingTimes } from '../schedule/fixtures';

let t: TestDatabase;

beforeEach(async () => {
  // Only Date is faked. With setTimeout faked as well, tick would wait for a timer that nobody
  // advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The spring clock change in Paris: "today at 08:00" must still be 08:00 local time.
  vi.setSystemTime(new Date(2026, 2, 29, 10, 15));
  t = await freshDatabase();
});

afterEach(() => {
  vi.useRealTimers();
  // An assertion that throws inside the failure loop leaves the injected failure armed, so it is
  // lifted here as well.
  t.sqlite.failWhen(null);
  setLogSink();
  // These are the values the "changes nothing" cases at the end expect; without the reset they
  // would see the 07:30, 13:05 and 21:00 published just before.
  takingTimes.MORNING_TIME = '08:00';
  takingTimes.MIDDAY_TIME = '12:00';
  takingTimes.EVENING_TIME = '18:00';
});

/**
 * Resolves to an object with ok true and a value, or ok false and an error, so the failure test
 * can inspect an error without catching it.
 */
const create = (deviceLanguageTag?: string) =>
  outcome<SettingRecord>((ok, ko) =>
    (deviceLanguageTag ? testServices({ deviceLanguageTag }).rules : rules()).setting.createDefaultSetting(
      ok,
      ko,
    ),
  );
/**
 * An undefined result counts as a success here: it is the answer for an empty table.
 */
const load = () => succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));
/**
 * A real zero-delay timer fires after the promise callbacks already queued, so work started
 * without being awaited gets a chance to show up before statements are counted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface ItemRow {
  id: number;
  fatherItem_id: number | null;
  labelFr: string;
  labelEn: string;
  labelEs: string;
  value: number | null;
}

/**
 * The order by id matters to the callers: with ids running from 1 without a gap, the row with id n
 * sits at index n - 1.
 */
const itemRows = async (): Promise<ItemRow[]> =>
  (await t.db.all(
    'SELECT id, fatherItem_id, labelFr, labelEn, labelEs, value FROM item ORDER BY id',
  )) as unknown as ItemRow[];

/** Written out by hand, apart from the data table, so that a slip in either shows. */
const SAMPLE_ROWS: ItemRow[] = [
  {
    id: 1,
    fatherItem_id: null,
    labelFr: 'Rythmes de prise',
    labelEn: 'Rhythms',
    labelEs: '!!Rhythms',
    value: 18627,
  },
  {
    id: 6,
    fatherItem_id: 1,
    labelFr: 'Matin et Soir',
    labelEn: 'Morning and evening',
    labelEs: '!!Morning and evening',
    value: 20145,
  },
  {
    id: 9,
    fatherItem_id: 1,
    labelFr: 'Heure libre',
    labelEn: 'Free entry',
    labelEs: '!!Free entry',
    value: null,
  },
  {
    id: 15,
    fatherItem_id: 10,
    labelFr: '1 fois par semaine',
    labelEn: 'Once a week',
    labelEs: '!!Once a week',
    value: 22358,
  },
  {
    id: 21,
    fatherItem_id: 16,
    labelFr: 'Insémination',
    labelEn: 'Insemination',
    labelEs: '!!Insemination',
    value: null,
  },
  { id: 24, fatherItem_id: 22, labelFr: "A l'heure", labelEn: 'On time', labelEs: '!!On time', value: null },
  {
    id: 29,
    fatherItem_id: 22,
    labelFr: '2 heure avant',
    labelEn: '2 hour before',
    labelEs: '!!2 hour before',
    value: null,
  },
  { id: 35, fatherItem_id: 32, labelFr: 'µg', labelEn: 'µg', labelEs: '!!µg', value: null },
  { id: 36, fatherItem_id: 32, labelFr: 'Comprimé', labelEn: 'Pills', labelEs: '!!pills', value: null },
  {
    id: 38,
    fatherItem_id: null,
    labelFr: "Mode d'administration",
    labelEn: 'Administration modes',
    labelEs: '!!Administration modes',
    value: null,
  },
  {
    id: 44,
    fatherItem_id: 38,
    labelFr: 'Application cutanée',
    labelEn: 'Skin application',
    labelEs: '!!Skin application',
    value: null,
  },
  {
    id: 45,
    fatherItem_id: 16,
    labelFr: 'Consultation',
    labelEn: 'Consultation',
    labelEs: '!!Consultation',
    value: null,
  },
];

/** The father of every item, by id ranges. */
const FATHERS: Array<[father: number | null, ids: number[]]> = [
  [null, [1, 10, 16, 22, 32, 38]],
  [1, [2, 3, 4, 5, 6, 7, 8, 9]],
  [10, [11, 12, 13, 14, 15]],
  [16, [17, 18, 19, 20, 21, 45]],
  [22, [23, 24, 25, 26, 27, 28, 29, 30, 31]],
  [32, [33, 34, 35, 36, 37]],
  [38, [39, 40, 41, 42, 43, 44]],
];

/**
 * Compares the item table in three ways: the run of ids, the handwritten samples and fathers, then
 * the full data table. The handwritten part catches a slip in the data table, which the last
 * comparison alone would accept on both sides.
 */
async function expectReferenceItems(): Promise<void> {
  const rows = await itemRows();
  // This has to come first, since the lookup by sample.id - 1 below relies on ids 1 to 45 being
  // complete.
  expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
  for (const sample of SAMPLE_ROWS) expect(rows[sample.id - 1]).toEqual(sample);
  for (const [father, ids] of FATHERS) {
    expect(rows.filter((r) => r.fatherItem_id === father).map((r) => r.id)).toEqual(ids);
  }
  // Every row, field by field, as the data table gives it.
  const table = [
    ...BASE_GROUPS.flatMap(({ children, ...group }) => [
      { ...group, fatherItem_id: null },
      ...children.map((child) => ({ ...child, fatherItem_id: group.id })),
    ]),
    { ...CONSULTATION_ITEM, fatherItem_id: CONSULTATION_ITEM.fatherId },
  ].map(({ id, fatherItem_id, labelFr, labelEn, labelEs, value }) => ({
    id,
    fatherItem_id,
    labelFr,
    labelEn,
    labelEs,
    value,
  }));
  // Array order counts in this comparison, so the groups and their children must be listed by
  // ascending id, with item 45 last although its father is 16.
  expect(rows).toEqual(table);
}

describe('first start', () => {
  // The region is dropped from the tag, whether it is letters as in fr-FR or digits as in es-419.
  it.each([
    ['fr-FR', 'fr'],
    ['en', 'en'],
    ['es-419', 'es'],
  ])('stores the default settings with id 1 for the device tag %s', async (tag, lang) => {
    const result = await create(tag);
    expect(result.ok).toBe(true);
    // In Paris the clock jumps from 02:00 to 03:00 on this day, so midnight plus eight elapsed
    // hours would give 09:00. The expected dates are built from local hours instead.
    const expected = {
      id: 1,
      lang,
      quelpEnabled: false,
      quelpIdentifier: '',
      quelpPassword: null,
      appPasswordEnabled: false,
      appPassword: null,
      timeMorning: new Date(2026, 2, 29, 8, 0, 0, 0),
      timeMidday: new Date(2026, 2, 29, 12, 0, 0, 0),
      timeEvening: new Date(2026, 2, 29, 18, 0, 0, 0),
      termsOfUseAccepted: false,
      webRemindersNoticeShown: false,
      exactAlarmNoticeShown: false,
      storagePersistNoticeShown: false,
      repeatUntilConfirmed: false,
      discreetReminders: false,
    };
    if (result.ok) expect(result.value.getData()).toEqual(expected);
    // The record handed to the callback and the one read back must agree, so no default may exist
    // in memory only.
    expect((await load())?.getData()).toEqual(expected);
    expect(await count(t.db, 'setting')).toBe(1);
  });

  it('creates exactly the 45 reference items and makes the cache answer at once', async () => {
    expect((await create()).ok).toBe(true);
    await expectReferenceItems();

    const groupSixteen = await t.db.all('SELECT id FROM item WHERE fatherItem_id = 16 ORDER BY id');
    expect(groupSixteen.map((r) => r.id)).toEqual([17, 18, 19, 20, 21, 45]);

    // Taken after the direct query above, so that any later growth can only come from the cache
    // lookups.
    const before = t.sqlite.statements.length;
    for (let id = 1; id <= 45; id++) expect(referenceItems.lookup(id)?.id).toBe(id);
    expect(referenceItems.lookup(45)?.fatherItem_id).toBe(16);
    expect(referenceItems.childrenOf(16).map((i) => i.id)).toEqual([17, 18, 19, 20, 21, 45]);
    // A lookup that started a query in the background would be missed if the count were compared
    // straight away.
    await tick();
    expect(t.sqlite.statements.length).toBe(before);
  });

  it('leaves nothing behind when any statement of the first start fails, and the next start succeeds', async () => {
    // A successful start is recorded first, and its statements then serve as the list of points at
    // which to break a start.
    const start = t.sqlite.statements.length;
    expect((await create()).ok).toBe(true);
    // Leaves out the statements that preparing the database had already run.
    const statements = t.sqlite.statements.slice(start);
    const settingsInsert = statements.findIndex((sql) => sql.startsWith('INSERT INTO "setting"'));
    expect(settingsInsert).toBeGreaterThanOrEqual(0);

    for (let i = 0; i < statements.length; i++) {
      // Each round needs an empty database, so that the start runs the same statements in the same
      // order as the recorded one.
      t = await freshDatabase();
      const offset = t.sqlite.statements.length;
      // The index counts from the creation of the database. If preparing it took 12 statements, i
      // = 3 makes the one at index 15 fail.
      t.sqlite.failWhen((_sql, index) => index === offset + i);
      const failed = await create();
      const where = `statement ${i}: ${statements[i]!.slice(0, 30)}`;
      expect(failed.ok, where).toBe(false);
      // The specific error class is required only for item inserts that come after the settings
      // insert. For the other statements it is enough that the start fails.
      if (!failed.ok && i > settingsInsert && statements[i]!.startsWith('INSERT INTO "item"')) {
        expect(failed.error, where).toBeInstanceOf(BaseDataError);
      }
      t.sqlite.failWhen(null);
      // Settings without items, or the reverse, would be a half-finished start, so a failure at
      // any point has to undo both tables.
      expect([await count(t.db, 'setting'), await count(t.db, 'item')], where).toEqual([0, 0]);
      // The cache must be empty too, or it would answer for items the database no longer holds.
      expect(referenceItems.size(), where).toBe(0);

      const again = await create();
      // A failed retry makes this expression false, so one check covers both the success and the
      // id.
      expect(again.ok && again.value.id, where).toBe(1);
      expect(await count(t.db, 'item'), where).toBe(45);
    }
  });
});

describe('launchCreateBaseData', () => {
  const launch = (record: SettingRecord) =>
    succeed<SettingRecord>((ok, ko) => rules().setting.launchCreateBaseData(record, ok, ko));

  it('adds nothing after a first start and hands back the settings record', async () => {
    const created = await create();
    if (!created.ok) throw created.error;
    // toBe asks for the very same object, not an equal copy.
    expect(await launch(created.value)).toBe(created.value);
    expect(await count(t.db, 'item')).toBe(45);
  });

  it('creates the reference items for stored settings that lack them', async () => {
    // Saving the record directly bypasses createDefaultSetting, which gives a settings row with an
    // empty item table.
    const stored = await succeed<SettingRecord>((ok, ko) =>
      saveRecord(database(), new SettingRecord({ lang: 'fr' }), ok, ko),
    );
    await launch(stored);
    await expectReferenceItems();
    expect(referenceItems.lookup(45)?.labelFr).toBe('Consultation');
  });
});

describe('loadSetting', () => {
  const fn = () => undefined;

  it.each([
    ['no success', undefined, fn],
    ['no failure', fn, undefined],
    ['a text as success', 'ok', fn],
    ['an object as failure', fn, {}],
  ])('with %s logs the error and runs nothing', async (_label, success, failure) => {
    const lines: Array<[LogLevel, string]> = [];
    setLogSink((level, line) => lines.push([level, line]));
    const before = t.sqlite.statements.length;
    rules().setting.loadSetting(success as never, failure as never);
    await tick();
    // Exactly one line is expected, whichever of the two callbacks is wrong, and a valid callback
    // beside a bad one does not let the load go ahead.
    expect(lines).toEqual([
      ['error', 'Ovatrack2.business.Setting#loadSetting: callback must be valid functions.'],
    ]);
    expect(t.sqlite.statements.length).toBe(before);
  });

  it('gives no record from an empty table, then independent copies of the stored one', async () => {
    expect(await load()).toBeUndefined();
    await create();
    const [one, two] = [await load(), await load()];
    expect(one?.id).toBe(1);
    one!.lang = 'en';
    // Changes the Date in place. If both records shared that object, the second would read 6
    // instead of 8.
    one!.timeMorning!.setHours(6);
    expect(two?.lang).toBe('fr');
    expect(two?.timeMorning?.getHours()).toBe(8);
  });
});

describe('saveSetting', () => {
  it('writes the changes of the settings record', async () => {
    await create();
    const setting = (await load())!;
    setting.termsOfUseAccepted = true;
    setting.timeEvening = new Date(2026, 2, 29, 21, 0);
    const saved = await succeed<SettingRecord>((ok, ko) => rules().setting.saveSetting(setting, ok, ko));
    // The id stays 1 and the row count below stays 1: saving updates the stored row and does not
    // insert another.
    expect(saved.id).toBe(1);
    const again = await load();
    expect(again?.termsOfUseAccepted).toBe(true);
    expect(again?.timeEvening).toEqual(new Date(2026, 2, 29, 21, 0));
    expect(await count(t.db, 'setting')).toBe(1);
  });
});

describe('setTakingTimes', () => {
  it('publishes the three taking times as two-digit hours and minutes', () => {
    // Both parts need padding: 7:30 must become 07:30, and five past one must become 13:05, not
    // 13:5.
    rules().setting.setTakingTimes(
      new SettingRecord({
        timeMorning: new Date(2026, 2, 29, 7, 30),
        timeMidday: new Date(2026, 2, 29, 13, 5),
        timeEvening: new Date(2026, 2, 29, 21, 0),
      }),
    );
    expect([takingTimes.MORNING_TIME, takingTimes.MIDDAY_TIME, takingTimes.EVENING_TIME]).toEqual([
      '07:30',
      '13:05',
      '21:00',
    ]);
  });

  it.each([null, undefined])('changes nothing without a record (%s)', (record) => {
    rules().setting.setTakingTimes(record);
    expect([takingTimes.MORNING_TIME, takingTimes.MIDDAY_TIME, takingTimes.EVENING_TIME]).toEqual([
      '08:00',
      '12:00',
      '18:00',
    ]);
  });
});
