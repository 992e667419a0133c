import { NotificationRecord } from '../model/Notification';
import { Store, type LoadOptions } from './Store';

export class Notifications extends Store<NotificationRecord> {
  constructor(defaults: LoadOptions<NotificationRecord> = {}) {
    super(NotificationRecord, defaults);
  }
}

/** The postponed reminders ("Reporter 10 min"), as every planning reads them. */
export const snoozed = (): Notifications =>
  new Notifications({ filters: [{ property: 'kind', value: NotificationRecord.SNOOZE_KIND }] });
