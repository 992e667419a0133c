/*
 * Loads and syncs meeting records; default filters combine with each load's own.
 */
import { MeetingRecord } from '../model/Meeting';
import { Store, type LoadOptions } from './Store';

export class Meetings extends Store<MeetingRecord> {
  constructor(defaults: LoadOptions<MeetingRecord> = {}) {
    super(MeetingRecord, defaults);
  }
}
