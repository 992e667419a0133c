// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../../src/app/business/Password';
import { InitializationController } from '../../../src/app/controller/Initialization';
import { createAppBus, type MessageDescription, type OnlineAccountChecked } from '../../../src/app/events';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { setLogSink } from '../../../src/app/util/Log';
import { OnlineModeForm } from '../../../src/app/view/settings/initialization/OnlineModeForm';
import { PasswordForm } from '../../../src/app/view/settings/initialization/PasswordForm';
import type { TermsOfUsePanel } from '../../../src/app/view/settings/initialization/TermsOfUsePanel';
import { Viewport } from '../../../src/app/view/Viewport';
import { freshDatabase, settingSaved, succeed, type TestDatabase, rules } from '../helpers';
import { controllerContext } from '../controllerHarness';

/** The terms text area measures 2000 px of text in a 500 px window: its end is at 1500. */
const TEXT_HEIGHT = 2000;
/**
 * With these heights the end lies at 2000 - 500 = 1500, and one line short of it is 1480.
 */
const WINDOW_HEIGHT = 500;
const END = TEXT_HEIGHT - WINDOW_HEIGHT;
const LINE = 20;

/**
 * Compared as whole objects, so a message with a title or another defined field would not match.
 */
const READ_ALERT = { kind: 'alert', text: "Veuillez lire les conditions d'utilisation en entier" };
const SAVE_ERROR = { kind: 'error', text: "Vos données n'ont pas pu être sauvegardées" };

/** Every password typed in these tests: none may reach a log line, a message or the markup. */
const SECRETS = ['Ovocyte 2026!', 'other-secret', 'quelp-secret'];

/**
 * The event name comes first and its arguments follow, so one comparison covers both.
 */
type Fired = [string, ...unknown[]];

let t: TestDatabase;
let setting: SettingRecord;
let root: HTMLElement;
let viewport: Viewport;
let controller: InitializationController;
let messages: MessageDescription[];
let fired: Fired[];
let logs: string[];

beforeEach(async () => {
  t = await freshDatabase();
  // Starts from the default record as on a first launch: terms not accepted, no password, online
  // mode off.
  setting = await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app')!;
  viewport = new Viewport(root, { kind: 'iphone' });
  const bus = createAppBus();
  messages = [];
  fired = [];
  bus.on('message', (m) => messages.push(m));
  // These four events land in one list in the order they are fired. Messages are kept apart, so
  // expecting fired to be empty says nothing about them.
  for (const name of [
    'quitApplication',
    'applicationInitialized',
    'checkquelpaccount',
    'savesettingafterquelpacountcheck',
  ] as const) {
    bus.on(name, (...args: unknown[]) => fired.push([name, ...args]));
  }
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  const context = controllerContext({
    bus,
    // Both functions work on the test's own variable, so setting is the record the controller
    // holds at any moment, even after it has replaced it.
    getSetting: () => setting,
    setSetting: (record) => (setting = record),
  });
  controller = new InitializationController(context, viewport);
  controller.init();
});

afterEach(() => {
  t.sqlite.failWhen(null);
  setLogSink();
  // Gathers what a user or a log reader could see, message titles included. The fields get their
  // text as a property, which innerHTML does not show, so a password appears here only if the code
  // wrote it into the markup or a text.
  const seen = [...logs, ...messages.map((m) => `${m.title ?? ''} ${m.text}`), root.innerHTML].join('\n');
  for (const secret of SECRETS) expect(seen).not.toContain(secret);
});

/**
 * Loads the record from the database again. Tests compare it with setting to tell what was saved
 * from what merely changed in memory.
 */
const stored = () => succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko));
/**
 * A missing button fails the test here; an optional call would skip the tap and let a check for
 * "nothing happened" pass.
 */
const tap = (button: Element | null) => {
  expect(button).not.toBeNull();
  (button as HTMLElement).click();
};
const screens = () => viewport.current().map((s) => s.screenName);

/** Shows the terms panel, its text area measuring as above; waits until it is drawn. */
async function showTerms(): Promise<{ panel: TermsOfUsePanel; scrollTo(y: number): void }> {
  // The spy is set before the panel is shown, so the first report of the end position is counted.
  // Until that report the panel has no end to compare a scroll with.
  const maxKnown = vi.spyOn(controller, 'onTermsOfUseMaxPositionChange');
  viewport.showTermsOfUsePanel();
  const panel = viewport.current()[0] as TermsOfUsePanel;
  const text = panel.el.querySelector<HTMLElement>('#termOfUse')!;
  // happy-dom does no layout, so the sizes are defined by hand. This happens in the same turn as
  // the showing, before the end position is reported.
  Object.defineProperty(text, 'scrollHeight', { value: TEXT_HEIGHT });
  Object.defineProperty(text, 'clientHeight', { value: WINDOW_HEIGHT });
  Object.defineProperty(text, 'scrollTop', { value: 0, writable: true });
  await vi.waitFor(() => expect(maxKnown).toHaveBeenCalledTimes(1));
  return {
    panel,
    // The position is set before the event is sent, because the event itself carries no position
    // and the listener has to take it from the element.
    scrollTo(y) {
      text.scrollTop = y;
      text.dispatchEvent(new CustomEvent('ionScrollEnd', { detail: { isScrolling: false } }));
    },
  };
}

const acceptButton = (panel: TermsOfUsePanel) => panel.getButton('accept');
/**
 * Greyed is a style class and not the disabled attribute: the button still takes taps, and answers
 * them with the alert to read on.
 */
const isGreyed = (panel: TermsOfUsePanel) => acceptButton(panel)!.classList.contains('terms-accept-pending');

describe('the terms of use', () => {
  it('show the alert until a scroll movement ends at the end of the text, then accept once for good', async () => {
    viewport.showTermsOfUsePanel();
    const early = viewport.current()[0] as TermsOfUsePanel;
    expect(early.el.querySelector('h1')?.textContent).toBe("Conditions d'utilisation");
    // Tapped right after the showing, before the text has been measured: an unknown end must count
    // as not reached.
    tap(acceptButton(early));
    expect(messages).toEqual([READ_ALERT]);

    const { panel, scrollTo } = await showTerms();
    expect(isGreyed(panel)).toBe(true);
    // Stops at 1480, one line above the end, so both the alert and the grey must remain.
    scrollTo(END - LINE);
    tap(acceptButton(panel));
    expect(messages).toEqual([READ_ALERT, READ_ALERT]);
    expect(isGreyed(panel)).toBe(true);

    scrollTo(END);
    expect(isGreyed(panel)).toBe(false);
    // Scrolling back up afterwards changes nothing.
    scrollTo(0);
    // The promise is taken before the tap and awaited after it, so the end of the save cannot slip
    // by in between.
    const accepted = settingSaved();
    tap(acceptButton(panel));
    await accepted;
    expect(document.body.dataset.screen).toBe('passwordform');
    // Still the two alerts from before: having scrolled back to 0, the tap was accepted without a
    // third one.
    expect(messages).toHaveLength(2);
    expect(screens()).toEqual(['passwordform']);
    expect(panel.el.isConnected).toBe(false);
    expect((await stored())?.termsOfUseAccepted).toBe(true);
    // The next form works on the same record object, not a copy, so what it changes is what the
    // controller holds.
    expect((viewport.current()[0] as PasswordForm).record).toBe(setting);
  });

  // The end has a small tolerance: 1499.6 counts as reached, since screens can report fractions of
  // a pixel, while 1480 does not. Going past it, to 1540, counts as well.
  it.each([
    ['one line short of the end', END - LINE, true],
    ['a fraction of a pixel short (high-density screen)', END - 0.4, false],
    ['at the end', END, false],
    ['past the end (overscroll)', END + 40, false],
  ])('a scroll ending %s leaves the button greyed: %s', async (_label, y, greyed) => {
    const { panel, scrollTo } = await showTerms();
    scrollTo(y);
    expect(isGreyed(panel)).toBe(greyed);
  });

  it('keep the panel and the gate open when the acceptance cannot be saved', async () => {
    const { panel, scrollTo } = await showTerms();
    scrollTo(END);
    t.sqlite.failWhen((sql) => sql.startsWith('UPDATE'));
    // This promise also settles when the save fails, so the same helper serves for the refused and
    // the accepted try.
    const refused = settingSaved();
    tap(acceptButton(panel));
    await refused;
    expect(messages).toEqual([SAVE_ERROR]);
    expect(screens()).toEqual(['termsofusepanel']);
    expect(document.body.dataset.screen).toBe('terms');
    // The flag in memory must not run ahead of the database, or the application would take the
    // terms as accepted although nothing was stored.
    expect(setting.termsOfUseAccepted).toBe(false);

    t.sqlite.failWhen(null);
    const accepted = settingSaved();
    // No new scroll before this second tap: having read to the end still counts after a failed
    // save.
    tap(acceptButton(panel));
    await accepted;
    expect(screens()).toEqual(['passwordform']);
    expect((await stored())?.termsOfUseAccepted).toBe(true);
  });

  it('ask to quit when refused, and stay on screen', async () => {
    const { panel } = await showTerms();
    tap(panel.getButton('reject'));
    // The controller just asks for the application to quit. Nothing answers the event here, so the
    // panel has to stay and the terms remain not accepted.
    expect(fired).toEqual([['quitApplication', expect.any(String)]]);
    expect(screens()).toEqual(['termsofusepanel']);
    expect((await stored())?.termsOfUseAccepted).toBe(false);
  });
});

/**
 * Goes straight to the form through the controller, without passing the terms panel first.
 */
function passwordForm(): PasswordForm {
  controller.doChangeViewToPasswordForm();
  const form = viewport.current()[0];
  expect(form).toBeInstanceOf(PasswordForm);
  return form as PasswordForm;
}

function type(field: Element | null, value: string): void {
  expect(field).not.toBeNull();
  (field as HTMLElement & { value: string }).value = value;
}

describe('the password form', () => {
  // The "empty" text is for two empty fields. With one filled and the other not, in either order,
  // the two differ and the mismatch text is shown.
  it.each([
    ['both fields empty', '', '', 'Le mot de passe ne peut être vide'],
    ['the confirmation empty', 'Ovocyte 2026!', '', 'Les mots de passes saisis ne correspondent pas'],
    ['the password empty', '', 'Ovocyte 2026!', 'Les mots de passes saisis ne correspondent pas'],
    [
      'two different texts',
      'Ovocyte 2026!',
      'other-secret',
      'Les mots de passes saisis ne correspondent pas',
    ],
  ])('refuses %s and saves nothing', async (_label, password, confirmation, text) => {
    const form = passwordForm();
    type(form.fieldSet.getField('firstpasswordfield'), password);
    type(form.fieldSet.getField('confirmationpasswordfield'), confirmation);
    // Spied to get hold of the promise the handler returns. Awaiting it below means that the check
    // for "nothing saved" runs after the handler has finished and not too early.
    const validate = vi.spyOn(controller, 'onTapValidateApplicationPassword');
    tap(form.getButton('confirm'));
    expect(validate).toHaveBeenCalledTimes(1);
    await validate.mock.results[0]?.value;
    expect(messages).toEqual([{ kind: 'error', text }]);
    expect(form.isDone()).toBe(false);
    expect(await stored()).toMatchObject({ appPasswordEnabled: false, appPassword: null });
  });

  it('stores a password typed twice as a salted hash, then only "Continuer" leads on', async () => {
    const form = passwordForm();
    const first = form.fieldSet.getField('firstpasswordfield')!;
    // An input is added inside the field to hold the focus, so that the test can see the focus
    // leave it.
    const focused = first.appendChild(document.createElement('input'));
    focused.focus();
    type(first, 'Ovocyte 2026!');
    type(form.fieldSet.getField('confirmationpasswordfield'), 'Ovocyte 2026!');
    const hashedAndSaved = settingSaved();
    tap(form.getButton('confirm'));
    // The keyboard closes at once, before the slow hash.
    expect(document.activeElement).not.toBe(focused);
    await hashedAndSaved;
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({
      kind: 'msg',
      title: 'Mot de passe enregistré',
      text: 'Votre application est maintenant protégée par un mot de passe',
    });

    const row = (await stored())!;
    expect(row.appPasswordEnabled).toBe(true);
    // Here the application's own cost of 600,000 rounds is at work, which is why the test waits
    // for the save and not for a fixed time.
    expect(row.appPassword).toMatch(/^\$pbkdf2-sha256\$i=600000\$/);
    expect(await verifyPassword('Ovocyte 2026!', row.appPassword)).toBe(true);
    // Checked in memory as well as in the row: the controller must go on with the saved state.
    expect(setting.appPasswordEnabled).toBe(true);

    expect(form.getButton('ignore')?.textContent?.trim()).toBe('Continuer');
    expect(form.getButton('confirm')?.hasAttribute('disabled')).toBe(true);
    expect(form.el.querySelectorAll('ion-input[disabled]')).toHaveLength(2);
    const again = vi.spyOn(controller, 'onTapValidateApplicationPassword');
    // The click still reaches the handler although the button carries the disabled attribute, as
    // the spy shows. The controller itself must therefore ignore a second validation, and the
    // message count stays at one.
    tap(form.getButton('confirm'));
    expect(again).toHaveBeenCalledTimes(1);
    await again.mock.results[0]?.value;
    expect(messages).toHaveLength(1);

    tap(form.getButton('ignore'));
    expect(fired).toEqual([['applicationInitialized', false]]);
  });

  it('keeps the form open and the record unchanged when the password cannot be saved', async () => {
    const form = passwordForm();
    type(form.fieldSet.getField('firstpasswordfield'), 'Ovocyte 2026!');
    type(form.fieldSet.getField('confirmationpasswordfield'), 'Ovocyte 2026!');
    // Set after the form is open, so the failure hits the save of the password and not the way to
    // the form.
    t.sqlite.failWhen((sql) => sql.startsWith('UPDATE'));
    const refused = settingSaved();
    tap(form.getButton('confirm'));
    await refused;
    expect(messages).toEqual([SAVE_ERROR]);
    expect(form.isDone()).toBe(false);
    expect(form.getButton('ignore')?.textContent?.trim()).toBe('Ignorer');
    // The hash was computed but could not be stored, so the record must still read as having no
    // password. Otherwise the application would ask for one that the database does not know.
    expect(setting).toMatchObject({ appPasswordEnabled: false, appPassword: null });
  });

  it('"Ignorer" ends the setup at once, without password', async () => {
    tap(passwordForm().getButton('ignore'));
    expect(fired).toEqual([['applicationInitialized', false]]);
    expect(await stored()).toMatchObject({ appPasswordEnabled: false, quelpEnabled: false });
  });
});

/**
 * Takes the user's way through the button of the password form and checks that the new form has
 * replaced it, on screen and in the body's data-screen.
 */
function onlineForm(): OnlineModeForm {
  tap(passwordForm().getButton('activateOnlineMode'));
  const form = viewport.current()[0];
  expect(form).toBeInstanceOf(OnlineModeForm);
  expect(screens()).toEqual(['onlinemodeform']);
  expect(document.body.dataset.screen).toBe('onlinemodeform');
  return form as OnlineModeForm;
}

describe('the online-mode form', () => {
  // The identifier is trimmed before the check, so three spaces count as empty. It is also checked
  // first: with both fields empty, its message alone appears.
  it.each([
    ['no identifier', '', 'quelp-secret', "L'identifiant QUELP ne peut être vide"],
    ['an identifier of spaces', '   ', 'quelp-secret', "L'identifiant QUELP ne peut être vide"],
    ['nothing at all', '', '', "L'identifiant QUELP ne peut être vide"],
    ['no password', 'patiente-42', '', 'Le mot de passe QUELP ne peut être vide'],
  ])('refuses %s without asking the server', (_label, identifier, password, text) => {
    // Not asynchronous: the refusal is complete when the tap returns, and the record must not have
    // been touched.
    const form = onlineForm();
    type(form.fieldSet.getField('quelpIdentifier'), identifier);
    type(form.fieldSet.getField('quelpPassword'), password);
    tap(form.getButton('validateAccount'));
    expect(messages).toEqual([{ kind: 'error', text }]);
    expect(fired).toEqual([]);
    expect(setting.quelpEnabled).toBe(false);
  });

  it('has the account checked with the settings before the change, and follows the answer', () => {
    const form = onlineForm();
    type(form.fieldSet.getField('quelpIdentifier'), ' patiente-42 ');
    type(form.fieldSet.getField('quelpPassword'), 'quelp-secret');
    tap(form.getButton('validateAccount'));
    // A second tap while the server has not answered checks nothing more.
    tap(form.getButton('validateAccount'));

    expect(fired).toHaveLength(1);
    // The event carries the changed record, the settings from before and the callback for the
    // answer. The test keeps the callback and plays the server with it.
    const [name, checked, previous, callback] = fired[0] as [
      string,
      SettingRecord,
      SettingRecord,
      OnlineAccountChecked,
    ];
    expect(name).toBe('checkquelpaccount');
    // The live record already holds the new values while the check runs, with the identifier
    // trimmed. previous is a separate object with the old ones, so a rejection still has them at
    // hand.
    expect(checked).toBe(setting);
    expect(checked).toMatchObject({
      quelpEnabled: true,
      quelpIdentifier: 'patiente-42',
      quelpPassword: 'quelp-secret',
    });
    expect(previous).not.toBe(setting);
    expect(previous).toMatchObject({ id: 1, quelpEnabled: false, quelpIdentifier: '', quelpPassword: null });

    // A rejected account: everything stays open for another try.
    callback(false, previous);
    // A rejection passes on the previous settings, an acceptance the checked ones; the flag in
    // between tells the receiver which it is.
    expect(fired[1]).toEqual(['savesettingafterquelpacountcheck', false, previous]);
    expect(form.isDone()).toBe(false);
    expect(form.el.querySelectorAll('[disabled]')).toHaveLength(0);
    expect(form.getButton('ignore')?.textContent?.trim()).toBe('Ignorer');
    // The answer has lifted the block on repeated taps, so this tap must send a new request,
    // unlike the second tap further up.
    tap(form.getButton('validateAccount'));
    expect(fired.map(([event]) => event)).toEqual([
      'checkquelpaccount',
      'savesettingafterquelpacountcheck',
      'checkquelpaccount',
    ]);
    // Removes the repeated request, so that the next events land at the indexes 2 and 3 used
    // below.
    fired.splice(2);

    callback(true, checked);
    expect(fired[2]).toEqual(['savesettingafterquelpacountcheck', true, checked]);
    // Acceptance closes the form for changes: button and both fields are disabled, and "Ignorer"
    // turns into "Continuer", the way on to the application.
    expect(form.getButton('ignore')?.textContent?.trim()).toBe('Continuer');
    expect(form.getButton('validateAccount')?.hasAttribute('disabled')).toBe(true);
    expect(form.el.querySelectorAll('ion-input[disabled]')).toHaveLength(2);

    tap(form.getButton('ignore'));
    expect(fired[3]).toEqual(['applicationInitialized', false]);
  });
});
