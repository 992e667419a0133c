/**
 * Diagnostics for the end-to-end tests and benchmarks, put on the application object in the
 * build made for them only (`vite build --mode e2e`): a production bundle leaves this module out.
 */
import type { AppBus } from './events';
import { DrugRecord, type DrugData } from './model/Drug';
import { MeetingRecord, type MeetingData } from './model/Meeting';
import { deviceMessage } from './mixins/deviceMessage';
import type { NotificationRecord } from './model/Notification';
import type { Services } from './services';
import { Notifications } from './store/Notifications';
import { formatDate } from './util/DateFormat';
import { isValidDate } from './util/Tools';

export interface DiagnosticsDependencies {
  bus: AppBus;
  services: Services;
  reminders: { whenIdle(): Promise<unknown> };
}

export function diagnostics(deps: DiagnosticsDependencies) {
  return {
    /** Ids of the reference items in the start-up cache. */
    referenceItemIds(): number[] {
      return deps.services.items.all().map((item) => item.id ?? 0);
    },
    /**
     * Diagnostics for the end-to-end tests and benchmarks: stores drugs and meetings
     * through the same rules as a form's "Valider" (reminders re-planned), then raises
     * `refreshdata`. A record with an `id` is updated. Resolves with the ids.
     */
    saveDiagnosticRecords(records: {
      drugs?: readonly DrugData[];
      meetings?: readonly MeetingData[];
    }): Promise<number[]> {
      const saved = (
        start: (done: (record: DrugRecord | MeetingRecord) => void, failed: (error: Error) => void) => void,
      ) => new Promise<number>((resolve, reject) => start((record) => resolve(record.id ?? 0), reject));
      const { drug, meeting } = deps.services.rules;
      const saves = [
        ...(records.drugs ?? []).map((data) =>
          saved((done, failed) => drug.saveDrug(new DrugRecord(data), done, failed)),
        ),
        ...(records.meetings ?? []).map((data) =>
          saved((done, failed) => meeting.saveMeeting(new MeetingRecord(data), done, failed)),
        ),
      ];
      return Promise.all(saves).then((ids) => {
        deps.bus.fire('refreshdata');
        return ids;
      });
    },

    /**
     * Diagnostics for the end-to-end tests: the reminders planned, as handed to the
     * device (local "Y-m-d H:i", the message, the id), soonest first.
     */
    async plannedReminders(): Promise<
      {
        date: string;
        message: string;
        id: number;
        kind: string | null;
        drugId?: number;
        takingTime?: number;
      }[]
    > {
      const records = await new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(
        deps.services.session,
      );
      return records.map((record) => ({
        date: isValidDate(record.dateTime) ? formatDate(record.dateTime, 'Y-m-d H:i') : '',
        message: deviceMessage(record),
        // Drug reminders: which taking they are for, and whether repeated or postponed.
        id: record.id ?? -1,
        kind: record.kind,
        drugId: record.sourceId ?? undefined,
        takingTime: record.takingTime?.getTime(),
      }));
    },

    /**
     * Diagnostics: the planned reminders, once every planning asked for has run, each with
     * its local time "YYYY-MM-DD HH:MM" and its text, soonest first.
     */
    async plannedNotifications(): Promise<{ at: string; text: string }[]> {
      await deps.reminders.whenIdle();
      const records = await new Promise<NotificationRecord[]>((resolve, reject) =>
        new Notifications().load({}, resolve, reject),
      );
      const pad = (n: number) => String(n).padStart(2, '0');
      const local = (d: Date) =>
        `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
      return records
        .filter((record) => record.dateTime)
        .sort((a, b) => (a.dateTime as Date).getTime() - (b.dateTime as Date).getTime())
        .map((record) => ({ at: local(record.dateTime as Date), text: record.mainText ?? '' }));
    },
  };
}

export type Diagnostics = ReturnType<typeof diagnostics>;
