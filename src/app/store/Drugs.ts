/*
 * Loads and syncs drug records; creating one reads nothing until asked.
 */
import { DrugRecord } from '../model/Drug';
import { Store, type LoadOptions } from './Store';

export class Drugs extends Store<DrugRecord> {
  constructor(defaults: LoadOptions<DrugRecord> = {}) {
    super(DrugRecord, defaults);
  }
}
