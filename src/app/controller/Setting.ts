import { ovatrackIntl } from '../../locale/Intl';
import type { CredentialsAdapter } from '../../platform/credentials/contract';
import { QUELP_PASSWORD_KEY } from '../model/Setting';
import { hashPassword } from '../business/Password';
import { SettingRules } from '../business/Setting';
import type { FormCard, WindowDescription } from '../events';
import { Message } from '../mixins/controller/Message';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { discardWindow } from '../view/common/ModalWindow';
import type { Button } from '../view/settings/Button';
import type { TimeFieldName } from '../view/settings/general/Form';
import type { OnlineFormMode, PasswordFormMode } from '../view/settings/general/modes';
import type { OnlineForm } from '../view/settings/general/OnlineForm';
import type { PasswordForm } from '../view/settings/general/PasswordForm';
import type { GuideReader } from '../view/settings/GuidePanel';
import type { SettingsMain } from '../view/settings/Main';
import * as settingViews from '../view/settings/views';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';
import type { Portability, PortabilityDependencies } from './Portability';

const NS = 'Ovatrack2.controller.Setting';

/** The windows' fixed height and inner margin, in CSS pixels. */
const WINDOW_HEIGHT = 200;
const WINDOW_MARGIN = 15;
/** iOS 7 moves the view once its keyboard is up: the correction waits for it. */
const IOS7_CORRECTION_DELAY_MS = 200;

export interface SettingControllerOptions {
  /** Where the online password is kept; without one it stays in memory only. */
  credentials?: CredentialsAdapter;
  /** Reads the guide document; by default the one shipped with the application, loaded on demand. */
  readGuide?: GuideReader;
  /** The window's inner width, or the screen width when there is none. */
  screenWidth?: () => number;
  /** Scrolls the page back to its top-left corner. */
  scrollToTop?: () => void;
  /** The backup, restore and calendar export: the files port and the planner. */
  portability?: Pick<PortabilityDependencies, 'files' | 'reminders'>;
}

type SettingViews = typeof settingViews;

/** The screens are carried by this controller's own chunk: the web loads the two together. */
const loadViews = (): Promise<SettingViews> => Promise.resolve(settingViews);

const defaultReadGuide: GuideReader = () =>
  import('../../resources/data/doc/guide').then((guide) => guide.readGuide());

const errorText = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The settings tab: its menu, the general form and the information panels, the password
 * and online-account windows, and the one place where the settings record is stored after
 * an online account check, whichever screen asked for it.
 *
 * Hazards held off:
 * - Saves are queued and each one is applied to the settings as the previous save left
 *   them, so that two changes made in quick succession never undo each other, and the
 *   application's record always tells what storage holds (a failed save leaves it as it was).
 * - Passwords go from their field to the hash (application password) or to the credential
 *   store (online password); none reaches a log line, a message or the markup.
 */
export class SettingController extends Message implements Controller {
  private main: SettingsMain | undefined;
  private views: SettingViews | undefined;
  /** Settles once the settings tab of the latest main tab view is built. */
  ready: Promise<SettingsMain | undefined> = Promise.resolve(undefined);
  private passwordWindow: PasswordForm | undefined;
  private onlineWindow: OnlineForm | undefined;
  /** The credential store holds an online password (it is not read back into the form). */
  private quelpPasswordStored = false;
  private queue: Promise<void> = Promise.resolve();
  /** A hash is being computed: a second "Valider" meanwhile does nothing. */
  private hashing = false;
  private portability: Promise<Portability> | undefined;

  constructor(
    readonly context: ControllerContext,
    private readonly viewport: Viewport,
    readonly options: SettingControllerOptions = {},
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('backsettinggeneralform', (card) => this.onBack(card));
    bus.on('backsettingguidepanel', (card) => this.onBack(card));
    bus.on('backsettingaboutpanel', (card) => this.onBack(card));
    bus.on('backsettinguseconditionspanel', (card) => this.onBack(card));
    bus.on('savesettingafterquelpacountcheck', (valid, setting, silent) =>
      this.onCheckOnlineAccountValidityDone(valid, setting, silent),
    );
    this.viewport.onScreen('maintabpanel', () => this.doCreateSettingMain());
  }

  /** A new main tab view: its settings tab gets the menu, the form and the panels. */
  doCreateSettingMain(): void {
    const mainView = this.viewport.mainView;
    const tab = mainView?.getTab('settings');
    if (!tab) {
      Log.error(NS, 'doCreateSettingMain', 'no settings tab');
      return;
    }
    this.ready = loadViews().then(
      (views) => {
        // A newer main tab view may have come while the screens loaded.
        if (this.viewport.mainView !== mainView) return this.main;
        this.views = views;
        this.main = new views.SettingsMain(
          tab,
          this.options.readGuide ?? defaultReadGuide,
          SettingRules.VERSION,
        );
        this.onSettingMainInitialized(this.main);
        return this.main;
      },
      (error: unknown) => {
        Log.error(NS, 'doCreateSettingMain', `settings screens not loaded: ${errorText(error)}`);
        return undefined;
      },
    );
  }

  onSettingMainInitialized(main: SettingsMain): void {
    main.titleBar.configureSettingTab();
    main.buttons.on('buttontap', (button) => this.onSettingButtonTap(button));
    const form = main.generalForm;
    form.on('passwordtoggle', (checked) => this.onChangeActivateAppPassword(checked));
    form.on('passwordfieldtap', () => this.onPasswordFieldFocus());
    form.on('onlinetoggle', (checked) => this.onChangeActivateOnline(checked));
    form.on('onlinefieldtap', () => this.onOnlineFieldFocus());
    form.on('timechange', (name, value) => this.onTimeFieldChange(name, value));
    form.on('discreettoggle', (checked) => this.onChangeDiscreetReminders(checked));
    form.on('repeattoggle', (checked) => this.onChangeRepeatUntilConfirmed(checked));
    form.on('data', (kind, file) => this.withPortability((p) => p.run(kind, file)));
    const record = this.context.app.getSetting();
    if (record?.quelpPassword) this.quelpPasswordStored = true;
    else if (record?.quelpIdentifier && this.options.credentials) {
      this.options.credentials.get(QUELP_PASSWORD_KEY).then(
        (stored) => {
          this.quelpPasswordStored = stored !== null && stored !== '';
          if (main.cardPanel.getActiveItem() === main.generalForm) this.fillGeneralForm();
        },
        (error: unknown) =>
          Log.warn(NS, 'onSettingMainInitialized', `credential unknown: ${errorText(error)}`),
      );
    }
  }

  /** A menu button: its card in front, "Retour" alone in the title bar. */
  onSettingButtonTap(button: Button): void {
    const main = this.main;
    if (!main) {
      Log.error(NS, 'onSettingButtonTap', 'no settings tab');
      return;
    }
    const cards: Record<Button['action'], FormCard> = {
      generalParams: main.generalForm,
      guide: main.guidePanel,
      about: main.aboutPanel,
      useConditions: main.useConditionsPanel,
    };
    const card = cards[button.action];
    if (!card) {
      Log.error(NS, 'onSettingButtonTap', `unexpected action ${String(button.action)}`);
      return;
    }
    if (card === main.generalForm) this.fillGeneralForm();
    main.cardPanel.setActiveItem(card);
    main.titleBar.setSettingMainTitleBar();
  }

  /** "Retour": the menu again, no side button. */
  onBack(card: FormCard): void {
    void card;
    const main = this.main;
    if (!main) {
      Log.error(NS, 'onBack', 'no settings tab');
      return;
    }
    main.cardPanel.setActiveItem(0);
    main.titleBar.configureSettingTab();
  }

  // ---- Application password ----

  onChangeActivateAppPassword(checked: boolean): void {
    const record = this.setting('onChangeActivateAppPassword');
    if (!record) return;
    if (checked && !record.appPassword) {
      this.doShowPasswordForm('init');
      return;
    }
    // Turning it off keeps the hash: turning it on again needs no new password.
    this.save(
      (copy) => {
        copy.appPasswordEnabled = checked;
      },
      (saved) =>
        this.onSettingSaved(saved, ovatrackIntl.getString(checked ? 'passwordOK' : 'disablePassword')),
    );
  }

  /** A tap on the read-only password field while the password is on: a new password. */
  onPasswordFieldFocus(): void {
    if (this.setting('onPasswordFieldFocus')?.appPasswordEnabled) this.doShowPasswordForm('change');
  }

  doShowPasswordForm(mode: PasswordFormMode): void {
    if (!this.views) return;
    const form = new this.views.PasswordForm(mode);
    form.on('action', (action) => {
      if (action === 'validate') void this.onPasswordFormValidate(form);
      else this.onPasswordFormCancel(form);
    });
    form.on('focus', () => this.viewPositionCorrection());
    form.on('input', (name) => {
      if (name === 'confirmPassword') this.viewPositionCorrection();
    });
    this.passwordWindow = form;
    this.openWindow(form.el);
  }

  async onPasswordFormValidate(form: PasswordForm): Promise<void> {
    if (form !== this.passwordWindow || this.hashing) return;
    const { password, confirmPassword } = form.getValues();
    // Two different texts first, even when one of them is empty; then two empty ones.
    if (password !== confirmPassword) {
      this.showError(ovatrackIntl.getString('passwordDifferent'));
      return;
    }
    // As at the first start: any non-empty text typed twice is a password, spaces included.
    if (password === '') {
      this.showError(ovatrackIntl.getString('emptyPassword'));
      return;
    }
    this.hashing = true;
    let hash: string;
    try {
      hash = await hashPassword(password);
    } catch (error) {
      Log.error(NS, 'onPasswordFormValidate', `hashing failed: ${errorText(error)}`);
      this.closeWindow(form);
      this.settingSaveFailure();
      return;
    } finally {
      this.hashing = false;
    }
    this.closeWindow(form);
    this.save(
      (copy) => {
        copy.appPasswordEnabled = true;
        copy.appPassword = hash;
      },
      (saved) => this.onSettingSaved(saved, ovatrackIntl.getString('passwordOK')),
    );
  }

  onPasswordFormCancel(form: PasswordForm): void {
    if (form.mode === 'init') this.main?.generalForm.setToggle('appPasswordEnabled', false);
    this.main?.generalForm.blurFields('appPassword');
    this.closeWindow(form);
  }

  // ---- Online mode ----

  onChangeActivateOnline(checked: boolean): void {
    const record = this.setting('onChangeActivateOnline');
    if (!record) return;
    if (!checked) {
      // The account stays stored: turning online mode on again checks it.
      this.save(
        (copy) => {
          copy.quelpEnabled = false;
        },
        (saved) => this.onSettingSaved(saved, ovatrackIntl.getString('disableOnlineMode'), false, false),
      );
      return;
    }
    if (!record.quelpIdentifier && !record.quelpPassword && !this.quelpPasswordStored) {
      this.doShowOnlineActivationForm('init');
      return;
    }
    const previous = record.copy();
    const candidate = record.copy();
    candidate.quelpEnabled = true;
    void this.withStoredPassword(candidate).then(() =>
      this.context.bus.fire('checkquelpaccount', candidate, previous, this.onCheckOnlineAccountValidityDone),
    );
  }

  /** A tap on the identifier or the online password while online mode is on: another account. */
  onOnlineFieldFocus(): void {
    if (this.setting('onOnlineFieldFocus')?.quelpEnabled) this.doShowOnlineActivationForm('change');
  }

  doShowOnlineActivationForm(mode: OnlineFormMode): void {
    if (!this.views) return;
    const form = new this.views.OnlineForm(mode);
    form.on('action', (action) => {
      if (action === 'validate') this.onOnlineFormValidate(form);
      else this.onOnlineFormCancel(form);
    });
    form.on('focus', () => this.viewPositionCorrection());
    form.on('input', (name) => {
      if (name === 'password') this.viewPositionCorrection();
    });
    this.onlineWindow = form;
    this.openWindow(form.el);
  }

  onOnlineFormValidate(form: OnlineForm): void {
    if (form !== this.onlineWindow) return;
    const record = this.setting('onOnlineFormValidate');
    if (!record) return;
    const { id, password } = form.getValues();
    // Spaces around an identifier are typing slips; the identifier itself is kept whole.
    const identifier = id.trim();
    if (identifier === '') {
      this.showError(ovatrackIntl.getString('emptyQuelpIdentifier'));
      return;
    }
    if (password === '') {
      this.showError(ovatrackIntl.getString('emptyQuelpPassword'));
      return;
    }
    const previous = record.copy();
    const candidate = record.copy();
    candidate.quelpEnabled = true;
    candidate.quelpIdentifier = identifier;
    candidate.quelpPassword = password;
    this.closeWindow(form);
    this.context.bus.fire('checkquelpaccount', candidate, previous, this.onCheckOnlineAccountValidityDone);
  }

  onOnlineFormCancel(form: OnlineForm): void {
    if (form.mode === 'init') this.main?.generalForm.setToggle('quelpEnabled', false);
    this.main?.generalForm.blurFields('quelpIdentifier', 'quelpPassword');
    this.closeWindow(form);
  }

  /**
   * After any account check (first start or settings): stores the account the check
   * decided, the password in the credential store only. With `silent`, the refill that
   * follows turns the online toggle off; the form never takes a refill for her change.
   * The checker has shown its own messages: none here.
   */
  readonly onCheckOnlineAccountValidityDone = (
    valid: boolean,
    setting: SettingRecord,
    silent?: boolean,
  ): void => {
    void valid;
    void silent;
    // Only the account is taken from the check's record: it was copied when the check
    // began, and a time changed meanwhile must not be undone.
    const account = {
      quelpEnabled: setting.quelpEnabled,
      quelpIdentifier: setting.quelpIdentifier,
      quelpPassword: setting.quelpPassword,
    };
    this.save(
      async (copy) => {
        await this.storeQuelpPassword(account.quelpIdentifier, account.quelpPassword);
        Object.assign(copy, account);
      },
      (saved) => this.onSettingSaved(saved, undefined, false, saved.quelpEnabled),
    );
  };

  // ---- Taking times ----

  /** Her new time: its hours and minutes replace those of the record's time. */
  onTimeFieldChange(name: TimeFieldName, value: Date | null): void {
    const field = this.main?.generalForm.times[name];
    const text = field?.input.value;
    const match = /^(\d{1,2}):(\d{2})$/.exec(typeof text === 'string' ? text : '');
    if (!value || !match) {
      Log.error(NS, 'onTimeFieldChange', `no time in ${name}`);
      return;
    }
    const hours = parseInt(match[1] as string, 10);
    const minutes = parseInt(match[2] as string, 10);
    this.save(
      (copy) => {
        const time = new Date((copy[name] ?? value).getTime());
        time.setHours(hours, minutes, 0, 0);
        copy[name] = time;
      },
      (saved) => this.onSettingSaved(saved, undefined, true),
    );
  }

  // ---- Discreet reminders, backup and calendar ----

  /** Every reminder is planned again, with the neutral text or the full one. */
  onChangeDiscreetReminders(checked: boolean): void {
    this.save(
      (copy) => {
        copy.discreetReminders = checked;
      },
      (saved) => {
        this.onSettingSaved(saved);
        this.context.bus.fire('settingupdate', saved);
      },
    );
  }

  /** Drug reminders ring again until their taking is confirmed, or no more: planned again. */
  onChangeRepeatUntilConfirmed(checked: boolean): void {
    this.save(
      (copy) => {
        copy.repeatUntilConfirmed = checked;
      },
      (saved) => {
        this.onSettingSaved(saved);
        this.context.bus.fire('settingupdate', saved);
      },
    );
  }

  /** The backup and calendar screens and rules, loaded at their first use. */
  private withPortability(use: (portability: Portability) => void): void {
    this.portability ??= import('./Portability').then((m) => m.forSettings(this));
    this.portability.then(use, () => {
      this.portability = undefined;
      this.showError(ovatrackIntl.getString('deleteError'));
    });
  }

  /** Runs `work` after the saves already queued, and before any queued later. */
  afterSaves<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- After a save ----

  onSettingSaved(saved: SettingRecord, message?: string, timesChanged = false, onlineStatus?: boolean): void {
    this.context.app.setSetting(saved);
    this.fillGeneralForm();
    if (message) this.showMessage(ovatrackIntl.getString('info'), message);
    if (timesChanged) {
      this.context.services.rules.setting.setTakingTimes(saved);
      this.context.bus.fire('settingupdate', saved);
    }
    if (onlineStatus !== undefined) {
      const { account } = this.context.services;
      account.setQuelpAccountData(onlineStatus, account.quelpIdentifier, account.quelpPassword());
      this.context.bus.fire('quelpconnectedstatuschange', onlineStatus);
    }
  }

  settingSaveFailure(): void {
    this.showError(ovatrackIntl.getString('deleteError'));
    this.fillGeneralForm();
  }

  /** A window field took the focus: the keyboard may have shifted the page. */
  viewPositionCorrection(): void {
    const scroll = this.options.scrollToTop ?? (() => window.scrollTo(0, 0));
    const { os, osMajorVersion } = this.context.device;
    if (os === 'ios' && osMajorVersion === 7) setTimeout(scroll, IOS7_CORRECTION_DELAY_MS);
    else scroll();
  }

  // ---- Helpers ----

  /** Shows the application's record in the general form, if the form exists. */
  private fillGeneralForm(): void {
    const record = this.context.app.getSetting();
    const form = this.main?.generalForm;
    if (!record || !form) return;
    form.setValues({
      record,
      quelpPasswordStored: Boolean(record.quelpPassword) || this.quelpPasswordStored,
    });
  }

  /**
   * Queues a save: `change` is applied to a copy of the record as the saves before it left
   * it, and the copy is stored. The application's record is replaced only on success.
   */
  private save(
    change: (copy: SettingRecord) => void | Promise<void>,
    saved: (record: SettingRecord) => void,
  ): void {
    this.queue = this.queue.then(
      () =>
        new Promise<void>((done) => {
          const record = this.setting('save');
          if (!record) return done();
          const copy = record.copy();
          Promise.resolve()
            .then(() => change(copy))
            .then(
              () =>
                this.context.services.rules.setting.saveSetting(
                  copy,
                  (stored) => {
                    done();
                    saved(stored);
                  },
                  (error) => {
                    done();
                    Log.warn(NS, 'save', `settings not stored: ${error.message}`);
                    this.settingSaveFailure();
                  },
                ),
              (error: unknown) => {
                done();
                Log.warn(NS, 'save', `settings not stored: ${errorText(error)}`);
                this.settingSaveFailure();
              },
            );
        }),
    );
  }

  /** A new account's password goes to the credential store; a removed account takes it away. */
  private async storeQuelpPassword(identifier: string | null, password: string | null): Promise<void> {
    const credentials = this.options.credentials;
    if (password) {
      await credentials?.set(QUELP_PASSWORD_KEY, password);
      this.quelpPasswordStored = true;
    } else if (!identifier) {
      // Only an account taken away forgets its password: a check that could not reach the
      // server hands back the settings as they were, whose password may be in the store only.
      await credentials?.remove(QUELP_PASSWORD_KEY);
      this.quelpPasswordStored = false;
    }
  }

  /** The kept account's password, from the credential store when memory has none. */
  private async withStoredPassword(candidate: SettingRecord): Promise<void> {
    const credentials = this.options.credentials;
    if (candidate.quelpPassword || !credentials) return;
    try {
      candidate.quelpPassword = await credentials.get(QUELP_PASSWORD_KEY);
    } catch (error) {
      Log.warn(NS, 'withStoredPassword', `credential unknown: ${errorText(error)}`);
    }
  }

  private openWindow(content: HTMLElement): void {
    const screen = this.options.screenWidth?.() ?? (window.innerWidth || window.screen.width);
    const width = Math.round(screen * 0.9);
    const offset = (screen - width - WINDOW_MARGIN) / 2;
    const description: WindowDescription = {
      content,
      width,
      height: WINDOW_HEIGHT,
      top: offset,
      left: offset,
      padding: WINDOW_MARGIN,
      scrollable: false,
      hideOnMaskTap: false,
    };
    this.context.bus.fire('openwindow', description);
  }

  private closeWindow(form: PasswordForm | OnlineForm): void {
    form.blur();
    if (form === this.passwordWindow) this.passwordWindow = undefined;
    if (form === this.onlineWindow) this.onlineWindow = undefined;
    discardWindow(form.el);
  }

  private setting(method: string): SettingRecord | undefined {
    const record = this.context.app.getSetting();
    if (!record) Log.error(NS, method, 'no settings record');
    return record;
  }
}
