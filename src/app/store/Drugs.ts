import { Drug } from '../model/Drug';
import { Store, type LoadOptions } from './Store';

export class Drugs extends Store<Drug> {
  constructor(defaults: LoadOptions<Drug> = {}) {
    super(Drug, defaults);
  }
}
