import { SummaryFeeds } from '../../../src/app/controller/SummaryData';
import { DrugRecord, type DrugData } from '../../../src/app/model/Drug';
import { MeetingRecord, type MeetingData } from '../../../src/app/model/Meeting';
import type { Model } from '../../../src/app/model/Model';
import { saveRecord } from '../../../src/app/model/storage';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { Container } from '../../../src/app/view/prescription/Container';
import { freshDatabase, succeed, type TestDatabase, rules, services } from '../helpers';
import { database } from '../../../src/db/connection';

/** Local date-time; month 1 to 12. */
export const at = (y: number, month: number, d: number, h = 0, min = 0): Date =>
  new Date(y, month - 1, d, h, min);

/** Wednesday 25 March 2026, 15:00 in Paris; summer time starts on Sunday 29 March. */
export const NOW = at(2026, 3, 25, 15);

/** A new database with its default settings and the 45 reference items in the cache. */
export async function startDatabase(): Promise<TestDatabase> {
  const t = await freshDatabase();
  await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  return t;
}

/** Every day, morning, 150 UI by injection, from `startDate` to `stopDate`. */
export const drug = (name: string, startDate: Date, stopDate: Date, data: DrugData = {}): DrugRecord =>
  new DrugRecord({
    name,
    posology: '150',
    startDate,
    stopDate,
    unityItem_id: 33,
    administrationModeItem_id: 39,
    rhythmItem_id: DrugRecord.RHYTHM_EVERY_DAY_ITEM_ID,
    takingRhythmItem_id: DrugRecord.MORNING_ITEM_ID,
    ...data,
  });

/** Taken once, on `day`, at the hours of its taking rhythm (the morning by default). */
export const once = (name: string, day: Date, data: DrugData = {}): DrugRecord =>
  drug(name, day, day, { rhythmItem_id: DrugRecord.RHYTHM_ONE_TIME_ITEM_ID, ...data });

/** An appointment on the day of `date`; `time` gives it an hour. */
export const meeting = (
  typeItem_id: number,
  date: Date,
  time: Date | null,
  place: string,
  data: MeetingData = {},
) => new MeetingRecord({ typeItem_id, date, time, place, ...data });

export const store = async (...records: Model[]): Promise<void> => {
  for (const record of records) await succeed<Model>((ok, ko) => saveRecord(database(), record, ok, ko));
};

/** One line of a row as read: a line break reads " / ". */
function lineText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const br of copy.querySelectorAll('br')) br.replaceWith(' / ');
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The rows of a list as the patient reads them, lines separated by " | ". */
export function rowTexts(list: { readonly el: HTMLElement }): string[] {
  return [...list.el.querySelectorAll('.prescription-row')].map((row) =>
    [...row.querySelectorAll('.prescription-row-text > :not(.prescription-row-count)')]
      .map(lineText)
      .join(' | '),
  );
}

/** The count of confirmed takings of each row ("" for none shown). */
export function countTexts(list: { readonly el: HTMLElement }): string[] {
  return [...list.el.querySelectorAll('.prescription-row')].map(
    (row) => row.querySelector('.prescription-row-count')?.textContent ?? '',
  );
}

/**
 * The summary container in the document, fed as the summary tab's controller feeds it:
 * both lists' stores load at once.
 */
export function fedSummary() {
  const container = new Container();
  document.body.append(container.el);
  const { drugList, meetingList } = container;
  const feeds = new SummaryFeeds(
    {
      setTakings: (index) => drugList.setTakings(index),
      showDrugs: (records, day, times) => drugList.showWith(records, day, times),
      showMeetings: (records, day) => meetingList.show(records, day),
    },
    services,
  );
  return { el: container.el, drugList, meetingList, feeds };
}
