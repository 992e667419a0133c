import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { Item } from '../../../src/app/model/Item';
import { MeetingRecord, type MeetingData } from '../../../src/app/model/Meeting';
import { referenceItems } from '../../../src/app/model/ReferenceItems';
import { TakingTimes } from '../../../src/app/model/TakingTimes';
import { formatDate } from '../../../src/app/util/DateFormat';
import { setLogSink } from '../../../src/app/util/Log';
import { BASE_GROUPS, CONSULTATION_ITEM } from '../../../src/resources/data/baseData';

/** Local date-time; month 1 to 12. */
export const at = (y: number, month: number, d: number, h = 0, min = 0): Date =>
  new Date(y, month - 1, d, h, min);

/** "Y-m-d H:i", easy to read in a table. */
export const show = (date: Date | null | undefined): string | null =>
  date ? formatDate(date, 'Y-m-d H:i') : null;

/** The 45 reference items in the cache, as after a start: lookups answer at once. */
export function putReferenceItems(): void {
  referenceItems.reset();
  for (const group of BASE_GROUPS) {
    const { children, ...father } = group;
    referenceItems.put(new Item({ ...father, fatherItem_id: null }));
    for (const child of children) referenceItems.put(new Item({ ...child, fatherItem_id: group.id }));
  }
  const { fatherId, ...consultation } = CONSULTATION_ITEM;
  referenceItems.put(new Item({ ...consultation, fatherItem_id: fatherId }));
}

/** A complete drug: every day, morning, from 1 to 3 March 2026, 1 mg orally, no alarm. */
export const drug = (data: DrugData = {}): DrugRecord =>
  new DrugRecord({
    name: 'Gonal',
    posology: '1',
    startDate: at(2026, 3, 1),
    stopDate: at(2026, 3, 3),
    unityItem_id: 34,
    administrationModeItem_id: 40,
    rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
    takingRhythmItem_id: DrugRecord.MORNING_ITEM_ID,
    ...data,
  });

/** A blood test on 2 March 2026, no time. */
export const meeting = (data: MeetingData = {}): MeetingRecord =>
  new MeetingRecord({ typeItem_id: 18, date: at(2026, 3, 2), place: 'Labo', ...data });

/** Captures the log lines until `release` is called. */
export function captureLog(): { lines: string[]; release: () => void } {
  const lines: string[] = [];
  setLogSink((level, line) => lines.push(`${level} ${line}`));
  return { lines, release: () => setLogSink() };
}

/**
 * The taking times of the tests, as the composition root makes one for the application:
 * the shared test services (helpers.ts) hand this one to their rules, so that what the
 * setting rules publish is what the expansions of a test read.
 */
export const takingTimes = new TakingTimes();

export function resetTakingTimes(): void {
  takingTimes.reset();
}
