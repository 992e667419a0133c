/**
 * From server records to the application's own: the code tables, the checks of a drug
 * in their fixed order with their refusal texts, and the conversion of drugs and
 * appointments. Pure: the unit of a drug is settled later, in storage.
 */
import { DrugRecord } from '../../model/Drug';
import { MeetingRecord } from '../../model/Meeting';
import { Log } from '../../util/Log';
import { atWireTime, parseWireDate, parseWireTime, type QuelpDrug, type QuelpMeeting } from './wire';

const NS = 'Ovatrack2.business.Quelp';

/*
 * Server code (as text) to reference item. Maps, not plain objects: a code such as
 * "constructor" must find nothing.
 */
export const ADMINISTRATION_MODE: ReadonlyMap<string, number> = new Map([
  ['18621', 40],
  ['18622', 43],
  ['18623', 39],
  ['18624', 41],
  ['18625', 42],
  ['1850410', 44],
]);

export const RHYTHM: ReadonlyMap<string, number> = new Map([
  ['20142', 11],
  ['21510', 12],
  ['20143', 13],
  ['20144', 14],
  ['22358', 15],
]);

export const TAKING_RHYTHM: ReadonlyMap<string, number> = new Map([
  ['18611', 2],
  ['18615', 3],
  ['18616', 4],
  ['18617', 5],
  ['20145', 6],
  ['18619', 7],
  ['21460', 8],
]);

export const MEETING_TYPE: ReadonlyMap<string, number> = new Map([
  ['116', 17],
  ['115', 18],
  ['117', 19],
  ['657', 20],
  ['119', 21],
]);

export const DRUG_REFUSAL_PREFIX = "Drug can't be intragrate in Ovatrack : ";
export const MEETING_REFUSAL_PREFIX = "Meeting can't be intragrate in Ovatrack : bad from|to format : date=";

export interface DrugCheck {
  successful: boolean;
  /** The reason, empty on success. */
  error: string;
}

const code = (table: ReadonlyMap<string, number>, text: string | undefined): number | null =>
  text === undefined ? null : (table.get(text) ?? null);

/** The ten checks of a server drug, in their order; the first that fails gives the reason. */
export function checkQuelpDrugData(drug: QuelpDrug): DrugCheck {
  const fail = (error: string): DrugCheck => ({ successful: false, error });
  if (drug.name === undefined) return fail('Bad data : name is empty');
  if (drug.posology === undefined) return fail('Bad data : posology is empty');
  if (drug.unit_fr === undefined || drug.unit_en === undefined)
    return fail('Bad data : unit_fr|unit_en is empty');
  if (drug.rhythm === undefined) return fail('Bad data : rhythm is empty');
  if (drug.from === undefined) return fail('Bad data : from is empty');
  if (drug.to === undefined) return fail('Bad data : to is empty');
  if (drug.administration_mode === undefined) return fail('Bad data : administration_mode is empty');
  if (drug.taking_hour === undefined && drug.taking === undefined)
    return fail('Bad data : taking_hour is empty and taking is null');
  if (drug.taking_hour !== undefined && !parseWireTime(drug.taking_hour))
    return fail(`Bad data : taking_hour format is bad (h:m) => ${drug.taking_hour}`);
  if (!parseWireDate(drug.from) || !parseWireDate(drug.to))
    return fail(`bad from|to format : from=${drug.from} - to=${drug.to}`);
  return { successful: true, error: '' };
}

/** An accepted drug, its unit still to settle against the stored items. */
export interface ConvertedDrug {
  record: DrugRecord;
  unitFr: string;
  unitEn: string;
}

export type Conversion<T> = { accepted: T } | { refusal: string };

export function convertQuelpDrug(drug: QuelpDrug): Conversion<ConvertedDrug> {
  const check = checkQuelpDrugData(drug);
  if (!check.successful) return { refusal: DRUG_REFUSAL_PREFIX + check.error };
  // The check has made sure of every field used below.
  const from = parseWireDate(drug.from) as Date;
  const to = parseWireDate(drug.to) as Date;
  const record = new DrugRecord({
    name: drug.name ?? null,
    posology: drug.posology ?? null,
    administrationModeItem_id: code(ADMINISTRATION_MODE, drug.administration_mode),
    rhythmItem_id: code(RHYTHM, drug.rhythm),
    startDate: from,
    stopDate: to,
    fromQUELP: true,
  });
  if (drug.taking !== undefined) {
    record.takingRhythmItem_id = code(TAKING_RHYTHM, drug.taking);
  } else {
    const time = parseWireTime(drug.taking_hour) as { hours: number; minutes: number };
    record.takingRhythmItem_id = DrugRecord.FREE_TAKING_RYTHM_ITEM;
    record.freeTakingRhythmHour = atWireTime(from, time);
  }
  return { accepted: { record, unitFr: drug.unit_fr ?? '', unitEn: drug.unit_en ?? '' } };
}

export function convertQuelpMeeting(meeting: QuelpMeeting): Conversion<MeetingRecord> {
  const day = parseWireDate(meeting.day);
  if (!day) return { refusal: MEETING_REFUSAL_PREFIX + (meeting.day ?? '') };
  const record = new MeetingRecord({
    typeItem_id: code(MEETING_TYPE, meeting.type),
    date: day,
    fromQUELP: true,
  });
  if (meeting.hour !== undefined) {
    const time = parseWireTime(meeting.hour);
    if (time) record.time = atWireTime(day, time);
    else Log.warn(NS, 'convertQuelpMeeting', `bad hour format : ${meeting.hour}`);
  }
  return { accepted: record };
}
