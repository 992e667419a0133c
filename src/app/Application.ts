import { Setting as SettingBusiness } from './business/Setting';
import type { Controller, ControllerFactory } from './controller/Controller';
import { MainController, type MainDependencies } from './controller/Main';
import type { AppBus } from './events';
import { Item } from './model/Item';
import { referenceItems } from './model/ReferenceItems';
import type { Setting } from './model/Setting';
import { ovatrackIntl } from '../locale/Intl';

export type ApplicationDependencies = Omit<MainDependencies, 'app' | 'bus'> & {
  bus: AppBus;
  /** Android: fixes the screen height so that the keyboard does not shrink the views. */
  fixScreenHeight?: () => void;
  /** Every controller in the order of creation; 'main' stands for the main controller. */
  controllers?: readonly ('main' | ControllerFactory)[];
};

/** The application object: owns the settings record and starts everything. */
export class Application {
  private setting: Setting | undefined;
  readonly main: MainController;
  /** How the last start went, for diagnostics: the settings were created or loaded. */
  startPath: 'pending' | 'created' | 'loaded' = 'pending';

  constructor(private readonly deps: ApplicationDependencies) {
    const context = {
      getSetting: () => this.getSetting(),
      setSetting: (record: Setting) => this.setSetting(record),
      settingLoadFailure: () => this.settingLoadFailure(),
    };
    this.main = new MainController({ ...deps, app: context });
    // Controllers are created, and register their listeners, in a fixed order.
    const controllers: Controller[] = (deps.controllers ?? ['main']).map((entry) =>
      entry === 'main' ? this.main : entry({ bus: deps.bus, app: context, device: deps.device }),
    );
    for (const controller of controllers) controller.init();
  }

  getSetting(): Setting | undefined {
    return this.setting;
  }

  setSetting(record: Setting): void {
    this.setting = record;
  }

  /** Ids of the reference items in the start-up cache, for diagnostics. */
  referenceItemIds(): number[] {
    return referenceItems.all().map((item) => item.id ?? 0);
  }

  getLanguage(): string {
    return this.setting?.lang ?? '';
  }

  /** Called once every controller is initialised. */
  launch(): void {
    if (this.deps.device.os === 'android') this.deps.fixScreenHeight?.();
    Item.LABEL_LANG = 'labelFr';
    SettingBusiness.loadSetting(
      (record) => this.initApp(record),
      () => this.settingLoadFailure(),
    );
  }

  initApp(record: Setting | undefined): void {
    this.startPath = record ? 'loaded' : 'created';
    if (record) this.setting = record;
    this.main.initMain(record);
  }

  settingLoadFailure(): void {
    this.deps.bus.fire('error', ovatrackIntl.getString('settingLoadError'));
  }
}
