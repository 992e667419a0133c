import type { Controller, ControllerFactory, OnlineServices } from './controller/Controller';
import { MainController, type MainDependencies } from './controller/Main';
import type { AppBus } from './events';
import type { Reminders } from './mixins/Notification';
import type { SettingRecord } from './model/Setting';
import { ovatrackIntl } from '../locale/Intl';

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
