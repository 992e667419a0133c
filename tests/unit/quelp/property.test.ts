/**
 * Random and mutated prescription documents, downloaded one after the other on one
 * database, some with a storage failure: never a crash, exactly one outcome each, and
 * either a whole integration or records exactly as before.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPrescriptionDocument } from '../../../src/app/business/quelp/wire';
import { persist } from '../../../src/app/model/storage';
import { nodeXml } from '../../../src/platform/xml/testing';
import { at, captureLog, drug, meeting } from '../schedule/fixtures';
import { downloadOnce, quelpSetup, snapshot, xmlReply, type QuelpSetup } from './scripted';

const TODAY = '2026-03-10';
let t: QuelpSetup;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 10, 12));
  log = captureLog();
  t = await quelpSetup();
  await persist(t.db, drug({ name: 'mine', startDate: at(2026, 3, 1), stopDate: at(2026, 3, 31) }));
  await persist(t.db, meeting({ date: at(2026, 3, 12) }));
});
afterAll(() => {
  log.release();
  vi.useRealTimers();
});

const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const day = fc
  .integer({ min: 0, max: 89 })
  .map((offset) => new Date(2026, 1, 1 + offset))
  .map(
    (d) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
  );

/** A field's text: in a sound document a good one; else mostly good, or absent, empty, malformed, markup, huge. */
const fieldText = (good: fc.Arbitrary<string>, sound: boolean): fc.Arbitrary<string | undefined> =>
  sound
    ? good
    : fc.oneof(
        { weight: 12, arbitrary: good },
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: fc.constant('') },
        { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
        {
          weight: 1,
          arbitrary: fc.constantFrom('<b>x</b>', '2013-02-30', '24:00', '8h05', 'constructor', ' 1'),
        },
        { weight: 1, arbitrary: fc.integer({ min: 1000, max: 60_000 }).map((n) => 'é'.repeat(n)) },
      );

function documentOf(sound: boolean): fc.Arbitrary<string> {
  const drugFields = fc.record({
    name: fieldText(fc.constantFrom('Gonal-f', 'Ménopur', 'Décapeptyl'), sound),
    posology: fieldText(fc.constantFrom('150', '1 comprimé', '0,5'), sound),
    unit_fr: fieldText(fc.constantFrom('UI', 'mg', 'stylo', 'ampoule'), sound),
    unit_en: fieldText(fc.constantFrom('IU', 'mg', 'pen'), sound),
    rhythm: fieldText(fc.constantFrom('20142', '21510', '20143', '20144', '22358', '1'), sound),
    taking: fieldText(
      fc.constantFrom('18611', '18615', '18616', '18617', '20145', '18619', '21460', '5'),
      sound,
    ),
    taking_hour: fc.oneof(
      fc.constant(undefined),
      fieldText(fc.constantFrom('7:30', '21:00', '24:00'), sound),
    ),
    from: fieldText(day, sound),
    to: fieldText(day, sound),
    administration_mode: fieldText(
      fc.constantFrom('18621', '18622', '18623', '18624', '18625', '1850410', '0'),
      sound,
    ),
  });

  const meetingFields = fc.record({
    type: fieldText(fc.constantFrom('115', '116', '117', '657', '119', '3'), sound),
    day: fieldText(day, sound),
    hour: fieldText(fc.constantFrom('08:30', '7:5', '24:00'), sound),
  });

  const groupFields = fc.record({
    prescriptionId: fieldText(fc.constantFrom('501', '502', '503'), sound),
    contact: fieldText(fc.constantFrom('true', '1', 'false', '0'), sound),
  });

  const element = (name: string, fields: Record<string, string | undefined>, extra: string): string =>
    `<${name}>${Object.entries(fields)
      .map(([field, value]) => (value === undefined ? '' : `<${field}>${escape(value)}</${field}>`))
      .join('')}${extra}</${name}>`;

  /** An unknown element, or a known name inside an unknown one. */
  const noise = fc.oneof(
    fc.constant(''),
    fc.constant('<note>free text</note>'),
    fc.constant('<extra><name>ignored</name></extra>'),
    fc.constant('<!-- a comment --><![CDATA[<drug>not a record</drug>]]>'),
  );

  const node = fc.oneof(
    fc.tuple(drugFields, noise).map(([fields, extra]) => element('drug', fields, extra)),
    fc.tuple(meetingFields, noise).map(([fields, extra]) => element('meeting', fields, extra)),
    noise,
  );

  /** Nodes, one group mostly (none or two sometimes), some records wrapped deeper, data maybe nested. */
  return fc
    .record({
      nodes: fc.array(fc.tuple(node, fc.boolean()), { maxLength: 10 }),
      groups: fc
        .array(groupFields, { minLength: 1, maxLength: 1 })
        .chain((one) =>
          fc.oneof(
            { weight: 8, arbitrary: fc.constant(one) },
            { weight: 1, arbitrary: fc.constant<typeof one>([]) },
            { weight: 1, arbitrary: groupFields.map((other) => [...one, other]) },
          ),
        ),
      groupAt: fc.nat(),
      nested: fc.boolean(),
    })
    .map(({ nodes, groups, groupAt, nested }) => {
      const parts = nodes.map(([xml, wrap]) => (wrap ? `<list>${xml}</list>` : xml));
      const place = groupAt % (parts.length + 1);
      parts.splice(place, 0, ...groups.map((fields) => element('group', fields, '')));
      const data = `<data>${parts.join('')}</data>`;
      return `<?xml version="1.0" encoding="UTF-8"?>${nested ? `<reply>${data}</reply>` : data}`;
    });
}

const documentXml = fc.oneof(documentOf(true), documentOf(false));

/** A document cut, stuffed or spliced at a random place. */
const mutatedXml = fc
  .tuple(
    documentXml,
    fc.nat(),
    fc.nat({ max: 40 }),
    fc.constantFrom('', '<', '>', '&', '</data>', '<group>', '"', 'é'),
  )
  .map(([xml, at, length, insert]) => {
    const start = at % (xml.length + 1);
    return xml.slice(0, start) + insert + xml.slice(start + length);
  });

const ownRows = async () => ({
  drugs: await t.db.all('SELECT * FROM drug WHERE fromQUELP = 0 ORDER BY id'),
  meetings: await t.db.all('SELECT * FROM meeting WHERE fromQUELP = 0 ORDER BY id'),
});

/** One download, with the storage failing at its `fault`-th statement when one is given. */
async function downloadHolds(xml: string, fault: number | null): Promise<void> {
  const before = await snapshot(t);
  const own = await ownRows();
  const replans = t.replans.count;
  t.server.then(xmlReply(xml));
  const from = t.sqlite.statements.length;
  if (fault !== null) t.sqlite.failWhen((_, index) => index === from + fault);
  const outcomes = await downloadOnce();
  t.sqlite.failWhen(null);

  expect(outcomes).toHaveLength(1);
  expect(await ownRows()).toEqual(own);
  const [outcome] = outcomes;
  if (outcome?.event !== 'quelpdataupdated') {
    expect(await snapshot(t)).toEqual(before);
    expect(t.replans.count).toBe(replans);
    return;
  }
  // A whole integration: every record of the document under the new group, nothing of the
  // earlier server records from today on.
  const doc = readPrescriptionDocument(nodeXml.parse(xml)!);
  const groupId = (outcome.args[0] as { id: number }).id;
  const [{ n: drugs }] = (await t.db.all('SELECT COUNT(*) AS n FROM drug WHERE groupId = ?', [groupId])) as [
    { n: number },
  ];
  const [{ n: meetings }] = (await t.db.all('SELECT COUNT(*) AS n FROM meeting WHERE groupId = ?', [
    groupId,
  ])) as [{ n: number }];
  expect([drugs, meetings]).toEqual([doc.drugs.length, doc.meetings.length]);
  const stale = await t.db.all(
    `SELECT id FROM meeting WHERE fromQUELP = 1 AND groupId <> ? AND date >= ?
     UNION ALL SELECT id FROM drug WHERE fromQUELP = 1 AND groupId <> ? AND (startDate >= ? OR stopDate >= ?)`,
    [groupId, TODAY, groupId, TODAY, TODAY],
  );
  expect(stale).toEqual([]);
  expect(t.replans.count).toBe(replans + 1);
}

/** No fault mostly; else a failing statement somewhere in the integration. */
const faults = fc.option(fc.nat({ max: 40 }), { freq: 3 });

/**
 * 150 downloads into real SQLite per property: about a second and a half alone, several
 * times that when the whole suite shares a busy machine, past the default 5 s.
 */
const PROPERTY_TIMEOUT_MS = 60_000;

describe('downloads of random documents', () => {
  it('random documents', { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    await fc.assert(fc.asyncProperty(documentXml, faults, downloadHolds), { numRuns: 150 });
  });

  it('mutated documents', { timeout: PROPERTY_TIMEOUT_MS }, async () => {
    await fc.assert(fc.asyncProperty(mutatedXml, faults, downloadHolds), { numRuns: 150 });
  });
});
