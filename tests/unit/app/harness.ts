/*
 * Builds an Application around test doubles, so that a test can read what it did as plain lists:
 * screen names in order, messages shown, and the periods of the intervals asked for. The view
 * keeps its state in closures shared by the methods the application calls and those the test
 * calls. A test that needs a carousel sets it before the main view is created, then drives the
 * application and reads the lists.
 */
import { vi } from 'vitest';
import { Application, type ApplicationDependencies } from '../../../src/app/Application';
import type { MainScreens } from '../../../src/app/controller/Main';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import type { DeviceInfo } from '../../../src/platform/device/contract';
import { services } from '../helpers';

export interface Harness {
  app: Application;
  bus: AppBus;
  screens: string[];
  messages: MessageDescription[];
  timers: number[];
  /** Starts the application and waits for it to settle on a screen or a message. */
  start(): Promise<void>;
  withCarousel(): void;
  /** The main tab view comes on screen. */
  paint(): void;
  /** The way back to the terms on the page shown when they are refused. */
  backToTerms(): void;
}

/**
 * device overrides single fields of the French web defaults; extra is spread last, so it replaces
 * a default dependency of the same name.
 */
export function harness(
  device: Partial<DeviceInfo> = {},
  extra: Partial<ApplicationDependencies> = {},
): Harness {
  const screens: string[] = [];
  const messages: MessageDescription[] = [];
  const timers: number[] = [];
  let mainView = false;
  let painted: (() => void) | undefined;
  let carousel: { drugs: readonly unknown[] } | undefined;
  let termsRefusedBack: (() => void) | undefined;
  const view: MainScreens = {
    removeLoadingIndicator: () => screens.push('indicator removed'),
    showTermsOfUsePanel: () => {
      mainView = false;
      screens.push('terms');
    },
    showTermsRefusedPage: (onBack) => {
      mainView = false;
      termsRefusedBack = onBack;
      screens.push('terms refused');
    },
    showMainView: (hidden, onPainted) => {
      // The callback is kept, not called: the main view exists at once, but counts as painted only
      // when the test calls paint.
      painted = onPainted;
      mainView = true;
      screens.push(hidden ? 'main (hidden)' : 'main');
    },
    setAuthentificationFormVisible: (show) => screens.push(show ? 'password form' : 'unlocked'),
    hasMainView: () => mainView,
    findCalendarCarousel: () => carousel,
    openWindow: () => screens.push('window'),
  };
  const bus = createAppBus();
  const app = new Application({
    bus,
    services,
    screens: view,
    messageBox: { show: (message) => messages.push(message) },
    device: { languageTag: 'fr-FR', kind: 'iphone', os: 'web', osMajorVersion: 0, ...device },
    // Reads the override argument, not the merged device, so a harness made without an os answers
    // false, like the web.
    exitApp: async () => {
      screens.push('exit');
      return device.os === 'android';
    },
    checkNotifForiOS: () => undefined,
    setInterval: (_fn, ms) => timers.push(ms),
    reminders: {
      notifyAlarm: () => undefined,
      onApplicationStart: () => undefined,
      whenIdle: async () => undefined,
    },
    ...extra,
  });
  return {
    app,
    bus,
    screens,
    messages,
    timers,
    async start() {
      app.launch();
      await vi.waitFor(() => {
        // 'main (hidden)' settles the wait too, through its prefix, while 'indicator removed' does
        // not. A message is enough as well, because a failed start may show no screen.
        if (!screens.some((s) => s.startsWith('terms') || s.startsWith('main')) && messages.length === 0) {
          throw new Error('still starting');
        }
      });
    },
    withCarousel() {
      carousel = { drugs: [] };
    },
    paint() {
      painted?.();
    },
    backToTerms() {
      termsRefusedBack?.();
    },
  };
}
