import { Meeting } from '../model/Meeting';
import { Store, type LoadOptions } from './Store';

export class Meetings extends Store<Meeting> {
  constructor(defaults: LoadOptions<Meeting> = {}) {
    super(Meeting, defaults);
  }
}
