import { Taking } from '../model/Taking';
import { Store, type LoadOptions } from './Store';

export class Takings extends Store<Taking> {
  constructor(defaults: LoadOptions<Taking> = {}) {
    super(Taking, defaults);
  }
}
