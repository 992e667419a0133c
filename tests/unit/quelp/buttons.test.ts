// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { Quelp } from '../../../src/app/business/Quelp';
import type { ControllerContext } from '../../../src/app/controller/Controller';
import { QuelpController, viewportQuelpScreens } from '../../../src/app/controller/Quelp';
import { createAppBus } from '../../../src/app/events';
import { Viewport } from '../../../src/app/view/Viewport';
import { captureLog } from '../schedule/fixtures';

/**
 * Taken once when the module loads, while the afterEach hook releases it after each test; a second
 * test in this file would need a capture of its own.
 */
const log = captureLog();

afterEach(async () => {
  // The test body is synchronous, so the download started by the tap may still be running when it
  // returns. Waiting for it first keeps its work inside the log capture and before the page is
  // emptied.
  await Quelp.whenIdle();
  log.release();
  vi.useRealTimers();
  document.body.replaceChildren();
});

it('drives the synchronisation button of every title bar of the main view', () => {
  // Without a server address the download ends at once as a failure; only the buttons matter here.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const root = document.createElement('div');
  document.body.append(root);
  const viewport = new Viewport(root, { kind: 'iphone' });
  const bus = createAppBus();
  const asked: unknown[] = [];
  // The listener stores the continuation each request carries. A tap passes none, so one request
  // shows up below as a single `undefined` entry.
  bus.on('synchronization', (callback) => asked.push(callback));
  const context = {
    bus,
    app: { getSetting: () => undefined, setSetting: () => undefined, settingLoadFailure: () => undefined },
    device: { languageTag: 'fr-FR', kind: 'iphone', os: 'web', osMajorVersion: 0 },
    reminders: { notifyAlarm: () => undefined },
  } as ControllerContext;
  const screens = viewportQuelpScreens(viewport);
  const controller = new QuelpController(context, { screens });
  controller.init();
  expect(screens.synchronisationButtons()).toEqual([]);

  viewport.showMainView(false, () => undefined);
  const tabs = viewport.mainView?.tabs ?? [];
  for (const tab of tabs) tab.titleBar.configureQuelpButton(true);
  // Taken after the buttons are configured, then reused: the same four button objects are checked
  // while disabled and again once enabled.
  const buttons = screens.synchronisationButtons();
  expect(buttons).toHaveLength(4);

  tabs[2]?.titleBar.getButton('quelpButton')?.el.click();
  expect(asked).toEqual([undefined]);
  expect(buttons.map((button) => button.el.hasAttribute('disabled'))).toEqual([true, true, true, true]);
  // A disabled button ignores a second tap.
  tabs[1]?.titleBar.getButton('quelpButton')?.el.click();
  expect(asked).toHaveLength(1);

  // Called directly, so the return of the buttons is tested without waiting for the download's
  // outcome.
  controller.stopSynchronisationBtnAnimation();
  expect(buttons.map((button) => button.el.hasAttribute('disabled'))).toEqual([false, false, false, false]);
  expect(controller.isAnimating()).toBe(false);
});
