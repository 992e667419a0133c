// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ControllerContext } from '../../../src/app/controller/Controller';
import { SettingOnDemandController, type SettingSession } from '../../../src/app/controller/SettingOnDemand';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import { SettingRecord } from '../../../src/app/model/Setting';
import { Viewport } from '../../../src/app/view/Viewport';
import { frBundle } from '../../../src/locale/fr';
import { captureLog } from '../schedule/fixtures';

/**
 * The text is read from the French bundle, so the assertions follow the wording the patient sees
 * and need no change when that wording does.
 */
const NOT_LOADED = frBundle.texts['moduleLoadError'];

let bus: AppBus;
let viewport: Viewport;
let messages: MessageDescription[];
let calls: string[];
/**
 * One entry per call of the loader: the length counts the attempts, and a test settles a chosen
 * one by its index.
 */
let attempts: { resolve(): void; reject(): void }[];
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
  document.body.innerHTML = '<div id="app"></div>';
  viewport = new Viewport(document.getElementById('app')!, { kind: 'iphone' });
  bus = createAppBus();
  messages = [];
  bus.on('message', (description) => messages.push(description));
  calls = [];
  attempts = [];
  const session: SettingSession = {
    doCreateSettingMain: () => calls.push('settings tab built'),
    onBack: (card) => calls.push(`back ${card.screenName}`),
    onCheckOnlineAccountValidityDone: (valid, setting) =>
      calls.push(`save ${String(valid)} ${setting.quelpIdentifier}`),
  };
  // The promise stays pending until a test resolves or rejects its entry, which leaves room to
  // fire events while the load is still running.
  const load = () =>
    new Promise<SettingSession>((resolve, reject) =>
      attempts.push({ resolve: () => resolve(session), reject: () => reject(new TypeError('fetch failed')) }),
    );
  // Started before the main view is shown, so that a test can see that starting alone loads
  // nothing.
  new SettingOnDemandController({ bus } as unknown as ControllerContext, viewport, { load }).init();
});
afterEach(() => log.release());

/**
 * A zero timeout runs after the pending promise callbacks, so what the controller chained on a
 * settled attempt has been handled when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const showMainView = () => viewport.showMainView(false, () => undefined);
const openTab = (key: 'settings' | 'calendar') => viewport.mainView?.setActiveTab(key);
const account = new SettingRecord({ id: 1, quelpEnabled: true, quelpIdentifier: 'patiente-42' });

describe('the settings tab loaded beside the first screen', () => {
  it('loads once the main tab view is up; builds its tab once; hands what came meanwhile over in order', async () => {
    expect(attempts).toHaveLength(0);
    showMainView();
    expect(attempts).toHaveLength(1);
    // Fired while attempt 0 is still pending: the save has no session to go to yet and must wait
    // until the tab is built.
    bus.fire('savesettingafterquelpacountcheck', true, account, false);
    openTab('settings');
    attempts[0]?.resolve();
    await settle();
    expect(calls).toEqual(['settings tab built', 'save true patiente-42']);
    // Loaded: inside the bus call.
    bus.fire('backsettingaboutpanel', { el: document.createElement('div'), screenName: 'settingaboutpanel' });
    // No wait stands between the event and this check: once the session is there, the handler must
    // be called within the fire itself.
    expect(calls.at(-1)).toBe('back settingaboutpanel');
    openTab('calendar');
    openTab('settings');
    expect(calls.filter((c) => c === 'settings tab built')).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('a load that fails at start says nothing; opening the tab tries again, and tells her when it fails', async () => {
    showMainView();
    attempts[0]?.reject();
    await settle();
    expect(messages).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/settings not loaded: fetch failed/);

    // Attempt 1 exists only if opening the tab called the loader again. With no such call, the
    // optional chaining below does nothing and the missing message fails the test.
    openTab('settings');
    attempts[1]?.reject();
    await settle();
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['error', NOT_LOADED]]);

    openTab('calendar');
    openTab('settings');
    attempts[2]?.resolve();
    await settle();
    expect(calls).toEqual(['settings tab built']);
    // Still the one message of attempt 1: the third attempt succeeded and adds none.
    expect(messages).toHaveLength(1);
  });

  it('a save after an account check that cannot be loaded is told as not made', async () => {
    // The main view was not shown here, so it is the event itself that starts attempt 0.
    bus.fire('savesettingafterquelpacountcheck', true, account, false);
    attempts[0]?.reject();
    await settle();
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['error', NOT_LOADED]]);
    expect(calls).toEqual([]);
  });
});
