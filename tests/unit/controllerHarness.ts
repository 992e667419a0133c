/*
 * Builds the context a controller test needs, with harmless defaults that each option can replace.
 * Without a `bus` option every call creates a new one, so two controllers meant to hear each other
 * must be given the same bus.
 */
import type { ControllerContext } from '../../src/app/controller/Controller';
import type { ApplicationContext } from '../../src/app/controller/Main';
import { createAppBus, type AppBus } from '../../src/app/events';
import type { SettingRecord } from '../../src/app/model/Setting';
import type { Services } from '../../src/app/services';
import type { DeviceInfo } from '../../src/platform/device/contract';
import { services } from './helpers';

export interface ContextOptions {
  bus?: AppBus;
  /** The application's settings record; none unless given. */
  getSetting?: () => SettingRecord | undefined;
  setSetting?: (record: SettingRecord) => void;
  settingLoadFailure?: () => void;
  /**
   * Laid over the default device field by field: `{ languageTag: 'en-US' }` keeps the kind
   * 'iphone'.
   */
  device?: Partial<DeviceInfo>;
  services?: Services;
}

/** The context every controller is built with, as the application object hands it out: an iPhone in French. */
export function controllerContext(options: ContextOptions = {}): ControllerContext {
  // With the default `setSetting` a saved record is dropped, and `getSetting` goes on returning
  // undefined.
  const app: ApplicationContext = {
    getSetting: options.getSetting ?? (() => undefined),
    setSetting: options.setSetting ?? (() => undefined),
    settingLoadFailure: options.settingLoadFailure ?? (() => undefined),
  };
  return {
    bus: options.bus ?? createAppBus(),
    app,
    services: options.services ?? services,
    device: { languageTag: 'fr-FR', kind: 'iphone', os: 'web', osMajorVersion: 0, ...options.device },
  };
}
