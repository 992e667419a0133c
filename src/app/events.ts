import { Bus } from '../bus/Bus';
import type { Setting } from './model/Setting';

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
}

/** A window for the single modal slot; the view layer fills in its defaults. */
export interface WindowDescription {
  readonly content: HTMLElement;
  readonly [option: string]: unknown;
}

/** Every event of the application bus, with its arguments. */
export type AppEvents = {
  message: [description: MessageDescription];
  error: [text: string];
  applicationInitialized: [authenticationNeeded: boolean];
  userAuthenticated: [show: boolean];
  quitApplication: [explanation: string];
  openwindow: [description: WindowDescription];
  applicationready: [];
  quelpconnectedstatuschange: [onlineModeOn: boolean];
  synchronization: [continuation?: () => void];
  settingupdate: [setting: Setting];
  refreshdata: [];
};

export type AppBus = Bus<AppEvents>;

export function createAppBus(): AppBus {
  return new Bus<AppEvents>();
}
