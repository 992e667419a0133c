import { hashPassword } from '../business/Password';
import { Message } from '../mixins/controller/Message';
import { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { OnlineModeForm, type OnlineModeFormAction } from '../view/settings/initialization/OnlineModeForm';
import { PasswordForm, type PasswordFormAction } from '../view/settings/initialization/PasswordForm';
import {
  TermsOfUsePanel,
  type ScrollPosition,
  type TermsOfUseAction,
} from '../view/settings/initialization/TermsOfUsePanel';
import type { Screen, Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';
import { ovatrackIntl } from '../../locale/Intl';

const NS = 'Ovatrack2.controller.Initialization';

/**
 * Scroll positions may be fractional on high-density screens while the maximum is a
 * whole number: a text scrolled to its very end can stop a fraction of a pixel short.
 */
const END_TOLERANCE_PX = 1;

/**
 * The first-run setup: the terms of use, read to their end and accepted; then an optional
 * application password; then, from there, an optional online account. Ends with
 * `applicationInitialized`. Passwords are read from their fields and never logged.
 */
export class InitializationController extends Message implements Controller {
  private termsPanel: TermsOfUsePanel | undefined;
  /** The vertical end of the terms text, known once the text area is drawn. */
  private termsMaxY: number | undefined;
  /** The terms were scrolled to their end: accepting is allowed. */
  private termsReadable = false;
  private passwordForm: PasswordForm | undefined;
  private onlineForm: OnlineModeForm | undefined;
  /** A save or a hash is under way: a second tap must not save twice or open two forms. */
  private busy = false;
  /** An account check is out: a second "Valider" meanwhile would check it, and tell it, twice. */
  private checking = false;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {
    super(context.bus);
  }

  init(): void {
    this.viewport.onScreen('termsofusepanel', (screen) => this.onShowTermsOfUse(screen));
  }

  /** The terms panel is on screen: the gate starts closed each time. */
  onShowTermsOfUse(screen: Screen): void {
    if (!(screen instanceof TermsOfUsePanel)) {
      Log.error(NS, 'onShowTermsOfUse', 'the terms-of-use screen is not a TermsOfUsePanel');
      return;
    }
    this.termsPanel = screen;
    this.termsMaxY = undefined;
    this.termsReadable = false;
    this.busy = false;
    screen.on('action', (action: TermsOfUseAction) => {
      if (screen !== this.termsPanel) return;
      if (action === 'accept') this.onTapAcceptTermOfUse();
      else this.quitApplication();
    });
    screen.onTextContainerPainted(() => this.onPaintedTermsOfUseTextContainer(screen));
  }

  /** The text area is drawn: take its end from the first report, then watch scroll ends. */
  onPaintedTermsOfUseTextContainer(panel: TermsOfUsePanel): void {
    if (panel !== this.termsPanel) return;
    panel.onMaxPositionChange((max) => this.onTermsOfUseMaxPositionChange(max), { once: true });
    panel.on('scrollend', (position) => {
      if (panel === this.termsPanel) this.onTermsOfUseScrollCompleted(position);
    });
  }

  onTermsOfUseMaxPositionChange(max: ScrollPosition): void {
    this.termsMaxY = max.y;
  }

  /** A scroll movement ended: at (or beyond) the end, the gate opens, once for good. */
  onTermsOfUseScrollCompleted(position: ScrollPosition): void {
    if (this.termsReadable || this.termsMaxY === undefined) return;
    if (position.y + END_TOLERANCE_PX < this.termsMaxY) return;
    this.termsReadable = true;
    this.termsPanel?.setAcceptable();
  }

  doAlertReadTermsOfUse(): void {
    this.showAlert(ovatrackIntl.getString('readTermsOfUse'));
  }

  onTapAcceptTermOfUse(): void {
    if (!this.termsReadable) {
      this.doAlertReadTermsOfUse();
      return;
    }
    const record = this.setting('onTapAcceptTermOfUse');
    if (!record || this.busy) return;
    this.busy = true;
    record.termsOfUseAccepted = true;
    this.context.services.rules.setting.saveSetting(
      record,
      (saved) => {
        this.busy = false;
        this.context.app.setSetting(saved);
        this.doChangeViewToPasswordForm();
      },
      () => {
        this.busy = false;
        // The record in memory keeps telling what storage holds.
        record.termsOfUseAccepted = false;
        this.onFailureSavingSetting();
      },
    );
  }

  /** The terms panel gives way to the password form, on the application's record. */
  doChangeViewToPasswordForm(): void {
    const record = this.setting('doChangeViewToPasswordForm');
    if (!record) return;
    const form = new PasswordForm(record);
    form.on('action', (action: PasswordFormAction) => {
      if (form !== this.passwordForm) return;
      if (action === 'confirm') void this.onTapValidateApplicationPassword();
      else if (action === 'ignore') this.endOfInitialization();
      else this.onTapOpenOnlineModeForm();
    });
    const previous = this.termsPanel;
    this.termsPanel = undefined;
    this.passwordForm = form;
    this.viewport.setActiveScreen(form, previous);
  }

  async onTapValidateApplicationPassword(): Promise<void> {
    const form = this.passwordForm;
    if (!form || form.isDone() || this.busy) return;
    this.blurPasswordFields();
    const { password, confirmation } = form.fieldSet.getValues();
    if (password === '' && confirmation === '') {
      this.showError(ovatrackIntl.getString('emptyPassword'));
      return;
    }
    // A single filled field counts as a difference.
    if (password !== confirmation) {
      this.showError(ovatrackIntl.getString('differentPasswords'));
      return;
    }
    const record = form.record;
    const before = { enabled: record.appPasswordEnabled, hash: record.appPassword };
    this.busy = true;
    let hash: string;
    try {
      hash = await hashPassword(password);
    } catch (error) {
      this.busy = false;
      // The error of WebCrypto names no input; the password itself is never written.
      Log.error(NS, 'onTapValidateApplicationPassword', `hashing failed: ${errorName(error)}`);
      this.onFailureSavingSetting();
      return;
    }
    record.appPasswordEnabled = true;
    record.appPassword = hash;
    this.context.services.rules.setting.saveSetting(
      record,
      (saved) => {
        this.busy = false;
        this.onPasswordSaved(saved);
      },
      () => {
        this.busy = false;
        record.appPasswordEnabled = before.enabled;
        record.appPassword = before.hash;
        this.onFailureSavingSetting();
      },
    );
  }

  blurPasswordFields(): void {
    this.passwordForm?.fieldSet.blur();
  }

  onPasswordSaved(saved: SettingRecord): void {
    this.context.app.setSetting(saved);
    this.passwordForm?.setDone();
    this.showMessage(
      ovatrackIntl.getString('passwordSaved'),
      ovatrackIntl.getString('passwordSavedLongText'),
    );
  }

  /** The password form gives way to the online-mode form; there is no way back. */
  onTapOpenOnlineModeForm(): void {
    const previous = this.passwordForm;
    const record = this.setting('onTapOpenOnlineModeForm');
    if (!previous || !record) return;
    const form = new OnlineModeForm(record);
    form.on('action', (action: OnlineModeFormAction) => {
      if (form !== this.onlineForm) return;
      if (action === 'validateAccount') this.onTapValidateOnlineModeAccount();
      else this.endOfInitialization();
    });
    this.passwordForm = undefined;
    this.onlineForm = form;
    this.viewport.setActiveScreen(form, previous);
  }

  onTapValidateOnlineModeAccount(): void {
    const form = this.onlineForm;
    if (!form || form.isDone() || this.checking) return;
    this.blurOnlineFields();
    const { identifier, password } = form.fieldSet.getValues();
    const id = identifier.trim();
    if (id === '') {
      this.showError(ovatrackIntl.getString('emptyQuelpIdentifier'));
      return;
    }
    if (password === '') {
      this.showError(ovatrackIntl.getString('emptyQuelpPassword'));
      return;
    }
    const record = form.record;
    const previous = new SettingRecord(record.getData());
    record.quelpEnabled = true;
    record.quelpIdentifier = id;
    record.quelpPassword = password;
    this.checking = true;
    this.context.bus.fire('checkquelpaccount', record, previous, this.onOnlineAccountChecked);
  }

  blurOnlineFields(): void {
    this.onlineForm?.fieldSet.blur();
  }

  /** The server answered on the account (the checker has shown its messages). */
  readonly onOnlineAccountChecked = (valid: boolean, settingToSave: SettingRecord): void => {
    this.checking = false;
    if (valid) this.onlineForm?.setDone();
    this.context.bus.fire('savesettingafterquelpacountcheck', valid, settingToSave);
  };

  /** "Ignorer" or "Continuer": the main view comes up, unlocked. */
  endOfInitialization(): void {
    this.context.bus.fire('applicationInitialized', false);
  }

  onFailureSavingSetting(): void {
    this.showError(ovatrackIntl.getString('dataSaveError'));
  }

  /** The terms were refused; the main controller acts per platform. */
  quitApplication(): void {
    this.context.bus.fire('quitApplication', 'terms of use refused');
  }

  private setting(method: string): SettingRecord | undefined {
    const record = this.context.app.getSetting();
    if (!record) Log.error(NS, method, 'no settings record');
    return record;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
