import { Notification } from '../model/Notification';
import { Store, type LoadOptions } from './Store';

export class Notifications extends Store<Notification> {
  constructor(defaults: LoadOptions<Notification> = {}) {
    super(Notification, defaults);
  }
}
