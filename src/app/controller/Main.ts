import { BaseDataError } from '../business/Setting';
import type { Services } from '../services';
import type { AppBus, MessageDescription, WindowDescription } from '../events';
import { Message } from '../mixins/controller/Message';
import { Drugs } from '../store/Drugs';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { bankHolidayOrWeekEndNoticeFor } from '../util/BankHolidayNotice';
import { Tools } from '../util/Tools';
import { ovatrackIntl } from '../../locale/Intl';
import type { DeviceInfo } from '../../platform/device/contract';
import type { Persistence } from '../../platform/storage/contract';
import type { MessageBoxView } from '../view/common/MessageBox';

/** The screens the main controller puts up; the view layer provides them. */
export interface MainScreens {
  removeLoadingIndicator(): void;
  /** Removes every screen on display and shows the terms-of-use panel. */
  showTermsOfUsePanel(): void;
  /**
   * Where the application cannot leave (the web): removes every screen on display and says
   * that the terms must be accepted and that the page can be closed; `onBack` shows the terms again.
   */
  showTermsRefusedPage(onBack: () => void): void;
  /**
   * Removes every screen on display and builds the main tab view beside the password form;
   * `onPainted` runs each time the main tab view comes on screen.
   */
  showMainView(authenticationNeeded: boolean, onPainted: () => void): void;
  /**
   * true: closes every window and message box, takes the main tab view out of the page,
   * empties the password field and shows the form; false: the reverse.
   */
  setAuthentificationFormVisible(show: boolean): void;
  hasMainView(): boolean;
  /** The calendar's carousel with the drugs its marks stand for, once the calendar exists. */
  findCalendarCarousel(): { readonly drugs: readonly unknown[] } | undefined;
  openWindow(description: WindowDescription): void;
}

export type { MessageBoxView };

/** What the application object offers its controllers. */
export interface ApplicationContext {
  getSetting(): SettingRecord | undefined;
  setSetting(record: SettingRecord): void;
  settingLoadFailure(): void;
}

export interface MainDependencies {
  bus: AppBus;
  app: ApplicationContext;
  services: Services;
  screens: MainScreens;
  messageBox: MessageBoxView;
  device: DeviceInfo;
  /** Leaves the application where the platform allows it. */
  exitApp(): Promise<boolean>;
  /** The in-application check of due notifications (iOS, and the web where nothing rings once the page is closed). */
  checkNotifForiOS(): void;
  /** Reminders: planned at start, re-planned when the taking times change. */
  reminders?: { notifyAlarm(): void; onApplicationStart(): void };
  /** The web: says once what the browser allows of the reminders, then runs `next`. */
  webRemindersNotice?: { tellOnce(next: () => void): void };
  setInterval(fn: () => void, ms: number): unknown;
  /**
   * Where the start's notices wait for the screens behind them: the disclaimer of a start
   * without password is put up through this, so that the calendar gets its data and its
   * first frames before the box is built. At once by default (tests, and any start that
   * needs no such wait).
   */
  afterFirstScreen?: (run: () => void) => void;
  /** The platform's answer to the request for persistent storage, asked at start. */
  storagePersistence?: Promise<Persistence>;
}

const NS = 'Ovatrack2.controller.Main';

/** Takes the application from a cold start to its main tab view, and shows messages. */
export class MainController extends Message {
  private notificationTimer: unknown;
  /** The lock is up: the password form shows and the main tab view is out of the page. */
  private locked = false;
  /** Boxes with the patient's data now on screen, to show again if the lock closes them. */
  private readonly shownPatientData = new Set<MessageDescription>();
  /** Boxes with the patient's data held back while the lock is up, in arrival order. */
  private heldPatientData: MessageDescription[] = [];
  /** A neutral box stands for held ones: it goes when they come. */
  private neutralShown = false;
  /** The disclaimer is on screen: a resume leaves it there instead of stacking a second one. */
  private disclaimerShown = false;

  constructor(private readonly deps: MainDependencies) {
    super(deps.bus);
  }

  init(): void {
    const { bus } = this.deps;
    bus.on('message', (description) => this.displayMessage(description));
    bus.on('error', (text) => this.processError(text));
    bus.on('applicationInitialized', (authenticationNeeded) => this.doCreateMainView(authenticationNeeded));
    bus.on('userAuthenticated', (show) => this.switchAuthentificationForm(show));
    bus.on('quitApplication', (explanation) => this.quitApplication(explanation));
    bus.on('openwindow', (description) => this.openWindow(description));
    bus.on('settingupdate', () => this.deps.reminders?.notifyAlarm());
  }

  /** The settings load has answered: first start, or straight on. */
  initMain(record: SettingRecord | undefined): void {
    this.deps.screens.removeLoadingIndicator();
    if (!record) {
      this.deps.services.rules.setting.createDefaultSetting(
        (created) => this.onSettingCreated(created),
        (error) => {
          if (error instanceof BaseDataError) this.onBaseDataScriptFailure();
          else this.deps.app.settingLoadFailure();
        },
      );
      return;
    }
    this.finalizeMain(record);
  }

  onSettingCreated(record: SettingRecord | undefined): void {
    if (!record) {
      this.processError(ovatrackIntl.getString('settingCreationError'));
      return;
    }
    this.deps.services.rules.setting.launchCreateBaseData(
      record,
      (setting) => this.onBaseDataCreated(setting),
      () => this.onBaseDataScriptFailure(),
    );
  }

  onBaseDataCreated(record: SettingRecord): void {
    this.deps.app.setSetting(record);
    this.finalizeMain(record);
  }

  finalizeMain(record: SettingRecord): void {
    // Every has-one lookup of the screens answers from this cache at once.
    const { items, session } = this.deps.services;
    items.loadAll(
      session,
      () => this.route(record),
      () => this.deps.app.settingLoadFailure(),
    );
  }

  private route(record: SettingRecord): void {
    try {
      ovatrackIntl.applyLanguage(record.lang ?? '');
    } catch {
      // A language without texts changes nothing: the French ones stay.
    }
    // Android rings by itself; iOS may not show a reminder while the app is in front, and
    // the web shows them only while the page is open.
    if (this.deps.device.os !== 'android' && this.notificationTimer === undefined) {
      this.notificationTimer = this.deps.setInterval(
        () => this.deps.checkNotifForiOS(),
        Tools.CHECK_NOTIF_INTERVAL_SEC * 1000,
      );
    }
    if (record.termsOfUseAccepted) {
      this.deps.services.rules.setting.setTakingTimes(record);
      this.deps.services.account.setQuelpAccountData(
        record.quelpEnabled,
        record.quelpIdentifier,
        record.quelpPassword,
      );
      this.doCreateMainView(record.appPasswordEnabled);
    } else {
      this.doCreateTermsOfUsePanel();
    }
  }

  doCreateTermsOfUsePanel(): void {
    this.deps.screens.showTermsOfUsePanel();
  }

  doCreateMainView(authenticationNeeded: boolean): void {
    // The taking times are published by now: plan every reminder from storage.
    this.deps.reminders?.onApplicationStart();
    this.deps.screens.showMainView(authenticationNeeded, () => this.deps.bus.fire('applicationready'));
    if (authenticationNeeded) {
      this.switchAuthentificationForm(true);
      return;
    }
    // A return or an unlock meanwhile has put the disclaimer up already: it stays alone.
    const { afterFirstScreen } = this.deps;
    if (afterFirstScreen) afterFirstScreen(() => this.startApplicationFocusProcess());
    else this.startApplicationFocusProcess();
  }

  switchAuthentificationForm(show: boolean): void {
    if (show) {
      // The boxes the lock closes come back in full once unlocked.
      this.heldPatientData = [...this.shownPatientData, ...this.heldPatientData];
      this.shownPatientData.clear();
      this.neutralShown = false;
      // The lock closes the disclaimer too: the unlock shows it again.
      this.disclaimerShown = false;
      this.locked = true;
      this.deps.screens.setAuthentificationFormVisible(true);
      return;
    }
    this.locked = false;
    this.deps.screens.setAuthentificationFormVisible(false);
    if (this.neutralShown) this.deps.messageBox.closeAll?.();
    this.neutralShown = false;
    const held = this.heldPatientData;
    this.heldPatientData = [];
    for (const description of held) this.displayMessage(description);
    this.startApplicationFocusProcess();
  }

  /**
   * The application goes to the background: with a password, the lock goes up now, so
   * that the system's picture of the app switcher shows nothing of the patient's data.
   */
  onApplicationLeave(): void {
    if (!this.deps.screens.hasMainView()) return;
    if (this.deps.app.getSetting()?.appPasswordEnabled) this.switchAuthentificationForm(true);
  }

  /** The application is back in the foreground. */
  onApplicationFocus(): void {
    if (!this.deps.screens.hasMainView()) return;
    if (this.deps.app.getSetting()?.appPasswordEnabled) this.switchAuthentificationForm(true);
    else this.startApplicationFocusProcess();
  }

  /** The start-up notices: the disclaimer, then the synchronisation or the week-end notice. */
  startApplicationFocusProcess(): void {
    const carousel = this.deps.screens.findCalendarCarousel();
    if (!carousel) return;
    // The disclaimer on screen already starts the notices over: it leads on to the others.
    if (this.disclaimerShown) return;
    this.disclaimerShown = true;
    this.showAlert(ovatrackIntl.getString('applicationStartWarning'), () => {
      this.disclaimerShown = false;
      const next = () => this.checkQuelp(carousel.drugs);
      this.notifyStorageNotPersisted(() => {
        if (this.deps.webRemindersNotice) this.deps.webRemindersNotice.tellOnce(next);
        else next();
      });
    });
  }

  /**
   * Once in the life of the data, after the disclaimer: the browser refused to keep them
   * for good, so it may clear them to free space; says so and how to avoid it. The flag
   * is stored when the notice shows; a failed write only means it may show once more.
   */
  notifyStorageNotPersisted(next: () => void): void {
    const setting = this.deps.app.getSetting();
    const answer = this.deps.storagePersistence;
    if (!answer || !setting || setting.storagePersistNoticeShown) {
      next();
      return;
    }
    void answer.then((persistence) => {
      if (persistence !== 'refused' || setting.storagePersistNoticeShown) {
        next();
        return;
      }
      setting.storagePersistNoticeShown = true;
      this.deps.services.rules.setting.saveSetting(setting.copy(), undefined, (error) =>
        Log.warn(NS, 'notifyStorageNotPersisted', `notice not recorded: ${error.message}`),
      );
      this.showAlert(ovatrackIntl.getString('storagePersistRefused'), next);
    });
  }

  checkQuelp(drugStore: unknown): void {
    const { account } = this.deps.services;
    this.deps.bus.fire('quelpconnectedstatuschange', account.quelpEnabled);
    if (account.quelpEnabled)
      this.deps.bus.fire('synchronization', () => this.notifyAfterIntegration(drugStore));
    else this.notifyBankHolidayOrWeekEnd(drugStore);
  }

  /**
   * After a downloaded prescription: the calendar's store still holds the drugs from before
   * it (its reload has only just been asked for), so the notice would miss the very takings
   * it must warn of. It reads the stored drugs afresh; should that fail, the calendar's store serves.
   */
  notifyAfterIntegration(drugStore: unknown): void {
    const stored = new Drugs();
    stored.load(
      {},
      () => this.notifyBankHolidayOrWeekEnd(stored),
      (error) => {
        Log.warn(NS, 'notifyAfterIntegration', `drugs not read: ${error.message}`);
        this.notifyBankHolidayOrWeekEnd(drugStore);
      },
    );
  }

  /** On a Friday or the eve of a public holiday with takings ahead, asks her to check her drugs. */
  notifyBankHolidayOrWeekEnd(drugStore: unknown): void {
    const notice = bankHolidayOrWeekEndNoticeFor(drugStore, new Date(), this.deps.services.takingTimes);
    if (notice) this.showAlert(ovatrackIntl.getString(notice));
  }

  openWindow(description: WindowDescription): void {
    this.deps.screens.openWindow(description);
  }

  processError(text: string): void {
    this.deps.bus.fire('message', { kind: 'error', text });
  }

  quitApplication(explanation: string): void {
    void explanation;
    if (this.deps.device.os === 'ios') {
      this.showAlert(ovatrackIntl.getString('haveToAcceptTermOfUse'));
      return;
    }
    void this.deps.exitApp().then((left) => {
      if (left) return;
      // A web page cannot close itself: say why nothing goes on, and offer the terms again.
      Log.raw('info', 'Quit Application');
      this.deps.screens.showTermsRefusedPage(() => this.doCreateTermsOfUsePanel());
    });
  }

  onBaseDataScriptFailure(): void {
    this.processError(
      'Ovatrack2.business.Setting#baseDataScriptFailure : base data creation script loading has fail.',
    );
  }

  displayMessage(description: MessageDescription): void {
    if (description.patientData || (description.keptThroughLock && !this.locked)) {
      if (this.locked) {
        this.heldPatientData.push(description);
        if (this.neutralShown) return;
        this.neutralShown = true;
        description = {
          kind: 'alert',
          text: ovatrackIntl.getString('reminderWhileLocked'),
          continuation: () => {
            this.neutralShown = false;
          },
        };
      } else {
        // Taken away by the lock, the box comes again once unlocked, what follows it intact.
        const shown = description;
        const done = shown.continuation;
        this.shownPatientData.add(shown);
        description = {
          ...shown,
          continuation: (button) => {
            this.shownPatientData.delete(shown);
            done?.call(shown.scope, button);
          },
        };
      }
    }
    try {
      this.deps.messageBox.show(description);
    } catch (error) {
      Log.error(NS, 'displayMessage', error instanceof Error ? error.message : String(error));
    }
  }
}
