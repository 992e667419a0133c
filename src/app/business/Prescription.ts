/** Filters of the prescription summary: what is still to come from a given instant (today at midnight). */
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { drugTakings } from '../util/takingsCache';
import { isValidDate } from '../util/Tools';

export const Prescription = {
  /**
   * The drug has a taking (its hours at `times`) at or after `value`: a last taking
   * earlier today still passes at midnight.
   */
  filterDrugByDateFn(drug: DrugRecord, value: unknown, times: TakingTimesSource): boolean {
    if (!isValidDate(value)) return false;
    const from = value.getTime();
    return drugTakings(drug, times).some((taking) => taking.getTime() >= from);
  },

  /** The meeting's date is at or after `value`. */
  filterMeetingByDateFn(meeting: MeetingRecord, value: unknown): boolean {
    return isValidDate(value) && isValidDate(meeting.date) && meeting.date.getTime() >= value.getTime();
  },
};
