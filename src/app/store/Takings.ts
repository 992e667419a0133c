/*
 * Loads and syncs taking records, unfiltered and unsorted unless options say otherwise.
 */
import { TakingRecord } from '../model/Taking';
import { Store, type LoadOptions } from './Store';

export class Takings extends Store<TakingRecord> {
  constructor(defaults: LoadOptions<TakingRecord> = {}) {
    super(TakingRecord, defaults);
  }
}
