// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthentificationController } from '../../../src/app/controller/Authentification';
import { hashPassword } from '../../../src/app/business/Password';
import { createAppBus } from '../../../src/app/events';
import { SettingRecord } from '../../../src/app/model/Setting';
import { setLogSink } from '../../../src/app/util/Log';
import type { AuthentificationForm } from '../../../src/app/view/authentification/Form';
import { Viewport } from '../../../src/app/view/Viewport';
import { freshDatabase, succeed, type TestDatabase, rules } from '../helpers';
import { controllerContext } from '../controllerHarness';

/**
 * Mixed case, so that the tests can type it in lower and in upper case and expect a refusal.
 */
const PASSWORD = 'Ovocyte-2026';
const TYPE_PASSWORD = 'Veuillez saisir un mot de passe';
const BAD_PASSWORD = 'Mot de passe incorrect';
const LOAD_ERROR = "Le paramétrage n'a pas pu être chargé";

/**
 * stored is the record last handed back by a save, and also what the controller gets from
 * getSetting. The closure reads the variable at each call, so a reassignment reaches a lock that
 * is already running.
 */
let t: TestDatabase;
let stored: SettingRecord;
/** Every password typed or stored and every stored hash: none may reach the log or the DOM. */
let secrets: string[];
let logs: string[];
/** What the lock said on the bus, in order. */
let heard: string[];
let viewport: Viewport;
let form: AuthentificationForm;
let lock: AuthentificationController;

/**
 * Hashes with 1,000 rounds to keep the tests quick, saves a copy of the current record and keeps
 * the one the save returns. It changes stored in place first, so that record must already exist.
 * Password and hash both go into secrets for the check in afterEach.
 */
async function storePassword(password: string): Promise<void> {
  stored.appPassword = await hashPassword(password, 1000);
  secrets.push(password, stored.appPassword);
  stored = await succeed<SettingRecord>((ok, ko) =>
    rules().setting.saveSetting(new SettingRecord(stored.getData()), ok, ko),
  );
}

/**
 * Looked up at each call because strongerLock() replaces the form, and a kept element would belong
 * to the old one.
 */
const field = () => form.el.querySelector<HTMLInputElement>('input[name="password"]')!;

/**
 * An empty text is not recorded: each string contains '', so the leak check in afterEach would
 * fail on it.
 */
function type(text: string): void {
  if (text) secrets.push(text);
  field().value = text;
}

/** Taps "Valider" and waits for the lock's one answer on the bus. */
async function tap(how: 'button' | 'enter' = 'button'): Promise<string> {
  // The count before the tap lets the check below demand exactly one answer: silence fails, and so
  // does a second message.
  const before = heard.length;
  // requestSubmit fires a submit event as the Enter key does, so both ways into the lock are
  // covered.
  if (how === 'button') form.el.querySelector<HTMLElement>('[data-action="login"]')!.click();
  else form.el.requestSubmit();
  await settle();
  expect(heard).toHaveLength(before + 1);
  return heard[heard.length - 1]!;
}

/** Lets every read, check and new hash still running land (PBKDF2 runs at its own pace). */
const settle = () => lock.whenIdle();

beforeEach(async () => {
  t = await freshDatabase();
  secrets = [];
  logs = [];
  heard = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  // The first save creates the record with the password switched on but no hash yet; storePassword
  // then adds the hash to it.
  stored = await succeed<SettingRecord>((ok, ko) =>
    rules().setting.saveSetting(
      new SettingRecord({ lang: 'fr', appPasswordEnabled: true, termsOfUseAccepted: true }),
      ok,
      ko,
    ),
  );
  await storePassword(PASSWORD);

  document.body.innerHTML = '<div id="app"></div>';
  const bus = createAppBus();
  // Three kinds of event share one list, told apart by their prefix. 'error: …' is a message of
  // kind error, while 'error event: …' came through the bus event of that name.
  bus.on('message', (d) => heard.push(`${d.kind}: ${d.text}`));
  bus.on('error', (text) => heard.push(`error event: ${text}`));
  bus.on('userAuthenticated', (show) => heard.push(`userAuthenticated ${String(show)}`));
  viewport = new Viewport(document.getElementById('app')!, { kind: 'iphone' });
  const context = controllerContext({ bus, getSetting: () => stored });
  lock = new AuthentificationController(context, viewport);
  lock.init();
  viewport.showMainView(true, () => undefined);
  form = viewport.authentificationForm!;
});

// Runs the leak check after each test, whatever it was about. The resets come before the checks,
// so a failed check does not leave its log sink to the next test.
afterEach(() => {
  vi.restoreAllMocks();
  t.sqlite.failWhen(null);
  setLogSink();
  // The form's markup is added on its own in case it no longer hangs in the body. Markup shows
  // attributes, not the live value of a field, so a password still typed in the input does not
  // count as a leak.
  const outside = form.el.outerHTML + document.body.innerHTML;
  for (const secret of secrets) {
    expect(logs.join('\n')).not.toContain(secret);
    expect(outside).not.toContain(secret);
  }
});

describe('the password lock', () => {
  it('asks for a password as often as the field is empty, by button or by Enter', async () => {
    expect(await tap()).toBe(`error: ${TYPE_PASSWORD}`);
    expect(await tap('enter')).toBe(`error: ${TYPE_PASSWORD}`);
    expect(await tap()).toBe(`error: ${TYPE_PASSWORD}`);
    await settle();
    expect(heard).toHaveLength(3);
  });

  it('submitting with Enter does not leave the page', () => {
    // cancelable is needed here: on an event that cannot be cancelled, preventDefault has no
    // effect and defaultPrevented would stay false.
    const submit = new Event('submit', { cancelable: true });
    form.el.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  // The trailing space shows that the typed text is not trimmed before it is checked.
  it.each([
    ['another letter case', 'ovocyte-2026'],
    ['all upper case', 'OVOCYTE-2026'],
    ['a trailing space', `${PASSWORD} `],
  ])('refuses %s, empties the field and takes the focus from it', async (_label, typed) => {
    type(typed);
    field().focus();
    expect(await tap()).toBe(`error: ${BAD_PASSWORD}`);
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
  });

  it('empties the field as soon as the right password has opened the application', async () => {
    type(PASSWORD);
    expect(await tap()).toBe('userAuthenticated false');
    expect(field().value).toBe('');
  });

  it('takes the password typed in another Unicode form (NFD) as the same password', async () => {
    // The typed text writes é as e plus the combining accent U+0301, 13 code units against 12 for
    // the composed form. Compared as they stand the two strings differ, so the match depends on
    // normalising before the hash.
    await storePassword('Mélissa-2026');
    type('Me\u0301lissa-2026');
    expect(await tap()).toBe('userAuthenticated false');
  });

  it('gives the same error for ten wrong passwords, then opens once on the right one', async () => {
    for (let i = 0; i < 10; i++) {
      // Even rounds use the button and odd ones Enter, each with a different text. The tenth
      // refusal must read like the first, and the right password must still open afterwards.
      type(`mauvais-${i}`);
      expect(await tap(i % 2 ? 'enter' : 'button')).toBe(`error: ${BAD_PASSWORD}`);
    }
    type(PASSWORD);
    expect(await tap()).toBe('userAuthenticated false');
    await settle();
    expect(heard.filter((h) => h === `error: ${BAD_PASSWORD}`)).toHaveLength(10);
    expect(heard.filter((h) => h.startsWith('userAuthenticated'))).toEqual(['userAuthenticated false']);
  });

  it('checks against the stored hash of the moment, read again at every try', async () => {
    const inMemory = new SettingRecord(stored.getData());
    // The password changes while the lock is already on screen. Without a new controller or form,
    // the old password must now fail and the new one open.
    await storePassword('Nouveau-Mot-2026');
    type(PASSWORD);
    expect(await tap()).toBe(`error: ${BAD_PASSWORD}`);
    type('Nouveau-Mot-2026');
    expect(await tap()).toBe('userAuthenticated false');
    expect(inMemory.appPassword).not.toBe(stored.appPassword);
  });

  it('opens once however often "Valider" is tapped while a check runs, on the latest text', async () => {
    const button = form.el.querySelector<HTMLElement>('[data-action="login"]')!;
    // Nothing is awaited between these four submissions, so the later ones arrive while the first
    // check is running. The wrong text of the first tap must not even produce an error, since the
    // field has changed by then.
    type('mauvais');
    button.click();
    type(PASSWORD);
    button.click();
    button.click();
    form.el.requestSubmit();
    await settle();
    expect(heard).toEqual(['userAuthenticated false']);
  });

  it.each([
    ['before the settings are read', false],
    ['while the hash is computed', true],
  ])(
    'drops a check when the form is shown again %s, as after a return to the foreground',
    async (_l, afterLoad) => {
      const setting = rules().setting;
      // The real method is bound before the spy replaces it; otherwise the wrapper would call
      // itself.
      const load = setting.loadSetting.bind(setting);
      // Wraps the first load alone, so the later try runs through the real method. With afterLoad
      // the record is handed over first and the form shown again right after, when the check has
      // moved on to the hash.
      vi.spyOn(setting, 'loadSetting').mockImplementationOnce((ok, ko) =>
        load((record) => {
          ok(record);
          if (afterLoad) viewport.setAuthentificationFormVisible(true);
        }, ko),
      );
      type(PASSWORD);
      form.el.querySelector<HTMLElement>('[data-action="login"]')!.click();
      // Same turn as the click, so the form is shown again before the asynchronous load has
      // answered.
      if (!afterLoad) viewport.setAuthentificationFormVisible(true);
      await settle();
      expect(field().value).toBe('');
      // The password was right, so an empty list proves that the result was dropped: neither an
      // unlock nor an error may come from an abandoned check.
      expect(heard).toEqual([]);
      // The next try is not held back by the dropped one.
      type(PASSWORD);
      expect(await tap()).toBe('userAuthenticated false');
    },
  );

  it('reports a settings load failure and stays locked; the next try works again', async () => {
    // Only the read of the settings table fails, so even the right password cannot be checked. The
    // lock must then stay closed and not open for want of a hash.
    t.sqlite.failWhen((sql) => sql.startsWith('SELECT * FROM "setting"'));
    type(PASSWORD);
    expect(await tap()).toBe(`error event: ${LOAD_ERROR}`);
    expect(form.el.hidden).toBe(false);
    expect(logs.some((line) => line.startsWith('error Ovatrack2.controller.Authentification#'))).toBe(true);

    expect(field().value).toBe('');

    t.sqlite.failWhen(null);
    type(PASSWORD);
    expect(await tap()).toBe('userAuthenticated false');
  });

  it('empties the field with clearPassword', () => {
    type('brouillon');
    form.clearPassword();
    expect(form.getPassword()).toBe('');
    expect(field().value).toBe('');
  });
});

describe('the password lock with a stronger cost than the stored hash', () => {
  // Reads the hash from the database and not from stored, so a renewal that changed memory alone
  // would be noticed.
  const storedHash = async () =>
    (await succeed<SettingRecord | undefined>((ok, ko) => rules().setting.loadSetting(ok, ko)))
      ?.appPassword ?? '';

  /** A lock whose new hashes cost 2,000 rounds, over a hash stored at 1,000. */
  function strongerLock(): void {
    // Replaces the page, lock and form made by beforeEach. The shared variables are reassigned, so
    // type(), tap() and the leak check work on the new lock without change.
    document.body.innerHTML = '<div id="app"></div>';
    const bus = createAppBus();
    bus.on('message', (d) => heard.push(`${d.kind}: ${d.text}`));
    bus.on('userAuthenticated', (show) => heard.push(`userAuthenticated ${String(show)}`));
    viewport = new Viewport(document.getElementById('app')!, { kind: 'iphone' });
    const context = controllerContext({ bus, getSetting: () => stored });
    lock = new AuthentificationController(context, viewport, 2000);
    lock.init();
    viewport.showMainView(true, () => undefined);
    form = viewport.authentificationForm!;
  }

  it('makes the hash again at the next unlock; the password still opens, a wrong one still not', async () => {
    strongerLock();
    const before = await storedHash();
    type(PASSWORD);
    expect(await tap()).toBe('userAuthenticated false');
    // tap() waits until the lock is idle, so the renewed hash is already saved when it is read
    // here.
    expect(await storedHash()).toMatch(/^\$pbkdf2-sha256\$i=2000\$/);
    const after = await storedHash();
    // The lock made this hash itself, so it has to be added by hand for the leak check to cover
    // it.
    secrets.push(after);
    expect(after).not.toBe(before);
    // The record in memory must follow the database, or a later save of it would bring the old
    // hash back.
    expect(stored.appPassword).toBe(after);

    type('mauvais');
    expect(await tap()).toBe(`error: ${BAD_PASSWORD}`);
    type(PASSWORD);
    expect(await tap()).toBe('userAuthenticated false');
    await settle();
    // The hash now has the wanted cost, so another unlock must leave it as it is.
    expect(await storedHash()).toBe(after);
  });

  it('makes again a hash stored from a password in its typed form (NFD), now in NFC', async () => {
    // Hashes made before passwords were normalised: the typed text itself went in.
    const { checkPassword } = await import('../../../src/app/business/Password');
    const typed = 'Me\u0301lissa-2026';
    // legacyHash uses 2,000 rounds, the same cost as the lock below. The cost therefore gives no
    // reason to renew the hash, and what is left is the form of the text.
    const legacy = await legacyHash(typed);
    secrets.push(typed, legacy);
    stored = await succeed<SettingRecord>((ok, ko) =>
      rules().setting.saveSetting(new SettingRecord({ ...stored.getData(), appPassword: legacy }), ok, ko),
    );
    strongerLock();
    type(typed);
    expect(await tap()).toBe('userAuthenticated false');
    const renewed = await storedHash();
    expect(renewed).not.toBe(legacy);
    secrets.push(renewed);
    // Checked with the composed spelling: right shows that the new hash fits it, and outdated
    // false that the next unlock will not renew it again.
    expect(await checkPassword('Mélissa-2026', renewed, 2000)).toEqual({ right: true, outdated: false });
  });
});

/** A hash as the first builds made it: PBKDF2 over the text as typed, 2,000 rounds. */
async function legacyHash(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  // The text is encoded as typed, without normalising, so the two spellings of é give different
  // bytes and different hashes.
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  // 256 bits make 32 bytes, 44 characters in base64; the 16 bytes of salt make 24.
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 2000 }, key, 256),
  );
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  // The parts are separated by '$': scheme, rounds, salt, hash. The rounds written here must match
  // the iterations used above, as a check has to repeat the same computation.
  return `$pbkdf2-sha256$i=2000$${b64(salt)}$${b64(bits)}`;
}
