/**
 * The notification behaviour shared by the drug and meeting rules, the main controller
 * and the prescription integration. Callers go through this object (never a copy of the
 * method), so that the planning can be given its body in one place and spied in tests.
 */
import { Log } from '../util/Log';

const NS = 'Ovatrack2.mixins.Notification';

export const Notification = {
  /**
   * Re-plans every reminder from storage: deletes all planned notifications, then plans
   * them all again. Called right after a storage request, without waiting for its
   * answer: storage serves requests in order, so the planning reads the data after it.
   */
  notifyAlarm(): void {
    Log.info(NS, 'notifyAlarm', 'reminders re-planning requested');
  },
};
