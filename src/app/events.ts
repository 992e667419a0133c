import { Bus } from '../bus/Bus';
import type { SettingRecord } from './model/Setting';

export type MessageKind = 'alert' | 'error' | 'confirm' | 'msg';

/** What the `message` event carries; the text is trusted HTML from the string bundle. */
export interface MessageDescription {
  readonly kind: MessageKind | string;
  readonly text: string;
  readonly title?: string;
  /** Runs when the box closes; a confirmation tells which button was pressed. */
  readonly continuation?: (button?: 'yes' | 'no' | 'ok') => void;
  /** The object the confirmation's continuation runs on. */
  readonly scope?: unknown;
  /**
   * The text shows the patient's data (a reminder): while the lock is up a neutral text
   * stands in for it, and the box itself comes once the application is unlocked.
   */
  readonly patientData?: boolean;
  /**
   * What follows the box matters (a download's messages chain on to the request to contact
   * the centre): when the lock takes the box away, it comes again once unlocked.
   */
  readonly keptThroughLock?: boolean;
}

/** A window for the single modal slot; the view layer fills in its defaults. */
export interface WindowDescription {
  readonly content: HTMLElement;
  readonly [option: string]: unknown;
}

/** The type names of the forms and pages that the title bar drives. */
export type FormTypeName =
  | 'drugform'
  | 'meetingform'
  | 'contactform'
  | 'settinggeneralform'
  | 'settingguidepanel'
  | 'settingaboutpanel'
  | 'settingprivatelifepanel'
  | 'settinguseconditionspanel';

/** A form or page as the title-bar events carry it: a card of a card panel. */
export interface FormCard {
  readonly el: HTMLElement;
  readonly screenName: string;
}

/**
 * Called back by the online account check with its outcome, the settings to store, and
 * whether storing them turns the online toggle back off without the patient's doing.
 */
export type OnlineAccountChecked = (valid: boolean, settingToSave: SettingRecord, silent?: boolean) => void;

type TitleBarEvents = {
  [K in `${'cancel' | 'validate' | 'back' | 'modify'}${FormTypeName}`]: [form: FormCard];
};

/** Every event of the application bus, with its arguments. */
export type AppEvents = TitleBarEvents & {
  message: [description: MessageDescription];
  error: [text: string];
  applicationInitialized: [authenticationNeeded: boolean];
  userAuthenticated: [show: boolean];
  quitApplication: [explanation: string];
  openwindow: [description: WindowDescription];
  applicationready: [];
  quelpconnectedstatuschange: [onlineModeOn: boolean];
  synchronization: [continuation?: () => void];
  checkquelpaccount: [setting: SettingRecord, previous: SettingRecord, continuation: OnlineAccountChecked];
  savesettingafterquelpacountcheck: [valid: boolean, setting: SettingRecord, silent?: boolean];
  settingupdate: [setting: SettingRecord];
  refreshdata: [];
  quelpdataintegrated: [];
  datechanged: [day: Date];
  usecurrentdateforcreation: [useCurrentDate: boolean];
  opendrugform: [record: unknown, form: FormCard];
  openmeetingform: [record: unknown, form: FormCard];
  opencontactform: [record: unknown, form: FormCard];
  formeditionmode: [typeName: string];
  formreadonlymode: [typeName: string];
  formclosed: [];
  listmode: [];
  /** The title bar's mode button. */
  changemode: [button: unknown];
};

export type AppBus = Bus<AppEvents>;

export function createAppBus(): AppBus {
  return new Bus<AppEvents>();
}
