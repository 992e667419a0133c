import { NotificationRecord } from '../model/Notification';
import { Store, type LoadOptions } from './Store';

export class Notifications extends Store<NotificationRecord> {
  constructor(defaults: LoadOptions<NotificationRecord> = {}) {
    super(NotificationRecord, defaults);
  }
}
