import type { Controller, ControllerFactory, OnlineServices } from './controller/Controller';
import { MainController, type MainDependencies } from './controller/Main';
import type { AppBus } from './events';
import { DrugRecord, type DrugData } from './model/Drug';
import { MeetingRecord, type MeetingData } from './model/Meeting';
import { deviceMessage } from './mixins/deviceMessage';
import type { Reminders } from './mixins/Notification';
import type { NotificationRecord } from './model/Notification';
import { Notifications } from './store/Notifications';
import type { SettingRecord } from './model/Setting';
import { ovatrackIntl } from '../locale/Intl';
import { formatDate } from './util/DateFormat';
import { isValidDate } from './util/Tools';

export type ApplicationDependencies = Omit<MainDependencies, 'app' | 'bus' | 'reminders'> & {
  bus: AppBus;
  /** The reminders of this run: planned at start, re-planned after every write of treatment data. */
  reminders: Pick<Reminders, 'notifyAlarm' | 'onApplicationStart' | 'whenIdle'>;
  /** Android: fixes the screen height so that the keyboard does not shrink the views. */
  fixScreenHeight?: () => void;
  /** The online ports handed to every controller. */
  online?: OnlineServices;
  /** Every controller in the order of creation; 'main' stands for the main controller. */
  controllers?: readonly ('main' | ControllerFactory)[];
};

/** The application object: owns the settings record and starts everything. */
export class Application {
  private setting: SettingRecord | undefined;
  readonly main: MainController;
  /** How the last start went, for diagnostics: the settings were created or loaded. */
  startPath: 'pending' | 'created' | 'loaded' = 'pending';

  constructor(private readonly deps: ApplicationDependencies) {
    const context = {
      getSetting: () => this.getSetting(),
      setSetting: (record: SettingRecord) => this.setSetting(record),
      settingLoadFailure: () => this.settingLoadFailure(),
    };
    this.main = new MainController({ ...deps, app: context });
    // Controllers are created, and register their listeners, in a fixed order.
    const controllers: Controller[] = (deps.controllers ?? ['main']).map((entry) =>
      entry === 'main'
        ? this.main
        : entry({
            bus: deps.bus,
            app: context,
            services: deps.services,
            device: deps.device,
            online: deps.online,
          }),
    );
    for (const controller of controllers) controller.init();
  }

  getSetting(): SettingRecord | undefined {
    return this.setting;
  }

  setSetting(record: SettingRecord): void {
    this.setting = record;
  }

  /** Ids of the reference items in the start-up cache, for diagnostics. */
  referenceItemIds(): number[] {
    return this.deps.services.items.all().map((item) => item.id ?? 0);
  }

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
    const { drug, meeting } = this.deps.services.rules;
    const saves = [
      ...(records.drugs ?? []).map((data) =>
        saved((done, failed) => drug.saveDrug(new DrugRecord(data), done, failed)),
      ),
      ...(records.meetings ?? []).map((data) =>
        saved((done, failed) => meeting.saveMeeting(new MeetingRecord(data), done, failed)),
      ),
    ];
    return Promise.all(saves).then((ids) => {
      this.deps.bus.fire('refreshdata');
      return ids;
    });
  }

  /**
   * Diagnostics for the end-to-end tests: the reminders planned, as handed to the
   * device (local "Y-m-d H:i", the message, the id), soonest first.
   */
  async plannedReminders(): Promise<
    { date: string; message: string; id: number; kind: string | null; drugId?: number; takingTime?: number }[]
  > {
    const records = await new Notifications({ sorters: [{ property: 'dateTime' }] }).fetch(
      this.deps.services.session,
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
  }

  /**
   * Diagnostics: the planned reminders, once every planning asked for has run, each with
   * its local time "YYYY-MM-DD HH:MM" and its text, soonest first.
   */
  async plannedNotifications(): Promise<{ at: string; text: string }[]> {
    await this.deps.reminders.whenIdle();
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
  }

  getLanguage(): string {
    return this.setting?.lang ?? '';
  }

  /** Called once every controller is initialised. */
  launch(): void {
    if (this.deps.device.os === 'android') this.deps.fixScreenHeight?.();
    this.deps.services.rules.setting.loadSetting(
      (record) => this.initApp(record),
      () => this.settingLoadFailure(),
    );
  }

  initApp(record: SettingRecord | undefined): void {
    this.startPath = record ? 'loaded' : 'created';
    if (record) this.setting = record;
    this.main.initMain(record);
  }

  settingLoadFailure(): void {
    this.deps.bus.fire('error', ovatrackIntl.getString('settingLoadError'));
  }
}
