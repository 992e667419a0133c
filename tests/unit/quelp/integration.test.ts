/*
 * Runs whole Quelp downloads against a scripted server and a database, and checks which records
 * are deleted, shortened, converted or added. `download` turns document parts into an XML reply,
 * queues it and returns the outcome events; the tables are then read back as short strings or
 * compared with a snapshot. The later groups show that a refused document and a failing statement
 * both leave the stored data as it was. The clock is fixed because the rules depend on today's
 * date, and `t` is rebuilt before each test and inside the failure loop, so the helpers must read
 * it when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Quelp } from '../../../src/app/business/Quelp';
import type { DrugData } from '../../../src/app/model/Drug';
import type { MeetingData } from '../../../src/app/model/Meeting';
import { QuelpGroupId } from '../../../src/app/model/QuelpGroupId';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { persist } from '../../../src/app/model/storage';
import { Drugs } from '../../../src/app/store/Drugs';
import { Items } from '../../../src/app/store/Items';
import { Meetings } from '../../../src/app/store/Meetings';
import { at, captureLog, drug, meeting, show } from '../schedule/fixtures';
import {
  downloadOnce,
  prescriptionXml,
  quelpSetup,
  snapshot,
  wireDrug,
  wireMeeting,
  xmlReply,
  type DocumentParts,
  type QuelpSetup,
} from './scripted';

/** Tuesday 10 March 2026, noon. */
const NOW = at(2026, 3, 10, 12);

let t: QuelpSetup;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Just the clock is faked; timers stay real so that asynchronous work can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  log = captureLog();
  t = await quelpSetup();
});
afterEach(() => {
  // Lifts a failure rule that a test may have left behind when an assertion stopped it halfway.
  t.sqlite.failWhen(null);
  log.release();
  vi.useRealTimers();
});

/**
 * Ids follow the order of insertion: the first group stored gets 1, the group that `serverDrug`
 * and `serverMeeting` assume unless told otherwise. Call it before them.
 */
const group = (prescriptionId: number) =>
  persist(t.db, new QuelpGroupId({ prescriptionId, creationDate: at(2026, 2, 20), contact: false }));
/**
 * `data` is spread last, so a caller can override the group, as the seed with a second group does.
 */
const serverDrug = (name: string, data: DrugData) =>
  persist(t.db, drug({ name, fromQUELP: true, groupId: 1, ...data }));
const serverMeeting = (data: MeetingData) =>
  persist(t.db, meeting({ fromQUELP: true, groupId: 1, place: null, ...data }));

async function download(parts: DocumentParts) {
  // The reply has to be queued before the download starts. A document without parts still makes a
  // valid, empty prescription.
  t.server.then(xmlReply(prescriptionXml(parts)));
  return downloadOnce();
}

/**
 * Reads such as "running 2026-03-03 00:00..2026-03-09 00:00 group 1"; "own" replaces the group for
 * records the patient entered.
 */
const drugs = async () =>
  (await new Drugs().fetch(t.db)).map(
    (d) =>
      `${d.name} ${show(d.startDate)}..${show(d.stopDate)}${d.fromQUELP ? ` group ${d.groupId}` : ' own'}`,
  );
const meetings = async () =>
  (await new Meetings().fetch(t.db)).map(
    (m) => `${m.typeItem_id} ${show(m.date)} ${show(m.time)}${m.fromQUELP ? ` group ${m.groupId}` : ' own'}`,
  );
const groups = async () =>
  (await t.db.all('SELECT id, prescriptionId FROM quelpgroupid ORDER BY id')).map(
    (r) => `${r.id}:${r.prescriptionId}`,
  );

/** Earlier server records of group 1 around today, and the patient's own. */
async function seedEarlierPrescription(): Promise<void> {
  await group(400);
  // Today is 10 March, so this drug straddles it, the next two start after or on it, and the
  // fourth is over. Together they cover each way a drug can lie around today.
  await serverDrug('running', { startDate: at(2026, 3, 3), stopDate: at(2026, 3, 17) });
  await serverDrug('tomorrow', { startDate: at(2026, 3, 11), stopDate: at(2026, 3, 20) });
  await serverDrug('today', { startDate: at(2026, 3, 10), stopDate: at(2026, 3, 12) });
  await serverDrug('ended', { startDate: at(2026, 2, 20), stopDate: at(2026, 3, 3) });
  await persist(t.db, drug({ name: 'mine', startDate: at(2026, 3, 1), stopDate: at(2026, 3, 31) }));
  // At 08:00 on a day whose clock stands at noon: it tells a comparison by day from one by hour.
  await serverMeeting({ date: at(2026, 3, 10), time: at(2026, 3, 10, 8) });
  await serverMeeting({ date: at(2026, 3, 9), time: at(2026, 3, 9, 8) });
  await serverMeeting({ date: at(2026, 3, 11) });
  await persist(t.db, meeting({ date: at(2026, 3, 11), typeItem_id: 45 }));
}

describe('integrating a prescription', () => {
  it('an empty one ends the earlier server records at today, keeps the past and the own, stores only the group', async () => {
    await seedEarlierPrescription();
    const outcomes = await download({});

    expect(outcomes).toHaveLength(1);
    const [outcome] = outcomes;
    expect(outcome?.event).toBe('quelpdataupdated');
    expect(outcome?.args[0]).toMatchObject({ id: 2, prescriptionId: 501, contact: false, creationDate: NOW });
    // The running drug's stop moves from 17 to 9 March, the day before today. Those starting today
    // or tomorrow are deleted rather than shortened, since their stop would fall before their
    // start.
    expect(await drugs()).toEqual([
      'running 2026-03-03 00:00..2026-03-09 00:00 group 1',
      'ended 2026-02-20 00:00..2026-03-03 00:00 group 1',
      'mine 2026-03-01 00:00..2026-03-31 00:00 own',
    ]);
    // Today's 08:00 appointment is gone although its hour is past.
    expect(await meetings()).toEqual([
      '18 2026-03-09 00:00 2026-03-09 08:00 group 1',
      '45 2026-03-11 00:00 null own',
    ]);
    expect(await groups()).toEqual(['1:400', '2:501']);
    // Re-planning happens once per integration, not once per record touched.
    expect(t.replans.count).toBe(1);
  });

  it('converts drugs and appointments: codes mapped, unknown codes left empty, server records marked', async () => {
    // The second drug has codes without a mapping; "constructor" would find an inherited member if
    // the codes were looked up carelessly in a plain object. The third has no `taking`, which is
    // what brings `taking_hour` into play.
    const outcomes = await download({
      drugs: [
        wireDrug({ name: 'Gonal-f', posology: '150 <b>UI</b>', taking_hour: '21:00' }),
        wireDrug({ name: 'Inconnu', rhythm: '99', taking: '1', administration_mode: 'constructor' }),
        wireDrug({
          name: 'Heure libre',
          taking: undefined,
          taking_hour: '7:30',
          administration_mode: '18621',
        }),
      ],
      meetings: [
        wireMeeting(),
        wireMeeting({ type: '999', day: '2026-03-13', hour: '8h30' }),
        wireMeeting({ type: '657', day: '2026-03-14', hour: '24:00' }),
      ],
    });
    expect(outcomes.map((o) => o.event)).toEqual(['quelpdataupdated']);
    const stored = (await new Drugs().fetch(t.db)).map((d) => ({
      name: d.name,
      posology: d.posology,
      unit: d.unityItem_id,
      mode: d.administrationModeItem_id,
      rhythm: d.rhythmItem_id,
      taking: d.takingRhythmItem_id,
      free: show(d.freeTakingRhythmHour),
      alarm: d.alarmItem_id,
      fromQUELP: d.fromQUELP,
      groupId: d.groupId,
    }));
    // Shared by the three drugs. The group id is 1 because the database holds no group before this
    // download.
    const common = { unit: 33, alarm: null, fromQUELP: true, groupId: 1 };
    expect(stored).toEqual([
      // The server's text stays text; a given taking makes taking_hour count for nothing.
      { ...common, name: 'Gonal-f', posology: '150 <b>UI</b>', mode: 39, rhythm: 11, taking: 2, free: null },
      { ...common, name: 'Inconnu', posology: '150', mode: null, rhythm: null, taking: null, free: null },
      {
        ...common,
        name: 'Heure libre',
        posology: '150',
        mode: 40,
        rhythm: 11,
        taking: 9,
        free: '2026-03-10 07:30',
      },
    ]);
    // An unknown type or a malformed hour leaves that field null and keeps the appointment.
    // "24:00" is accepted and becomes 00:00 of the same day, not of the next.
    expect(await meetings()).toEqual([
      '18 2026-03-12 00:00 2026-03-12 08:30 group 1',
      'null 2026-03-13 00:00 null group 1',
      '20 2026-03-14 00:00 2026-03-14 00:00 group 1',
    ]);
    expect(log.lines).toContain('warn Ovatrack2.business.Quelp#convertQuelpMeeting : bad hour format : 8h30');
  });

  // A start in the past moves forward in whole steps of the rhythm to the first day that is not
  // before today, 10 March. From 7 March every two days gives 7, 9, 11; weekly from 1 March gives
  // 1, 8, 15. A start in the future, a single taking, an unknown rhythm and a treatment already
  // over keep the date they came with.
  it.each([
    ['every day from three days ago', { rhythm: '20142', from: '2026-03-07' }, '2026-03-10'],
    ['one day out of two from three days ago', { rhythm: '21510', from: '2026-03-07' }, '2026-03-11'],
    ['every four days from three days ago', { rhythm: '20144', from: '2026-03-07' }, '2026-03-11'],
    ['once a week from nine days ago', { rhythm: '22358', from: '2026-03-01' }, '2026-03-15'],
    ['every day from next week', { rhythm: '20142', from: '2026-03-16' }, '2026-03-16'],
    ['once, yesterday', { rhythm: '20143', from: '2026-03-09' }, '2026-03-09'],
    ['an unknown rhythm from last week', { rhythm: '1', from: '2026-03-03' }, '2026-03-03'],
    ['every day, ended yesterday', { rhythm: '20142', from: '2026-03-01', to: '2026-03-09' }, '2026-03-01'],
  ])('a new drug taken %s starts on %s', async (_, fields, start) => {
    // The far stop date comes first in the literal, so the row that tests an ended treatment can
    // replace it with its own.
    await download({ drugs: [wireDrug({ to: '2026-03-30', ...fields })] });
    const [stored] = await new Drugs().fetch(t.db);
    expect(show(stored?.startDate)).toBe(`${start} 00:00`);
  });

  it('maps "UI" to item 33; a new unit label makes one item for the document, reused by later downloads', async () => {
    const [first, second] = [
      wireDrug({ name: 'A', unit_fr: 'stylo', unit_en: 'pen' }),
      wireDrug({ name: 'B', unit_fr: 'stylo', unit_en: 'pen' }),
    ];
    await download({ drugs: [wireDrug({ name: 'C' }), first!, second!] });
    const units = (await new Drugs().fetch(t.db)).map((d) => d.unityItem_id);
    // A and B name the same new unit, so B takes the item created for A; a second item would show
    // up here as 47.
    expect(units).toEqual([33, 46, 46]);
    const [item] = await new Items({ filters: [{ property: 'labelFr', value: 'stylo' }] }).fetch(t.db);
    expect(item?.getData()).toEqual({
      id: 46,
      labelFr: 'stylo',
      labelEn: 'pen',
      labelEs: null,
      value: null,
      fatherItem_id: null,
    });
    // The new item must also be in the in-memory reference list, not just in the table.
    expect(referenceItems.lookup(46)?.labelFr).toBe('stylo');

    // Another prescription id, so this is a new document and not a repeat. The query below still
    // finds a single row for the label.
    await download({
      drugs: [wireDrug({ unit_fr: 'stylo', unit_en: 'pen' })],
      groups: [{ prescriptionId: '502' }],
    });
    expect(await t.db.all("SELECT id FROM item WHERE labelFr = 'stylo'")).toEqual([{ id: 46 }]);
  });

  it('a prescription downloaded again first deletes every record of its earlier copy, past ones too; group ids are never reused', async () => {
    // The clock goes back so that the first copy is stored while its drug and appointment are
    // current; by noon on 10 March both lie in the past.
    vi.setSystemTime(at(2026, 3, 1, 9));
    await download({
      drugs: [wireDrug({ name: 'past', from: '2026-03-01', to: '2026-03-05' })],
      meetings: [wireMeeting({ day: '2026-03-02' })],
    });
    // Puts another prescription on top, so the copy of 501 is no longer the most recent group when
    // it comes again.
    await download({ groups: [{ prescriptionId: '400' }] });
    expect(await groups()).toEqual(['1:501', '2:400']);
    vi.setSystemTime(NOW);

    await download({ drugs: [wireDrug({ name: 'new' })] });
    // The earlier drug ran from 1 to 5 March. An ordinary new prescription would have kept it as
    // history; a repeated one removes it.
    expect(await drugs()).toEqual(['new 2026-03-10 00:00..2026-03-19 00:00 group 3']);
    expect(await meetings()).toEqual([]);
    // The most recent group's record gives way; the new one gets an id never given before.
    expect(await groups()).toEqual(['1:501', '3:501']);
    await download({});
    expect(await groups()).toEqual(['1:501', '4:501']);
  });

  // With no stored group for 777 there is no copy to replace, so the row of prescription 400 stays
  // beside the new one.
  it('a prescription id that no stored group has deletes no group record; contact is stored', async () => {
    await seedEarlierPrescription();
    await download({ groups: [{ prescriptionId: '777', contact: 'true' }] });
    expect(await groups()).toEqual(['1:400', '2:777']);
    const [stored] = await t.db.all('SELECT contact FROM quelpgroupid WHERE id = 2');
    expect(stored).toEqual({ contact: 1 });
  });
});

describe('refusing a prescription', () => {
  it.each([
    ['name', { name: undefined }, 'Bad data : name is empty'],
    ['posology', { posology: '' }, 'Bad data : posology is empty'],
    ['unit_fr', { unit_fr: undefined }, 'Bad data : unit_fr|unit_en is empty'],
    ['unit_en', { unit_en: '' }, 'Bad data : unit_fr|unit_en is empty'],
    ['rhythm', { rhythm: undefined }, 'Bad data : rhythm is empty'],
    ['from', { from: undefined }, 'Bad data : from is empty'],
    ['to', { to: undefined }, 'Bad data : to is empty'],
    ['administration_mode', { administration_mode: undefined }, 'Bad data : administration_mode is empty'],
    ['taking', { taking: undefined }, 'Bad data : taking_hour is empty and taking is null'],
    [
      'taking_hour',
      { taking: '18617', taking_hour: '7h30' },
      'Bad data : taking_hour format is bad (h:m) => 7h30',
    ],
    ['from format', { from: '2013-02-30' }, 'bad from|to format : from=2013-02-30 - to=2026-03-19'],
    ['to format', { to: '19/03/2026' }, 'bad from|to format : from=2026-03-10 - to=19/03/2026'],
    // The reasons are tried in their order: the first that fails is the one given.
    ['name before the rest', { name: undefined, posology: undefined, to: 'x' }, 'Bad data : name is empty'],
    [
      'empty fields before formats',
      { taking_hour: 'x', administration_mode: undefined },
      'Bad data : administration_mode is empty',
    ],
    [
      'taking_hour before dates',
      { taking_hour: '25:00', from: 'x' },
      'Bad data : taking_hour format is bad (h:m) => 25:00',
    ],
  ])('a drug with a bad %s', (_, fields, reason) => {
    const wire = wireDrug();
    // An empty string becomes undefined before the check, so an empty field and an absent one take
    // the same path and give the same reason.
    for (const [name, value] of Object.entries(fields))
      (wire as Record<string, string | undefined>)[name] = value || undefined;
    const { name, posology, unit_fr, unit_en, rhythm, taking, taking_hour, from, to, administration_mode } =
      wire;
    // Calls the check on its own, without a download, so the reason appears here without the
    // prefix that the refusal event adds.
    expect(
      Quelp.checkQuelpDrugData({
        id: '1',
        idGroup: '1',
        name,
        posology,
        unit_fr,
        unit_en,
        rhythm,
        taking,
        taking_hour,
        from,
        to,
        administration_mode,
      }),
    ).toEqual({ successful: false, error: reason });
  });

  it('refuses the whole document at its first bad drug: nothing deleted, nothing stored, no re-planning', async () => {
    await seedEarlierPrescription();
    const before = await snapshot(t);
    // The first drug is acceptable and brings a new unit, while the third drug and the appointment
    // are bad as well. The reason given is that of the second drug, which shows that checking
    // stops there and comes before any writing.
    const outcomes = await download({
      drugs: [wireDrug({ unit_fr: 'stylo' }), wireDrug({ posology: '' }), wireDrug({ name: '' })],
      meetings: [wireMeeting({ day: 'bad' })],
      groups: [{ prescriptionId: '501' }],
    });
    expect(outcomes).toEqual([
      {
        event: 'quelpdataupdateerror',
        args: ["Drug can't be intragrate in Ovatrack : Bad data : posology is empty", '501'],
      },
    ]);
    expect(await snapshot(t)).toEqual(before);
    expect(t.replans.count).toBe(0);
  });

  it('refuses an appointment whose day is not a date', async () => {
    const before = await snapshot(t);
    // The drug and the first appointment are valid, yet they are not stored either. A month
    // without its leading zero is enough for the refusal, and the event names the prescription as
    // 77.
    const outcomes = await download({
      drugs: [wireDrug()],
      meetings: [wireMeeting(), wireMeeting({ day: '2026-3-12' })],
      groups: [{ prescriptionId: '77' }],
    });
    expect(outcomes).toEqual([
      {
        event: 'quelpdataupdateerror',
        args: ["Meeting can't be intragrate in Ovatrack : bad from|to format : date=2026-3-12", '77'],
      },
    ]);
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('a storage failure during an integration', () => {
  // Chosen to reach each kind of statement: a unit not yet known adds an item, the repeated id 501
  // deletes the earlier copy, and the drug still running from the seed is updated with a new stop
  // date.
  const document = () =>
    prescriptionXml({
      drugs: [
        wireDrug({ name: 'A', unit_fr: 'stylo', unit_en: 'pen' }),
        wireDrug({ name: 'B', unit_fr: 'stylo', unit_en: 'pen', rhythm: '21510', from: '2026-03-07' }),
      ],
      meetings: [wireMeeting(), wireMeeting({ day: '2026-03-20' })],
      groups: [{ prescriptionId: '501' }],
    });

  /** An earlier copy of the same prescription (the most recent group) above an older one. */
  async function seed(): Promise<void> {
    await seedEarlierPrescription();
    // Stored after the seed's group, so it gets id 2, the one the records below refer to.
    await persist(
      t.db,
      new QuelpGroupId({ prescriptionId: 501, creationDate: at(2026, 3, 1), contact: true }),
    );
    await serverDrug('copy past', { groupId: 2, startDate: at(2026, 3, 1), stopDate: at(2026, 3, 4) });
    await serverDrug('copy future', { groupId: 2, startDate: at(2026, 3, 12), stopDate: at(2026, 3, 14) });
    await serverMeeting({ groupId: 2, date: at(2026, 3, 2) });
  }

  it('leaves the records exactly as before, whichever statement fails, and ends with a failure', async () => {
    await seed();
    // Marks where the seeding ends, so that the slice holds the statements of the download alone.
    // This successful run supplies the list that the loop goes through.
    const start = t.sqlite.statements.length;
    t.server.then(xmlReply(document()));
    expect((await downloadOnce()).map((o) => o.event)).toEqual(['quelpdataupdated']);
    const statements = t.sqlite.statements.slice(start);
    // Every kind of step is among them.
    for (const step of [
      'SELECT * FROM "quelpgroupid"',
      'DELETE FROM "drug"',
      'DELETE FROM "meeting"',
      'DELETE FROM "quelpgroupid"',
      'INSERT INTO "quelpgroupid"',
      'INSERT INTO "meeting"',
      'UPDATE "drug"',
      'INSERT INTO "item"',
      'INSERT INTO "drug"',
      'COMMIT',
    ])
      expect(statements.some((sql) => sql.startsWith(step))).toBe(true);

    // One complete run per statement, COMMIT included. An integration that added a statement
    // outside the transaction would be caught at the steps following it.
    for (let step = 0; step < statements.length; step++) {
      // A new database each time, seeded alike, so that a given step meets the same statement as
      // in the successful run.
      t = await quelpSetup();
      await seed();
      const before = await snapshot(t);
      // Statement indexes count from the creation of the database. If setting up has run 40
      // statements, step 3 makes the one with index 43 fail. Read it after the snapshot, so that
      // nothing but the download lies between this count and the failure.
      const at = t.sqlite.statements.length + step;
      t.sqlite.failWhen((_, index) => index === at);
      t.server.then(xmlReply(document()));
      const outcomes = await downloadOnce();
      t.sqlite.failWhen(null);
      // Passed to the assertions as their message; without it a failure in the loop would not tell
      // which statement was involved.
      const failed = `failing statement ${step}: ${statements[step]}`;
      expect(
        outcomes.map((o) => o.event),
        failed,
      ).toEqual(['quelpdataupdatefailure']);
      expect(await snapshot(t), failed).toEqual(before);
      expect(t.replans.count, failed).toBe(0);
      // The reference list lives in memory, where no rollback reaches it, so the new unit's item
      // has to be checked apart from the tables.
      expect(referenceItems.lookup(46), failed).toBeUndefined();
    }
  });
});
