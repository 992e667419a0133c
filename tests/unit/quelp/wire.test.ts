/*
 * Pins down how text received from the server becomes values: the tables feed one string at a time
 * to a single reader, and the document tests go through `read`, which parses XML with the Node
 * parser and hands the tree to readPrescriptionDocument. Unusable text throws nowhere in the
 * tables, but the refusal differs by reader: undefined for times and numeric replies, null for
 * prescription ids, false for contacts. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  atWireTime,
  isXmlContentType,
  parseWireDate,
  parseWireTime,
  readContact,
  readInteger,
  readNumericReply,
  readPrescriptionDocument,
} from '../../../src/app/business/quelp/wire';
import { nodeXml } from '../../../src/platform/xml/testing';
import { show } from '../schedule/fixtures';

/**
 * Throws on malformed input so that a typing error in a test's XML fails with this message instead
 * of passing undefined to the reader.
 */
const read = (xml: string) => {
  const doc = nodeXml.parse(xml);
  if (!doc) throw new Error('not well-formed');
  return readPrescriptionDocument(doc);
};

describe('wire formats', () => {
  // A day that does not exist is refused, not rolled over: `new Date(2013, 1, 30)` would silently
  // give 2 March. 29 February passes in 2016 and fails in 2015. Blanks around the date are not
  // trimmed.
  it.each([
    ['2013-02-28', '2013-02-28 00:00'],
    ['2016-02-29', '2016-02-29 00:00'],
    ['2026-10-25', '2026-10-25 00:00'],
    ['2013-02-30', null],
    ['2013-2-5', null],
    ['05/02/2013', null],
    ['2013-13-01', null],
    ['2013-00-10', null],
    ['2015-02-29', null],
    ['2013-02-28 ', null],
    [' 2013-02-28', null],
    ['2013-02-28T10:00', null],
    ['', null],
  ])('date %j reads as %j', (text, expected) => {
    expect(show(parseWireDate(text))).toBe(expected);
  });

  // One or two digits are accepted on each side, so 08:5 means five past eight. Hour 24 is valid
  // here, while 25:00 and 08:60 are not.
  it.each([
    ['8:05', { hours: 8, minutes: 5 }],
    ['08:5', { hours: 8, minutes: 5 }],
    ['24:00', { hours: 24, minutes: 0 }],
    ['0:0', { hours: 0, minutes: 0 }],
    ['23:59', { hours: 23, minutes: 59 }],
    ['8h05', undefined],
    ['08:05:00', undefined],
    ['25:00', undefined],
    ['08:60', undefined],
    [' 8:05', undefined],
    ['8:', undefined],
    [':05', undefined],
    ['123:00', undefined],
    ['8::05', undefined],
    ['', undefined],
  ])('time %j reads as %j', (text, expected) => {
    expect(parseWireTime(text)).toEqual(expected);
  });

  // The Date constructor would roll hour 24 over to 30 March; here it must come out as midnight of
  // the day given. The month is zero-based in `new Date`, so 2 is March.
  it('keeps a time on its own day, 24:00 included', () => {
    const day = new Date(2026, 2, 29);
    expect(show(atWireTime(day, { hours: 24, minutes: 0 }))).toBe('2026-03-29 00:00');
    expect(show(atWireTime(day, { hours: 7, minutes: 30 }))).toBe('2026-03-29 07:30');
  });

  it.each([
    ['text/xml', true],
    ['application/xml; charset=UTF-8', true],
    ['Text/XML', true],
    ['application/atom+xml', true],
    ['text/html', false],
    ['application/json', false],
    ['text/plain', false],
    ['', false],
  ])('content type %j is XML: %j', (type, expected) => {
    expect(isXmlContentType(type)).toBe(expected);
  });

  // Zero and negative numbers are real replies, so a caller has to compare with undefined and not
  // test for truthiness. An empty body needs its own refusal, because `Number('')` is 0.
  it.each([
    ['1', 1],
    [' 2\n', 2],
    ['0', 0],
    ['-1', -1],
    ['abc', undefined],
    ['', undefined],
    ['"1"', undefined],
    ['[1]', undefined],
    ['null', undefined],
  ])('numeric reply %j reads as %j', (body, expected) => {
    expect(readNumericReply(body)).toBe(expected);
  });

  // 9007199254740991 is the largest safe integer. 9007199254740993 has no exact double and would
  // round to a neighbouring id, so it gives null.
  it.each([
    ['501', 501],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['5.0', null],
    ['abc', null],
    [undefined, null],
  ])('prescription id %j is stored as %j', (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
    ['TRUE', false],
    [undefined, false],
  ])('contact %j is %j', (text, expected) => {
    expect(readContact(text)).toBe(expected);
  });
});

describe('reading the prescription document', () => {
  // The first name wins over the second, and posology is found inside `extra`, so fields are
  // looked up among descendants and not just direct children.
  it('takes records at any depth below data, each in document order, fields from their first element', () => {
    const records = read(`<data>
      <meeting><day>2026-03-12</day></meeting>
      <list><drug><name>A</name><name>second name</name><posology>1</posology></drug></list>
      <drug><name>B</name><extra><posology>nested</posology></extra><unknown>x</unknown></drug>
      <group><prescriptionId>501</prescriptionId><contact>1</contact></group>
    </data>`);
    expect(records.drugs.map((d) => [d.name, d.posology])).toEqual([
      ['A', '1'],
      ['B', 'nested'],
    ]);
    // `toEqual` treats an undefined property like a missing one, so this does not require the keys
    // to exist.
    expect(records.meetings).toEqual([
      { id: undefined, type: undefined, day: '2026-03-12', hour: undefined },
    ]);
    expect(records.groups).toEqual([{ id: undefined, prescriptionId: '501', contact: '1' }]);
  });

  it('reads data nested inside another root like a data root', () => {
    const records = read(
      '<reply><status/><data><group><prescriptionId>7</prescriptionId></group></data></reply>',
    );
    expect(records.groups).toHaveLength(1);
  });

  it('gives no records without data, and none from outside it', () => {
    expect(read('<root><group><prescriptionId>7</prescriptionId></group></root>').groups).toEqual([]);
    // The drug is a sibling of `data`, not a descendant, and is therefore not picked up.
    expect(read('<root><drug/><data/></root>').drugs).toEqual([]);
  });

  it('counts a present but empty element as absent; text is taken as written', () => {
    const [drug] = read(
      '<data><drug><name> Gonal </name><posology></posology><unit_fr/></drug></data>',
    ).drugs;
    // Checked first because the two lines below would also pass if no drug had been read.
    expect(drug?.name).toBe(' Gonal ');
    expect(drug?.posology).toBeUndefined();
    expect(drug?.unit_fr).toBeUndefined();
  });

  it('refuses what is not well-formed, and any document type declaration', () => {
    expect(nodeXml.parse('<data><drug></data>')).toBeUndefined();
    expect(nodeXml.parse('<data a=1/>')).toBeUndefined();
    expect(nodeXml.parse('1')).toBeUndefined();
    expect(nodeXml.parse('')).toBeUndefined();
    // This input is well-formed XML; the declaration alone causes the refusal.
    expect(nodeXml.parse('<!DOCTYPE data><data/>')).toBeUndefined();
    expect(nodeXml.parse('<data>&unknown;</data>')).toBeUndefined();
    expect(nodeXml.parse('<data>&amp;&#233;</data>')).toBeDefined();
  });
});
