/**
 * What travels between the application and the Quelp server: the numeric replies, the
 * date and time texts, and the reading of the prescription document into server records.
 * Pure: no storage, no DOM of its own (the document comes from the XML reader port).
 */
import type { XmlDocument, XmlElement } from '../../../platform/xml/contract';

/** A field of a server record: the element's text, or undefined when absent or empty. */
export type WireText = string | undefined;

/** One `drug` element. */
export interface QuelpDrug {
  id: WireText;
  idGroup: WireText;
  name: WireText;
  posology: WireText;
  unit_fr: WireText;
  unit_en: WireText;
  rhythm: WireText;
  taking: WireText;
  taking_hour: WireText;
  from: WireText;
  to: WireText;
  administration_mode: WireText;
}

/** One `meeting` element. */
export interface QuelpMeeting {
  id: WireText;
  type: WireText;
  day: WireText;
  hour: WireText;
}

/** The `group` element, as read. */
export interface QuelpGroupValues {
  id: WireText;
  /** As written; sent back as is in a refusal's acknowledgement. */
  prescriptionId: WireText;
  contact: WireText;
}

export interface PrescriptionDocument {
  drugs: QuelpDrug[];
  meetings: QuelpMeeting[];
  groups: QuelpGroupValues[];
}

const DRUG_FIELDS = [
  'id',
  'idGroup',
  'name',
  'posology',
  'unit_fr',
  'unit_en',
  'rhythm',
  'taking',
  'taking_hour',
  'from',
  'to',
  'administration_mode',
] as const satisfies readonly (keyof QuelpDrug)[];
const MEETING_FIELDS = ['id', 'type', 'day', 'hour'] as const satisfies readonly (keyof QuelpMeeting)[];
const GROUP_FIELDS = [
  'id',
  'prescriptionId',
  'contact',
] as const satisfies readonly (keyof QuelpGroupValues)[];

/** `text/xml`, `application/xml` and the `+xml` types, whatever their parameters. */
export function isXmlContentType(contentType: string): boolean {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'text/xml' || type === 'application/xml' || /^[a-z]+\/[a-z0-9.+-]+\+xml$/.test(type);
}

/** The body read as a JSON number; anything else (letters, a quoted number, nothing) gives undefined. */
export function readNumericReply(body: string): number | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "Y-m-d", the whole text, and a day that exists: local midnight of that day.
 * "2013-02-30", "2013-2-5" and "05/02/2013" give undefined.
 */
export function parseWireDate(text: WireText): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : undefined;
}

/**
 * Hours and minutes separated by one colon, one or two digits each, hours at most 24,
 * minutes at most 59: "8:05", "08:5" and "24:00" pass; "8h05" and "08:05:00" do not.
 */
export function parseWireTime(text: WireText): { hours: number; minutes: number } | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text ?? '');
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 24 && minutes <= 59 ? { hours, minutes } : undefined;
}

/**
 * That day at that wire time. The time stays on the day: "24:00" is the day's 00:00,
 * never the next day's.
 */
export function atWireTime(day: Date, time: { hours: number; minutes: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours % 24, time.minutes, 0, 0);
}

/** "true" and "1" mean true; anything else, and no element, false. */
export function readContact(text: WireText): boolean {
  return text === 'true' || text === '1';
}

/** A whole number written in decimal that storage keeps exactly, or null. */
export function readInteger(text: WireText): number | null {
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

const elements = (parent: XmlElement | XmlDocument, name: string): XmlElement[] => {
  const list = parent.getElementsByTagName(name);
  const result: XmlElement[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const element = list.item(i);
    if (element) result.push(element);
  }
  return result;
};

/** The text of the first element of that name below the record; empty counts as absent. */
function field(record: XmlElement, name: string): WireText {
  const text = record.getElementsByTagName(name).item(0)?.textContent ?? '';
  return text === '' ? undefined : text;
}

function readRecord<K extends string>(element: XmlElement, names: readonly K[]): Record<K, WireText> {
  const record = {} as Record<K, WireText>;
  for (const name of names) record[name] = field(element, name);
  return record;
}

/** The document element when it is `data`, else the first `data` in the document. */
function dataRoot(doc: XmlDocument): XmlElement | undefined {
  const root = doc.documentElement;
  if (root?.nodeName === 'data') return root;
  return doc.getElementsByTagName('data').item(0) ?? undefined;
}

/**
 * The server records below the `data` root, each kind in document order, at any depth.
 * A document without `data` gives no records at all (and so no group).
 */
export function readPrescriptionDocument(doc: XmlDocument): PrescriptionDocument {
  const root = dataRoot(doc);
  if (!root) return { drugs: [], meetings: [], groups: [] };
  return {
    drugs: elements(root, 'drug').map((e) => readRecord(e, DRUG_FIELDS)),
    meetings: elements(root, 'meeting').map((e) => readRecord(e, MEETING_FIELDS)),
    groups: elements(root, 'group').map((e) => readRecord(e, GROUP_FIELDS)),
  };
}
