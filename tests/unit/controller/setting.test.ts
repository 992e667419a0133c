// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../../src/app/business/Password';
import { SettingController } from '../../../src/app/controller/Setting';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import { QUELP_PASSWORD_KEY, type SettingRecord } from '../../../src/app/model/Setting';
import { setLogSink } from '../../../src/app/util/Log';
import type { TitleBar } from '../../../src/app/view/common/TitleBar';
import { PASSWORD_MASK } from '../../../src/app/view/settings/general/Form';
import type { SettingsMain } from '../../../src/app/view/settings/Main';
import { Viewport } from '../../../src/app/view/Viewport';
import type { DeviceInfo } from '../../../src/platform/device/contract';
import type { CredentialsAdapter } from '../../../src/platform/credentials/contract';
import { freshDatabase, succeed, type TestDatabase, rules, services } from '../helpers';
import { controllerContext } from '../controllerHarness';
import { takingTimes } from '../schedule/fixtures';

// The toolkit's toggle draws through constructable style sheets, which the test DOM lacks:
// the screens drive a plain element with a `checked` property instead.
vi.mock('@ionic/core/components/ion-toggle.js', () => ({ defineCustomElement: () => undefined }));

const INFO = 'Information';
/**
 * These texts are compared whole with what the screen shows. One of them uses the typographic
 * apostrophe and others the straight one, so changing an apostrophe on one side only makes its
 * test fail.
 */
const TEXT = {
  passwordOK: 'Votre mot de passe est validé',
  disablePassword: 'L\u2019utilisation du mot de passe de protection n\u2019est plus active',
  passwordDifferent: 'Le mot de passe et sa confirmation ne sont pas identiques, veuillez les ressaisir',
  emptyPassword: 'Le mot de passe ne peut être vide',
  emptyQuelpIdentifier: "L'identifiant QUELP ne peut être vide",
  emptyQuelpPassword: 'Le mot de passe QUELP ne peut être vide',
  disableOnlineMode:
    "Votre application n'est plus En Ligne avec votre centre d'AMP. Vos consignes ne seront plus mises à jour automatiquement.",
  deleteError: "Une erreur s'est produite. Veuillez recommencer votre saisi.",
};

/** Every password typed here: none may reach a log line, a message or the markup. */
const SECRETS = ['Ovocyte 2026!', 'quelp-secret', 'other-secret'];

/** What the online-service controller does with an account check, answering as it would. */
type QuelpAnswer = 'accept' | 'refuse' | 'unreachable';

/**
 * What one test works with: the real controller, view and bus over a fresh database, next to the
 * lists that record what came out of them. The lists are filled by listeners while the test runs,
 * so an assertion on them needs the awaited work to be over.
 */
interface Fixture {
  t: TestDatabase;
  bus: AppBus;
  viewport: Viewport;
  controller: SettingController;
  main: SettingsMain;
  messages: MessageDescription[];
  /**
   * Each entry is a name followed by the arguments of the call. Scrolls are recorded here too,
   * under the name 'scroll', although they are no bus event.
   */
  fired: [string, ...unknown[]][];
  windows: HTMLElement[];
  credentials: Map<string, string>;
  /**
   * Held in an object so that a test can change the answer after the fixture is built: the checker
   * reads it anew at each check.
   */
  quelp: { answer: QuelpAnswer };
  savesAtStart: number;
  setting(): SettingRecord;
}

/**
 * Replaced before each test. Tests that need another device or guide build a second fixture and
 * assign it here, since the helpers below read this variable.
 */
let f: Fixture;
let logs: string[];

async function build(
  device: Partial<DeviceInfo> = {},
  options: { readGuide?: () => Promise<string> } = {},
): Promise<Fixture> {
  const t = await freshDatabase();
  const created = await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  created.termsOfUseAccepted = true;
  // Reassigned when the controller hands over a new record through setSetting, so code that needs
  // the current record must go through the getter and not keep this value.
  let setting = await succeed<SettingRecord>((ok, ko) => rules().setting.saveSetting(created, ok, ko));
  document.body.innerHTML = '<div id="app"></div>';
  const viewport = new Viewport(document.getElementById('app')!, { kind: 'iphone' });
  const bus = createAppBus();
  const messages: MessageDescription[] = [];
  const fired: [string, ...unknown[]][] = [];
  const windows: HTMLElement[] = [];
  bus.on('message', (m) => messages.push(m));
  bus.on('openwindow', (description) => {
    windows.push(description.content);
    viewport.openWindow(description);
  });
  // The arguments are kept by reference, not copied. A record that is changed after the event, as
  // the refusal below does with the previous one, shows its later state in this list.
  for (const name of [
    'checkquelpaccount',
    'settingupdate',
    'quelpconnectedstatuschange',
    'synchronization',
  ] as const)
    bus.on(name, (...args: unknown[]) => fired.push([name, ...args]));
  // The cast keeps the type at the three possible answers; without it the property would be
  // inferred as a plain string and would not fit the fixture.
  const quelp = { answer: 'accept' as QuelpAnswer };
  // The online-service controller's side of a check, as it behaves towards this screen.
  bus.on('checkquelpaccount', (candidate, previous, done) => {
    // Acceptance shows its message first, then updates the shared account data, then calls back.
    // The synchronization hangs on the message's continuation, so it does not happen until a test
    // calls that continuation.
    if (quelp.answer === 'accept') {
      bus.fire('message', {
        kind: 'msg',
        title: 'Mode en ligne activé',
        text: 'validé',
        continuation: () => bus.fire('synchronization'),
      });
      services.account.setQuelpAccountData(true, candidate.quelpIdentifier, candidate.quelpPassword);
      done(true, candidate, false);
    } else if (quelp.answer === 'refuse') {
      // A refusal empties the previous record in place and hands that same record back, so what
      // gets saved is a setting without an account.
      bus.fire('message', { kind: 'error', text: 'Identifiant ou mot de passe incorrect !' });
      previous.quelpEnabled = false;
      previous.quelpIdentifier = '';
      previous.quelpPassword = null;
      services.account.setQuelpAccountData(false, '', '');
      done(false, previous, true);
    } else {
      // An unreachable server hands the previous record back untouched. The two flags are the same
      // as for a refusal; only the content of the record tells the two cases apart.
      bus.fire('message', { kind: 'error', text: 'serveur injoignable' });
      done(false, previous, true);
    }
  });
  // Stands in for the device's credential store. Tests read the map directly to see which password
  // is kept or removed, without going through the adapter.
  const store = new Map<string, string>();
  const credentials: CredentialsAdapter = {
    get: async (key) => store.get(key) ?? null,
    set: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
  };
  const context = controllerContext({
    bus,
    // Getter and setter share the one variable above, so the controller, the fixture and the tests
    // see the same current record.
    getSetting: () => setting,
    setSetting: (record) => (setting = record),
    device,
  });
  const controller = new SettingController(context, viewport, {
    credentials,
    // A fixed width makes the window size predictable: 90 % of 390 is the 351 pixels expected
    // further down.
    screenWidth: () => 390,
    scrollToTop: () => fired.push(['scroll']),
    readGuide: options.readGuide ?? (async () => '<h4>Présentation générale</h4><p>Ovatrack</p>'),
  });
  // The controller is started before the main view is shown, and its ready promise is awaited
  // after that, because the fixture needs the settings view to exist.
  controller.init();
  viewport.showMainView(false, () => undefined);
  const main = (await controller.ready) as SettingsMain;
  const fixture: Fixture = {
    t,
    bus,
    viewport,
    controller,
    main,
    messages,
    fired,
    windows,
    credentials: store,
    quelp,
    savesAtStart: t.sqlite.statements.filter((sql) => /^UPDATE "?setting"? /.test(sql)).length,
    // A function and not a value: a save may replace the record, and a copied reference would then
    // be the old one.
    setting: () => setting,
  };
  return fixture;
}

beforeEach(async () => {
  // The sink is set before the fixture is built, so lines logged while building are searched for
  // passwords as well.
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  // The account data lives in a service shared by the tests of this module, so an account
  // activated by one test must be cleared before the next.
  services.account.setQuelpAccountData(false, '', '');
  f = await build();
});

afterEach(() => {
  // Lifts any failure a test has set on the database. The log sink is put back too, as it is
  // shared by the whole module.
  f.t.sqlite.failWhen(null);
  setLogSink();
  const seen = [
    ...logs,
    ...f.messages.map((m) => `${m.title ?? ''} ${m.text}`),
    document.body.innerHTML,
  ].join('\n');
  // Runs after each test, whatever its subject: a password found in the log, in a message title or
  // text, or in the markup left in the page fails that test.
  for (const secret of SECRETS) expect(seen).not.toContain(secret);
});

// ---- helpers ----

const stored = () => succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));
/**
 * Counts the SQL statements themselves. The table name may be quoted or not, and the space after
 * it keeps out tables whose name merely starts the same way.
 */
const settingUpdates = () => f.t.sqlite.statements.filter((sql) => /^UPDATE "?setting"? /.test(sql)).length;
/** Saves of the settings record since the fixture was built. */
const saves = () => settingUpdates() - f.savesAtStart;
/**
 * Read through f at each call, because the form belongs to the fixture and changes with it.
 */
const form = () => f.main.generalForm;
const fired = (name: string) => f.fired.filter(([n]) => n === name);

function tapMenu(action: 'generalParams' | 'guide' | 'about' | 'useConditions'): void {
  f.main.buttons.el.querySelector<HTMLElement>(`ion-button[data-action="${action}"]`)!.click();
}

/** The patient switches a toggle of the general form. */
function switchToggle(
  name: 'appPasswordEnabled' | 'quelpEnabled' | 'repeatUntilConfirmed',
  checked: boolean,
): void {
  // The mocked element has no behaviour of its own: the property is set by hand, and the event
  // then carries the same value, so a handler finds one state whichever it reads.
  const toggle = form().el.querySelector(`ion-toggle[name="${name}"]`) as HTMLElement & { checked: boolean };
  toggle.checked = checked;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
}

function tapField(name: 'appPassword' | 'quelpIdentifier' | 'quelpPassword'): void {
  form().el.querySelector<HTMLElement>(`ion-input[name="${name}"]`)!.click();
}

/** The window on screen, with its two fields and its bar. */
function currentWindow() {
  // The last window opened, even if it has been closed since. After closing, this still gives the
  // same element, and open() tells whether it is in the document.
  const el = f.windows.at(-1)!;
  const field = (name: string) =>
    el.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string };
  return {
    el,
    open: () => el.isConnected,
    mode: () => el.dataset.mode,
    labels: () => [...el.querySelectorAll('ion-input')].map((i) => i.getAttribute('label')),
    // Fills the fields by position, which suits both windows: password and confirmation in one,
    // identifier and password in the other.
    type(first: string, second: string) {
      const [a, b] = [...el.querySelectorAll('ion-input')] as (HTMLElement & { value: string })[];
      a!.value = first;
      b!.value = second;
    },
    field,
    tap: (action: 'cancel' | 'validate') =>
      el.querySelector<HTMLElement>(`ion-button[data-action="${action}"]`)!.click(),
  };
}

const toggleShown = (name: 'appPasswordEnabled' | 'quelpEnabled') => form().isToggleChecked(name);

function titleBarState(titleBar: TitleBar) {
  // A visible left button is described by its action, so 'back' in an assertion means both that it
  // is shown and what it does.
  const left = titleBar.getButton('leftButton');
  return {
    left: left?.hidden ? 'hidden' : `${left?.action}`,
    right: titleBar.getButton('rightButton')?.hidden ? 'hidden' : 'shown',
  };
}

/** Sets a password through the window, from a password that is off and never set. */
async function setPassword(password: string): Promise<void> {
  tapMenu('generalParams');
  switchToggle('appPasswordEnabled', true);
  currentWindow().type(password, password);
  // The hash takes its time (slower still on a loaded machine): its end is awaited, not polled.
  const validate = vi.spyOn(f.controller, 'onPasswordFormValidate');
  // The spy lets the real method run and keeps what it returned. That result is the promise to
  // await; it has to be in place before the tap to catch the call.
  currentWindow().tap('validate');
  await validate.mock.results.at(-1)?.value;
  validate.mockRestore();
  // The order matters: the save is queued only once the hash is ready, so waiting for the saves
  // before the validation has ended could find an empty queue.
  await savesDone();
  expect(f.setting().appPasswordEnabled).toBe(true);
}

/** Every save queued so far has been stored or has failed, and its answer has been handled. */
const savesDone = () => f.controller.afterSaves(async () => undefined);

/** An accepted account, through the window. */
async function activateOnline(identifier: string, password: string): Promise<void> {
  tapMenu('generalParams');
  switchToggle('quelpEnabled', true);
  currentWindow().type(identifier, password);
  currentWindow().tap('validate');
  await savesDone();
  // Holds only while the fixture's answer is 'accept', its starting value. A test that wants
  // another answer after an activation sets it after this call.
  expect(f.setting().quelpEnabled).toBe(true);
}

// ---- tests ----

describe('navigation', () => {
  it('starts on the menu with no side button; a menu button shows its card with "Retour" alone; back returns', () => {
    const { titleBar, cardPanel } = f.main;
    expect(cardPanel.getActiveItem()).toBe(f.main.buttons);
    expect(titleBarState(titleBar)).toEqual({ left: 'hidden', right: 'hidden' });
    // Maps each menu action to the screen name of its card. The same name, with 'back' in front,
    // gives the event that returns to the menu.
    const cards = {
      generalParams: 'settinggeneralform',
      guide: 'settingguidepanel',
      about: 'settingaboutpanel',
      useConditions: 'settinguseconditionspanel',
    } as const;
    for (const [action, screen] of Object.entries(cards) as [keyof typeof cards, string][]) {
      tapMenu(action);
      const card = cardPanel.getActiveItem()!;
      expect(card.screenName).toBe(screen);
      expect(titleBarState(titleBar)).toEqual({ left: 'back', right: 'hidden' });
      // The cast names one of the four events to satisfy the type; at run time the event is the
      // one of the card being tested.
      f.bus.fire(`back${screen}` as 'backsettinggeneralform', card);
      expect(cardPanel.getActiveItem()).toBe(f.main.buttons);
      expect(titleBarState(titleBar)).toEqual({ left: 'hidden', right: 'hidden' });
    }
  });

  it('opening the general form twice saves nothing, shows nothing and checks nothing', async () => {
    tapMenu('generalParams');
    // Leaving and opening again fills the form a second time. Setting the toggles and times from
    // the record must not pass for a change made by the patient.
    f.bus.fire('backsettinggeneralform', form());
    tapMenu('generalParams');
    await savesDone();
    expect(saves()).toBe(0);
    expect(f.messages).toEqual([]);
    expect(fired('checkquelpaccount')).toEqual([]);
    expect(form().times.timeMorning.input.value).toBe('08:00');
  });

  it('the refill after a save reaches no handler: one change, one save, one message', async () => {
    await setPassword('Ovocyte 2026!');
    await savesDone();
    expect(saves()).toBe(1);
    expect(f.messages).toHaveLength(1);
    // The refill ran: the form shows the stored state, and nothing more came of it.
    expect(toggleShown('appPasswordEnabled')).toBe(true);
    // The field shows a fixed mask in place of the password, so neither its text nor its length
    // can be read from the form.
    expect(form().shownValue('appPassword')).toBe(PASSWORD_MASK);
    // Opening the form once more gives a handler wrongly woken by the refill another chance to
    // save, which the counts below would show.
    tapMenu('generalParams');
    await savesDone();
    expect(saves()).toBe(1);
    expect(f.messages).toHaveLength(1);
    expect(fired('checkquelpaccount')).toEqual([]);
  });

  it('reads the guide once, when the tab is made, whatever is opened later', async () => {
    const reads: string[] = [];
    // The comma expression notes the read and then returns the text, so the list length is the
    // number of times the guide was read.
    f = await build({}, { readGuide: async () => (reads.push('read'), '<h4>Présentation générale</h4>') });
    // The panel's own promise is awaited, since the text arrives asynchronously and the tab can be
    // ready before it.
    await f.main.guidePanel.loaded;
    tapMenu('guide');
    f.bus.fire('backsettingguidepanel', f.main.guidePanel);
    tapMenu('guide');
    expect(reads).toEqual(['read']);
    expect(f.main.guidePanel.el.querySelector('h4')?.textContent).toBe('Présentation générale');
  });

  it('a failed read of the guide leaves the panel empty, without a message', async () => {
    f = await build({}, { readGuide: () => Promise.reject(new Error('not found')) });
    // This promise must resolve even though the read was rejected; if the rejection came through,
    // the test would stop here.
    await f.main.guidePanel.loaded;
    expect(f.main.guidePanel.el.innerHTML).toBe('');
    expect(f.messages).toEqual([]);
  });

  it('the about panel gives the version and the terms panel the terms, without a button', () => {
    // The version is written out, so this line has to follow the version the panel displays.
    expect(f.main.aboutPanel.el.textContent).toContain('Version Ovatrack : 0.5.4');
    expect(f.main.useConditionsPanel.el.textContent).toContain('Article 18');
    expect(f.main.useConditionsPanel.el.querySelector('ion-button, button')).toBeNull();
  });
});

describe('the application password', () => {
  it('first "on" opens the init window at the set size; "Annuler" turns the toggle back off and saves nothing', async () => {
    tapMenu('generalParams');
    switchToggle('appPasswordEnabled', true);
    const window = currentWindow();
    expect(window.mode()).toBe('init');
    expect(window.labels()).toEqual(['Mot de passe', 'Confirmation mot de passe']);
    const modal = document.querySelector('ion-modal') as HTMLElement & { backdropDismiss: boolean };
    // 90 % of 390; offsets (390 − 351 − 15) / 2; height 200; margin 15; no close on a tap outside.
    expect(modal.style.getPropertyValue('--width')).toBe('351px');
    expect(modal.style.getPropertyValue('--height')).toBe('200px');
    expect(modal.style.getPropertyValue('--window-top')).toBe('12px');
    expect(modal.style.getPropertyValue('--window-left')).toBe('12px');
    expect(modal.querySelector<HTMLElement>('.app-window-body')?.style.padding).toBe('15px');
    expect(modal.backdropDismiss).toBe(false);
    window.tap('cancel');
    await savesDone();
    expect(window.open()).toBe(false);
    // The toggle was on while the window was open. Cancelling has to reset it, or the form would
    // show a protection that has no password behind it.
    expect(toggleShown('appPasswordEnabled')).toBe(false);
    expect(saves()).toBe(0);
    expect(f.messages).toEqual([]);
  });

  // An empty text against a filled one is a plain difference, so it gets the "not identical"
  // error. Only when both are empty do they match, and the "empty" error is given.
  it.each([
    ['two different texts', 'Ovocyte 2026!', 'other-secret', TEXT.passwordDifferent],
    ['the first one empty', '', 'other-secret', TEXT.passwordDifferent],
    ['the second one empty', 'Ovocyte 2026!', '', TEXT.passwordDifferent],
    ['both empty', '', '', TEXT.emptyPassword],
  ])('%s: its error, the window stays open and nothing is saved', async (_case, first, second, error) => {
    tapMenu('generalParams');
    switchToggle('appPasswordEnabled', true);
    currentWindow().type(first, second);
    currentWindow().tap('validate');
    await savesDone();
    // The whole list is compared, so a second error for the same tap would fail as well.
    expect(f.messages).toEqual([expect.objectContaining({ kind: 'error', text: error })]);
    expect(currentWindow().open()).toBe(true);
    expect(saves()).toBe(0);
  });

  it('stores only the salted hash; off keeps it, on again needs no new password', async () => {
    await setPassword('Ovocyte 2026!');
    const hash = (await stored())?.appPassword ?? '';
    // The prefix names the hash scheme. As the stored text is no longer the password, the next
    // line checks it through verifyPassword and not by comparing strings.
    expect(hash).toMatch(/^\$pbkdf2-sha256\$/);
    expect(await verifyPassword('Ovocyte 2026!', hash)).toBe(true);
    expect(currentWindow().open()).toBe(false);
    expect(f.messages.at(-1)).toMatchObject({ kind: 'msg', title: INFO, text: TEXT.passwordOK });

    switchToggle('appPasswordEnabled', false);
    await savesDone();
    expect(f.messages.at(-1)?.text).toBe(TEXT.disablePassword);
    // The same hash must still be there after switching off. It is what allows the toggle to go on
    // again without asking for a password.
    expect(await stored()).toMatchObject({ appPasswordEnabled: false, appPassword: hash });

    const windowsBefore = f.windows.length;
    switchToggle('appPasswordEnabled', true);
    await savesDone();
    // One message for the password set, one for switching off and one for switching on again.
    expect(f.messages).toHaveLength(3);
    expect(f.messages.at(-1)).toMatchObject({ title: INFO, text: TEXT.passwordOK });
    // The count of windows has not moved, so the existing hash was reused. The same hash in the
    // next check confirms that nothing was hashed anew, since a new salt would change it.
    expect(f.windows).toHaveLength(windowsBefore);
    expect(await stored()).toMatchObject({ appPasswordEnabled: true, appPassword: hash });
  });

  it('a password of spaces only is a password, as at the first start', async () => {
    // The spaces are not trimmed here, unlike in the online identifier, where a text of spaces
    // counts as empty.
    await setPassword('   ');
    expect(await verifyPassword('   ', (await stored())?.appPassword)).toBe(true);
  });

  it('a tap on the password field while on opens the change window; off, it opens nothing', async () => {
    tapMenu('generalParams');
    tapField('appPassword');
    // With the toggle off, the field is no way in: a first password is set through the toggle
    // alone.
    expect(f.windows).toHaveLength(0);
    await setPassword('Ovocyte 2026!');
    tapField('appPassword');
    expect(currentWindow().mode()).toBe('change');
    expect(currentWindow().labels()).toEqual(['Nouveau mot de passe', 'Confirmation mot de passe']);
    currentWindow().tap('cancel');
    // Cancelling a change leaves the password on.
    expect(toggleShown('appPasswordEnabled')).toBe(true);
  });

  it('one modal at a time: a new window takes the place of the one on screen', () => {
    tapMenu('generalParams');
    switchToggle('appPasswordEnabled', true);
    // The password window is still open at this point; opening the second one must remove its
    // modal and not stack on top of it.
    switchToggle('quelpEnabled', true);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    expect(currentWindow().el.dataset.screen).toBe('settingonlineform');
  });
});

describe('online mode', () => {
  it('first "on" opens the init window; its errors come in order; "Annuler" turns the toggle back off', async () => {
    tapMenu('generalParams');
    switchToggle('quelpEnabled', true);
    expect(currentWindow().mode()).toBe('init');
    expect(currentWindow().labels()).toEqual(['Identifiant', 'Mot de passe']);
    // An error leaves the window open, so the same window is filled and validated three times in a
    // row.
    currentWindow().type('', 'quelp-secret');
    currentWindow().tap('validate');
    // Spaces alone count as an empty identifier, hence the same error twice in the expected list.
    currentWindow().type('   ', 'quelp-secret');
    currentWindow().tap('validate');
    currentWindow().type('patiente-42', '');
    currentWindow().tap('validate');
    expect(f.messages.map((m) => m.text)).toEqual([
      TEXT.emptyQuelpIdentifier,
      TEXT.emptyQuelpIdentifier,
      TEXT.emptyQuelpPassword,
    ]);
    // The fields are checked before anything is asked of the online service, so no faulty entry
    // reaches the checker.
    expect(fired('checkquelpaccount')).toEqual([]);
    currentWindow().tap('cancel');
    await savesDone();
    expect(toggleShown('quelpEnabled')).toBe(false);
    expect(saves()).toBe(0);
  });

  it('an accepted account is stored, its password in the credential store only, and the online status published', async () => {
    // The identifier is 309 characters long, 9 and then 300. It has to come through the check, the
    // database and the form field without being cut.
    const identifier = `patiente-${'x'.repeat(300)}`;
    await activateOnline(identifier, 'quelp-secret');
    // The first element is the event name and is skipped. The candidate is a separate record from
    // the previous one, which must still show the state before the change.
    const [, candidate, previous] = fired('checkquelpaccount')[0]!;
    expect(candidate).toMatchObject({ quelpEnabled: true, quelpIdentifier: identifier });
    expect(previous).toMatchObject({ quelpEnabled: false, quelpIdentifier: '' });
    expect(await stored()).toMatchObject({
      quelpEnabled: true,
      quelpIdentifier: identifier,
      quelpPassword: null,
    });
    // Reads the column with plain SQL, beside the record checked above, to prove that the password
    // itself was not written to the table.
    const rows = await f.t.db.all('SELECT quelpPassword FROM setting');
    expect(rows).toEqual([{ quelpPassword: null }]);
    expect(f.credentials.get(QUELP_PASSWORD_KEY)).toBe('quelp-secret');
    // Exactly one status event for one activation; a second would be announced to the listeners as
    // another change.
    expect(fired('quelpconnectedstatuschange')).toEqual([['quelpconnectedstatuschange', true]]);
    expect(services.account.quelpEnabled).toBe(true);
    // Only the checker's message: none from this screen.
    expect(f.messages.map((m) => m.title)).toEqual(['Mode en ligne activé']);
    expect(form().shownValue('quelpIdentifier')).toBe(identifier);
    expect(form().shownValue('quelpPassword')).toBe(PASSWORD_MASK);
  });

  it('off keeps the account; on again checks it with the stored password and downloads once the message is closed', async () => {
    await activateOnline('patiente-42', 'quelp-secret');
    switchToggle('quelpEnabled', false);
    await savesDone();
    expect(f.messages.at(-1)).toMatchObject({ title: INFO, text: TEXT.disableOnlineMode });
    expect(fired('quelpconnectedstatuschange').at(-1)).toEqual(['quelpconnectedstatuschange', false]);
    expect(services.account.quelpEnabled).toBe(false);
    // Switching off changes the flag and leaves the identifier and the stored password, which is
    // all that a later check needs.
    expect(await stored()).toMatchObject({ quelpEnabled: false, quelpIdentifier: 'patiente-42' });
    expect(f.credentials.get(QUELP_PASSWORD_KEY)).toBe('quelp-secret');

    // As after a restart: the password is no longer in memory, only in the store.
    f.setting().quelpPassword = null;
    // Counted after the activation, which opened a window of its own, so that only a window opened
    // by the second "on" would make a difference.
    const windows = f.windows.length;
    // The stored password is read first: the check comes after it.
    const checked = new Promise<void>((resolve) => {
      const off = f.bus.on('checkquelpaccount', () => (off(), resolve()));
    });
    // The promise above is already listening. Registered after the switch, it could miss the
    // event; it unsubscribes at the first one.
    switchToggle('quelpEnabled', true);
    await checked;
    // The first check came from the activation, the second from this switch.
    expect(fired('checkquelpaccount')).toHaveLength(2);
    expect(f.windows).toHaveLength(windows);
    // The password was cleared from the record in memory, so its presence in the candidate shows
    // that it was read from the credential store.
    const [, candidate] = fired('checkquelpaccount')[1]!;
    expect(candidate).toMatchObject({
      quelpEnabled: true,
      quelpIdentifier: 'patiente-42',
      quelpPassword: 'quelp-secret',
    });
    await savesDone();
    expect(f.setting().quelpEnabled).toBe(true);
    // The account is already saved, yet nothing has been downloaded: that waits for the patient to
    // close the message.
    expect(fired('synchronization')).toEqual([]);
    // Plays the closing of the message by calling its continuation with the answer 'ok'.
    f.messages.at(-1)?.continuation?.('ok');
    expect(fired('synchronization')).toHaveLength(1);
  });

  it('a refused account leaves the toggle off and the identifier empty, with no message from this screen', async () => {
    f.quelp.answer = 'refuse';
    tapMenu('generalParams');
    switchToggle('quelpEnabled', true);
    currentWindow().type('patiente-42', 'quelp-secret');
    currentWindow().tap('validate');
    await savesDone();
    // A refusal is saved too, because the emptied account has to replace what was stored.
    expect(saves()).toBe(1);
    expect(toggleShown('quelpEnabled')).toBe(false);
    // The typed identifier must not remain: the form is filled from the emptied record, not from
    // the window.
    expect(form().shownValue('quelpIdentifier')).toBe('');
    expect(form().shownValue('quelpPassword')).toBe('');
    expect(f.messages.map((m) => m.text)).toEqual(['Identifiant ou mot de passe incorrect !']);
    expect(await stored()).toMatchObject({ quelpEnabled: false, quelpIdentifier: '' });
    expect(f.credentials.has(QUELP_PASSWORD_KEY)).toBe(false);
    expect(fired('quelpconnectedstatuschange').at(-1)).toEqual(['quelpconnectedstatuschange', false]);
  });

  it('a check that could not reach the server keeps the stored account and its password', async () => {
    await activateOnline('patiente-42', 'quelp-secret');
    tapField('quelpIdentifier');
    expect(currentWindow().mode()).toBe('change');
    f.quelp.answer = 'unreachable';
    currentWindow().type('autre-compte', 'other-secret');
    currentWindow().tap('validate');
    await savesDone();
    // One save for the accepted account and one after the failed check, which writes the unchanged
    // previous record again.
    expect(saves()).toBe(2);
    expect(await stored()).toMatchObject({ quelpEnabled: true, quelpIdentifier: 'patiente-42' });
    // The password typed for the other account must not overwrite the stored one, which still
    // belongs to the identifier kept in the database.
    expect(f.credentials.get(QUELP_PASSWORD_KEY)).toBe('quelp-secret');
  });

  it('stores the settings of an account check made elsewhere (first start, refused download)', async () => {
    // Works on a copy, so the controller's current record still has its old values until the event
    // delivers the new ones.
    const refused = f.setting().copy();
    refused.quelpEnabled = false;
    refused.quelpIdentifier = '';
    f.credentials.set(QUELP_PASSWORD_KEY, 'quelp-secret');
    // Fired directly, without a form or window: the save must work for a check this screen did not
    // start.
    f.bus.fire('savesettingafterquelpacountcheck', false, refused, true);
    await savesDone();
    expect(saves()).toBe(1);
    // The flags match those of the unreachable case, where the password is kept. Here the record
    // comes back switched off and without an identifier, so the password is removed.
    expect(f.credentials.has(QUELP_PASSWORD_KEY)).toBe(false);
    expect(fired('quelpconnectedstatuschange')).toEqual([['quelpconnectedstatuschange', false]]);
    expect(f.messages).toEqual([]);
  });
});

describe('taking times', () => {
  /** The patient picks a time on the wheels: the field shows it, then reports it once. */
  function pick(name: 'timeMorning' | 'timeMidday' | 'timeEvening', hours: number, minutes: number): void {
    const field = form().times[name];
    // Months count from zero, so this is a day in March 2026. Its date serves only to carry the
    // hours and minutes.
    const value = new Date(2026, 2, 4, hours, minutes);
    field.setValue(value);
    // The cast reaches a method that the field's type does not offer, to report the change as the
    // wheels would.
    (field as unknown as { fireChange(v: Date): void }).fireChange(value);
  }

  it('08:00 → 07:30: saved, published to the taking computations and announced once', async () => {
    // Taken before the change, to compare with the day of the record read back from the database.
    const day = f.setting().timeMorning!;
    tapMenu('generalParams');
    pick('timeMorning', 7, 30);
    await savesDone();
    expect(fired('settingupdate')).toHaveLength(1);
    const morning = (await stored())?.timeMorning;
    expect([morning?.getHours(), morning?.getMinutes()]).toEqual([7, 30]);
    // Only hours and minutes change: the record keeps its day.
    expect(morning?.toDateString()).toBe(day.toDateString());
    // The computations read their times from this shared object. Morning follows the change while
    // midday keeps its value, so one change does not disturb the others.
    expect(takingTimes.MORNING_TIME).toBe('07:30');
    expect(takingTimes.MIDDAY_TIME).toBe('12:00');
    expect(f.messages).toEqual([]);
    // A second wait lets a save started by the refill come to light before the count is checked.
    await savesDone();
    expect(saves()).toBe(1);
    // The object is shared between tests and the fixture does not reset it, so the changed time is
    // put back by hand.
    takingTimes.MORNING_TIME = '08:00';
  });

  it('two changes in quick succession are both kept', async () => {
    tapMenu('generalParams');
    // The three actions follow one another without a wait, so the later ones arrive while the
    // first save may still be running.
    pick('timeMorning', 7, 30);
    switchToggle('appPasswordEnabled', false);
    pick('timeEvening', 19, 15);
    await savesDone();
    // Two events for three actions: switching off a password that is already off is not announced
    // as a change of settings.
    expect(fired('settingupdate')).toHaveLength(2);
    await savesDone();
    const record = await stored();
    // If the evening save had started from the record as it was before the first change, it would
    // have put the morning back to 08:00.
    expect([record?.timeMorning?.getHours(), record?.timeMorning?.getMinutes()]).toEqual([7, 30]);
    expect([record?.timeEvening?.getHours(), record?.timeEvening?.getMinutes()]).toEqual([19, 15]);
    takingTimes.MORNING_TIME = '08:00';
    takingTimes.EVENING_TIME = '18:00';
  });
});

describe('repeat until confirmed', () => {
  it('is off at first; switched on, it is stored and the reminders are planned again; a refill fires nothing', async () => {
    tapMenu('generalParams');
    const toggle = form().el.querySelector('ion-toggle[name="repeatUntilConfirmed"]') as HTMLElement & {
      checked: boolean;
    };
    expect(toggle.checked).toBe(false);
    switchToggle('repeatUntilConfirmed', true);
    await savesDone();
    // The toggle uses the same event as a change of time, which is what makes the reminders follow
    // the new setting.
    expect(fired('settingupdate')).toHaveLength(1);
    expect((await stored())?.repeatUntilConfirmed).toBe(true);
    expect(f.setting().repeatUntilConfirmed).toBe(true);
    // Waits once more after the refill, so that a toggle event set off by it would show up as a
    // second save.
    await savesDone();
    expect(saves()).toBe(1);
    expect(toggle.checked).toBe(true);
  });
});

describe('failures', () => {
  it('a failed save shows deleteError and fills the form again from the stored record', async () => {
    await setPassword('Ovocyte 2026!');
    // Drops the message of the successful password, so that the count below concerns the failure
    // alone.
    f.messages.length = 0;
    // Only updates of the settings table fail. Reads still work, which the refill from the stored
    // record depends on.
    f.t.sqlite.failWhen((sql) => /^UPDATE "?setting"? /.test(sql));
    switchToggle('appPasswordEnabled', false);
    await savesDone();
    expect(f.messages).toHaveLength(1);
    expect(f.messages[0]).toMatchObject({ kind: 'error', text: TEXT.deleteError });
    // The patient had switched the toggle off. It must return to on, as must the record in memory,
    // because that is what the database still holds.
    expect(toggleShown('appPasswordEnabled')).toBe(true);
    expect(f.setting().appPasswordEnabled).toBe(true);
    f.t.sqlite.failWhen(null);
    expect(await stored()).toMatchObject({ appPasswordEnabled: true });
  });
});

describe('position correction', () => {
  // The last value of each row is the wait in milliseconds before the scroll: 200 for the first, 0
  // where the correction comes at once.
  it.each([
    ['iOS 7, after 200 ms', { os: 'ios', osMajorVersion: 7 }, 200],
    ['iOS 17, at once', { os: 'ios', osMajorVersion: 17 }, 0],
    ['Android, at once', { os: 'android', osMajorVersion: 14 }, 0],
  ] as const)('%s', async (_case, device, delay) => {
    f = await build(device);
    // Set after the fixture is built, whose asynchronous steps may need real timers to complete.
    vi.useFakeTimers();
    try {
      tapMenu('generalParams');
      switchToggle('appPasswordEnabled', true);
      currentWindow().field('password').dispatchEvent(new CustomEvent('ionFocus'));
      // Right after the focus, the delayed case has scrolled 0 times and the immediate ones once.
      // Once the delay has passed, the count is 1 in all three.
      expect(fired('scroll')).toHaveLength(delay === 0 ? 1 : 0);
      vi.advanceTimersByTime(delay);
      expect(fired('scroll')).toHaveLength(1);
      // Typing in the other field calls for a second correction, so input counts as well as focus.
      currentWindow().field('confirmPassword').dispatchEvent(new CustomEvent('ionInput'));
      vi.advanceTimersByTime(delay);
      expect(fired('scroll')).toHaveLength(2);
    } finally {
      // Real timers come back even if an assertion fails; otherwise later tests that wait on
      // timers could hang.
      vi.useRealTimers();
    }
  });
});
