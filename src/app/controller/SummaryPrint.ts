/**
 * "Imprimer / PDF" of the prescription summary: what remains of the treatment, the
 * drugs (dose, unit, mode, rhythm, times, first and last day) and the appointments, on
 * a page of its own. The web prints it (`window.print()`, from which the browser also
 * saves a PDF); a device hands it to the share sheet as a document, from which it is
 * printed or sent. Loaded on demand.
 */
import type { SqlSession } from '../../platform/sqlite/contract';
import { Intl, ovatrackIntl } from '../../locale/Intl';
import type { FilesAdapter } from '../../platform/files/contract';
import { Prescription } from '../business/Prescription';
import type { AppBus } from '../events';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { Drugs } from '../store/Drugs';
import { Meetings } from '../store/Meetings';
import { formatDate } from '../util/DateFormat';
import { formatPosology } from '../util/Decimal';
import { DrugSchedule } from '../util/Drug';
import { Log } from '../util/Log';
import { isValidDate } from '../util/Tools';
import {
  SummaryPage,
  type PrintedDrug,
  type PrintedMeeting,
  type PrintedSummary,
} from '../view/print/SummaryPage';

const NS = 'Ovatrack2.controller.SummaryPrint';

export interface SummaryPrintDependencies {
  readonly bus: AppBus;
  /** The database the summary is read from. */
  readonly session: SqlSession;
  /** The hours of "Matin", "Midi" and "Soir" the printed takings are at. */
  readonly takingTimes: TakingTimesSource;
  readonly files: () => Promise<FilesAdapter>;
  /** Opens the browser's print dialog. */
  readonly print?: () => void;
  readonly now?: Date;
}

const asWritten = (key: string): string => ovatrackIntl.getString(key, Intl.DEFAULT_CASE);
const day = (date: Date): string => formatDate(date, asWritten('DATE_FORMAT'));
const time = (date: Date): string => formatDate(date, asWritten('TIME_FORMAT'));

function drugLine(drug: DrugRecord, takingTimes: TakingTimesSource): PrintedDrug {
  const takings = DrugSchedule.getRythmIntervalDates(drug, takingTimes);
  const first = takings[0] ?? drug.startDate;
  const last = takings[takings.length - 1] ?? drug.stopDate;
  const times = [...new Set(takings.map(time))].sort();
  return {
    name: drug.name ?? '',
    dose: formatPosology(drug.posology),
    unit: drug.getUnityItem()?.getLabel() ?? '',
    mode: drug.getAdministrationModeItem()?.getLabel() ?? '',
    rhythm: [drug.getRhythmItem()?.getLabel(), drug.getTakingRhythmItem()?.getLabel()]
      .filter(Boolean)
      .join(', '),
    times: times.join(', '),
    firstDay: isValidDate(first) ? day(first) : '',
    lastDay: isValidDate(last) ? day(last) : '',
  };
}

function meetingLine(meeting: MeetingRecord): PrintedMeeting {
  return {
    day: isValidDate(meeting.date) ? day(meeting.date) : '',
    hour: isValidDate(meeting.time) ? time(meeting.time) : '',
    type: meeting.getTypeItem()?.getLabel() ?? '',
    place: meeting.place ?? '',
  };
}

/** What the summary shows from `now`: drugs with a taking today or later, appointments of today or later. */
export async function buildPrintedSummary(
  session: SqlSession,
  now: Date,
  takingTimes: TakingTimesSource,
): Promise<PrintedSummary> {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const [drugs, meetings] = await Promise.all([new Drugs().fetch(session), new Meetings().fetch(session)]);
  const startOf = (drug: DrugRecord) =>
    DrugSchedule.getRythmIntervalDates(drug, takingTimes)[0]?.getTime() ?? 0;
  const meetingAt = (m: MeetingRecord) => (isValidDate(m.time) ? m.time.getTime() : (m.date?.getTime() ?? 0));
  return {
    printedOn: ovatrackIntl.getFormattedString('printedOn', [day(now), time(now)]),
    drugs: drugs
      .filter((drug) => Prescription.filterDrugByDateFn(drug, today, takingTimes))
      .sort((a, b) => startOf(a) - startOf(b))
      .map((drug) => drugLine(drug, takingTimes)),
    meetings: meetings
      .filter((meeting) => Prescription.filterMeetingByDateFn(meeting, today))
      .sort((a, b) => meetingAt(a) - meetingAt(b))
      .map(meetingLine),
  };
}

/** Builds the page, shows it and starts printing (web) or sharing (device). */
export async function openSummaryPrint(deps: SummaryPrintDependencies): Promise<SummaryPage | undefined> {
  const fail = (method: string, error: unknown) => {
    Log.error(NS, method, error instanceof Error ? error.message : String(error));
    deps.bus.fire('message', { kind: 'error', text: ovatrackIntl.getString('printFailed') });
  };
  try {
    const now = deps.now ?? new Date();
    const [summary, files] = await Promise.all([
      buildPrintedSummary(deps.session, now, deps.takingTimes),
      deps.files(),
    ]);
    const print = (): void => {
      if (files.delivery === 'download') {
        (deps.print ?? (() => window.print()))();
        return;
      }
      files
        .deliver({
          name: `ovatrack-ordonnance-${formatDate(now, 'Y-m-d')}.html`,
          type: 'text/html',
          data: SummaryPage.standalone(summary),
        })
        .catch((error: unknown) => fail('share', error));
    };
    const page = new SummaryPage(summary, { print, close: () => page.close() });
    page.show();
    // Once painted: the print dialog then shows the page, not the tab behind it.
    requestAnimationFrame(() => setTimeout(print, 0));
    return page;
  } catch (error) {
    fail('openSummaryPrint', error);
    return undefined;
  }
}
