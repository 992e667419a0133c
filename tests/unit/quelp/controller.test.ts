/*
 * Exercises QuelpController over a real event bus, with scripted server replies, a settable
 * network status and button doubles that count their animations. A test queues replies with
 * `t.server.then`, then fires a bus event or a tap; the controller works through the shared
 * `quelp()` object and answers with messages on the bus, which `waitForMessages` awaits and
 * `close` dismisses by running their continuation. `t`, `log` and `h` are rebuilt before each
 * test, in that order of need, because the harness takes its credential store from `t`. After each
 * test the shown texts and the log are checked as well, so a test can fail there too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUTTON_ANIMATION_INTERVAL_MS,
  QuelpController,
  type SynchronisationButton,
} from '../../../src/app/controller/Quelp';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import { SettingRecord } from '../../../src/app/model/Setting';
import { QUELP_PASSWORD_KEY } from '../../../src/app/model/Setting';
import type { HttpReply } from '../../../src/platform/http/contract';
import { count } from '../helpers';
import { at, captureLog } from '../schedule/fixtures';
import {
  numberReply,
  prescriptionXml,
  quelpSetup,
  wireDrug,
  xmlReply,
  type QuelpSetup,
  quelp,
} from './scripted';
import { controllerContext } from '../controllerHarness';

/**
 * The texts are spelled out here instead of being read from the bundle, so a changed wording makes
 * these tests fail.
 */
const SERVER_ERROR = "Une erreur s'est produite.<br/><br/>Veuillez recommencer ultérieurement";
const OFFLINE = "Aucun accès à Internet n'a été trouvé";
const REFUSED = 'Identifiant ou mot de passe incorrect !';
const UPDATED = 'Des données ont été mises à jour';
const NOTHING_NEW = 'Aucune nouvelle donnée disponible.';
const CONTACT = 'Veuillez contacter votre centre';
const ACTIVATED = 'Mode en ligne activé';
const ACTIVATED_TEXT =
  'Vos identifiants ont été validés sur le site QUELP.<br/><br/><b>Ovatrack</b> peut maintenant fonctionner en ligne';
/** Every text a message of this controller may show: bundle texts only, never the server's. */
const BUNDLE_TEXTS = new Set([
  SERVER_ERROR,
  OFFLINE,
  REFUSED,
  UPDATED,
  NOTHING_NEW,
  CONTACT,
  ACTIVATED_TEXT,
  `${REFUSED}<br/><br/>${CONTACT}`,
]);

/**
 * Keeps the two effects a test looks at: whether the button is disabled and how many times its
 * element was animated.
 */
interface FakeButton extends SynchronisationButton {
  disabled: boolean;
  pops: number;
}

function fakeButton(): FakeButton {
  // `el` has `animate` and nothing else, hidden behind the cast. Controller code that starts using
  // another member of the element needs it added here.
  const button: FakeButton = {
    disabled: false,
    pops: 0,
    el: { animate: () => (button.pops += 1) } as unknown as HTMLElement,
    // A configuration that does not mention `disabled` leaves the state as it was; treating
    // undefined as false would enable a button by accident.
    configure(config) {
      if (config.disabled !== undefined) button.disabled = config.disabled;
    },
  };
  return button;
}

interface Harness {
  bus: AppBus;
  controller: QuelpController;
  messages: MessageDescription[];
  /** Bus events fired, with their arguments (messages left out). */
  fired: unknown[][];
  buttons: FakeButton[];
  setting: SettingRecord;
  /**
   * Wrapped in an object so a test can change the status after the controller is built: true is
   * connected, false is offline, undefined means the platform cannot tell.
   */
  online: { value: boolean | undefined };
  tap(): void;
  /** Closes the message at that index (runs its continuation). */
  close(index: number): void;
}

let t: QuelpSetup;
let log: ReturnType<typeof captureLog>;
let h: Harness;

/**
 * Without a main view the button list is empty, which is how the controller meets first-run setup.
 * Needs `t` to be set already.
 */
function harness({ mainView = true } = {}): Harness {
  const bus = createAppBus();
  const messages: MessageDescription[] = [];
  const fired: unknown[][] = [];
  // Bound before the spy replaces `fire`. Looking it up on the bus inside the mock would call the
  // mock again without end.
  const fire = bus.fire.bind(bus) as (name: string, ...args: unknown[]) => void;
  vi.spyOn(bus, 'fire').mockImplementation(((name: string, ...args: unknown[]) => {
    // Recorded before the event is passed on, so a listener that reads `messages.length` already
    // counts the message being delivered; `waitForMessages` relies on this.
    if (name === 'message') messages.push(args[0] as MessageDescription);
    else fired.push([name, ...args]);
    fire(name, ...args);
  }) as AppBus['fire']);
  const buttons = mainView ? [fakeButton(), fakeButton()] : [];
  // `getSetting` hands out this same record, so changes the controller makes to it are visible
  // through `h.setting`.
  const setting = new SettingRecord({
    id: 1,
    quelpEnabled: true,
    quelpIdentifier: 'patiente-42',
    termsOfUseAccepted: true,
  });
  const online = { value: true as boolean | undefined };
  let tapListener = () => undefined as void;
  const context = controllerContext({ bus, getSetting: () => setting });
  const controller = new QuelpController(context, {
    quelp: quelp(),
    screens: {
      synchronisationButtons: () => buttons,
      // Keeps the controller's listener. `tap` reads the variable when it is called, so it reaches
      // the listener however late it was registered.
      onSynchronisationTap: (listener) => (tapListener = listener),
    },
    network: { isConnected: async () => online.value },
    credentials: t.credentials,
  });
  controller.init();
  return {
    bus,
    controller,
    messages,
    fired,
    buttons,
    setting,
    online,
    tap: () => tapListener(),
    // An index without a message, or a message without a continuation, does nothing and raises
    // nothing. Wait for the message first, or a close that came too early goes unnoticed.
    close: (index) => messages[index]?.continuation?.(),
  };
}

/**
 * One line per message in order of arrival, such as "msg Notification: text" with a title and
 * "alert text" without.
 */
const shown = () =>
  h.messages.map((m) => (m.title ? `${m.kind} ${m.title}: ${m.text}` : `${m.kind} ${m.text}`));
/**
 * Keeps the firing order across the names asked for, so one assertion can check both which events
 * came and in what sequence.
 */
const events = (...names: string[]) => h.fired.filter(([name]) => names.includes(name as string));
/** Settles once `n` messages have come on the bus (at once when they have), then checks no more came. */
async function waitForMessages(n: number): Promise<void> {
  // `n` is the total since the harness was built, not the number still to come: after one message,
  // the next is awaited with 2. Subscribing when they are already there would wait for an event
  // that has passed.
  if (h.messages.length < n)
    await new Promise<void>((resolve) => {
      const off = h.bus.on('message', () => {
        if (h.messages.length < n) return;
        off();
        resolve();
      });
    });
  // The wait ends at `n` or more, so this line is what rejects a surplus message.
  expect(h.messages).toHaveLength(n);
}

beforeEach(async () => {
  // Only the clock and intervals are faked. Promises and timeouts stay real, so the asynchronous
  // download can move on while the button animation waits to be advanced by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(at(2026, 3, 10, 12));
  log = captureLog();
  t = await quelpSetup();
  // Gives the store a password to lose: the refusal tests check that this key disappears.
  await t.credentials.set(QUELP_PASSWORD_KEY, 'quelp-secret');
  h = harness();
});
afterEach(async () => {
  // Must come before the checks, so that messages and log lines from work still in progress are
  // covered by them.
  await quelp().whenIdle();
  for (const message of h.messages) expect(BUNDLE_TEXTS).toContain(message.text);
  // Neither the stored password nor the one under check may reach the log, whatever the test did.
  expect(log.lines.join('\n')).not.toMatch(/quelp-secret|new-secret/);
  log.release();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the account check', () => {
  const underCheck = () =>
    new SettingRecord({
      id: 1,
      quelpEnabled: true,
      quelpIdentifier: 'nouvelle',
      quelpPassword: 'new-secret',
    });
  // Built afresh for each check because a rejected account writes into this record.
  const before = () =>
    new SettingRecord({ id: 1, quelpEnabled: false, quelpIdentifier: '', quelpPassword: null });

  // Collects the callback's arguments: whether the account was accepted, the setting to go on
  // with, and a third flag that is true with the previous setting and false with the new one.
  function check(setting = underCheck(), previous = before()) {
    const calls: [boolean, SettingRecord, boolean?][] = [];
    h.bus.fire('checkquelpaccount', setting, previous, (...args) => calls.push(args));
    return { calls, setting, previous };
  }

  it('offline: sends nothing, tells so, and goes back to the previous settings once the alert is closed', async () => {
    h.online.value = false;
    const { calls, previous } = check();
    await waitForMessages(1);
    expect(shown()).toEqual([`alert ${OFFLINE}`]);
    // The callback is held back until the alert is closed. A reply that rejects the account,
    // tested further down, calls back without waiting.
    expect(calls).toEqual([]);
    h.close(0);
    expect(calls).toEqual([[false, previous, true]]);
    expect(previous).toMatchObject({ quelpEnabled: false, quelpIdentifier: '' });
    expect(t.server.sent).toEqual([]);
  });

  it('no reply: the general error, then the previous settings unchanged; the account state stays', async () => {
    t.server.then('network');
    const { calls, previous } = check();
    await waitForMessages(1);
    expect(shown()).toEqual([`error ${SERVER_ERROR}`]);
    expect(calls).toEqual([]);
    h.close(0);
    expect(calls).toEqual([[false, previous, true]]);
    // With no reply nothing is known about the new account, so the shared object keeps the
    // identifier it had before the check.
    expect(quelp().quelpIdentifier).toBe('patiente-42');
  });

  it('a valid account: the activation message, the callback at once, the password kept in the credential store', async () => {
    t.server.then(numberReply(1));
    const { calls, setting } = check();
    await waitForMessages(1);
    expect(shown()).toEqual([`msg ${ACTIVATED}: ${ACTIVATED_TEXT}`]);
    expect(calls).toEqual([[true, setting, false]]);
    expect(t.server.sent[0]?.params).toEqual([
      ['LOGIN', 'nouvelle'],
      ['PASSWORD', 'new-secret'],
      ['ACTION', 'CHECK_LOGIN'],
    ]);
    expect([quelp().quelpEnabled, quelp().quelpIdentifier, quelp().quelpPassword()]).toEqual([
      true,
      'nouvelle',
      'new-secret',
    ]);
    // Polled because the write to the credential store may finish after the message is shown.
    await vi.waitFor(() => expect(t.credentials.values.get(QUELP_PASSWORD_KEY)).toBe('new-secret'));
    // With a main view, closing the message starts a download.
    expect(events('synchronization')).toEqual([]);
    h.close(0);
    expect(events('synchronization')).toEqual([['synchronization']]);
    await vi.waitFor(() => expect(t.server.actions()).toEqual(['CHECK_LOGIN', 'GET_PRESCRIPTION']));
  });

  it('a valid account during first-run setup starts no download', async () => {
    // Replaces the harness from beforeEach. Each has its own bus, and `check` fires on the one `h`
    // now holds.
    h = harness({ mainView: false });
    t.server.then(numberReply(1));
    check();
    await waitForMessages(1);
    h.close(0);
    expect(events('synchronization')).toEqual([]);
  });

  // 2 is the reply for a wrong identifier or password; another number or text that is no number
  // gets the general error. All three have the same effect on the account, unlike a missing reply,
  // which leaves it alone.
  it.each([
    ['2', numberReply(2), REFUSED],
    ['-1', numberReply(-1), SERVER_ERROR],
    ['letters', numberReply('erreur'), SERVER_ERROR],
  ])(
    'a reply %s: its error, online mode off with the account emptied and the password forgotten',
    async (_, reply, text) => {
      t.server.then(reply);
      const { calls, previous } = check();
      await waitForMessages(1);
      expect(shown()).toEqual([`error ${text}`]);
      expect(calls).toEqual([[false, previous, true]]);
      // The previous record is emptied in place, before any message is closed: its password goes
      // from null to an empty string.
      expect(previous).toMatchObject({ quelpEnabled: false, quelpIdentifier: '', quelpPassword: '' });
      expect([quelp().quelpEnabled, quelp().quelpIdentifier, quelp().quelpPassword()]).toEqual([
        false,
        '',
        '',
      ]);
      await vi.waitFor(() => expect(t.credentials.values.has(QUELP_PASSWORD_KEY)).toBe(false));
    },
  );
});

describe('a download', () => {
  // `contact` is the text found in the XML, not a boolean; "true" adds the second message that
  // sends the patient to her centre.
  const document = (contact = 'false') =>
    xmlReply(prescriptionXml({ drugs: [wireDrug()], groups: [{ prescriptionId: '501', contact }] }));

  it('finding nothing new says so once', async () => {
    t.server.then(numberReply(0));
    h.bus.fire('synchronization');
    await waitForMessages(1);
    expect(shown()).toEqual([`msg Notification: ${NOTHING_NEW}`]);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION']);
  });

  it('integrated: one acknowledgement, refreshdata, the message, then the continuation and quelpdataintegrated', async () => {
    // Replies are used up in the order queued: the document answers the download, the 1 answers
    // the acknowledgement.
    t.server.then(document(), numberReply(1));
    const continuation = vi.fn();
    h.bus.fire('synchronization', continuation);
    await waitForMessages(1);
    expect(shown()).toEqual([`msg Notification: ${UPDATED}`]);
    // `slice(2)` drops the first two parameters of each request and leaves those specific to its
    // action, whose order is checked too.
    expect(t.server.sent.map((r) => r.params.slice(2))).toEqual([
      [['ACTION', 'GET_PRESCRIPTION']],
      [
        ['PRESCRIPTION_ID', '501'],
        ['SUCCESS', '1'],
        ['ERROR', ''],
        ['ACTION', 'ACK_PRESCRIPTION'],
      ],
    ]);
    // The screens refresh at once: the message may be taken away by the lock unclosed.
    expect(events('refreshdata', 'quelpdataintegrated')).toEqual([['refreshdata']]);
    // `quelpdataintegrated` and the continuation both wait for this close, whereas `refreshdata`
    // has already gone out.
    h.close(0);
    expect(continuation).toHaveBeenCalledOnce();
    expect(events('refreshdata', 'quelpdataintegrated')).toEqual([['refreshdata'], ['quelpdataintegrated']]);
  });

  it('asking the patient to contact her centre: two messages, the continuation after the second', async () => {
    t.server.then(document('true'), numberReply(1));
    const continuation = vi.fn();
    h.bus.fire('synchronization', continuation);
    await waitForMessages(1);
    // Closing the first message brings up the second and fires `quelpdataintegrated`; the
    // continuation alone is left for the second close.
    h.close(0);
    expect(shown()).toEqual([`msg Notification: ${UPDATED}`, `msg Notification: ${CONTACT}`]);
    // The screens refresh without waiting for the second message.
    expect(events('refreshdata', 'quelpdataintegrated')).toHaveLength(2);
    expect(continuation).not.toHaveBeenCalled();
    h.close(1);
    expect(continuation).toHaveBeenCalledOnce();
  });

  // By the time the acknowledgement is sent the prescription is stored, so its fate does not
  // change what the patient is told.
  it.each([
    ['gets no reply', 'network' as const],
    ['is not recorded', numberReply(-1)],
  ])('integrated, whose acknowledgement %s: still the success', async (_, ackReply) => {
    t.server.then(document(), ackReply);
    h.bus.fire('synchronization');
    await waitForMessages(1);
    expect(shown()).toEqual([`msg Notification: ${UPDATED}`]);
  });

  it('refused: one acknowledgement with SUCCESS 0 and the refusal text, then the general error', async () => {
    // An empty posology is enough to refuse the document. The exact reason goes to the server in
    // ERROR, while the patient sees the general text.
    t.server.then(xmlReply(prescriptionXml({ drugs: [wireDrug({ posology: '' })] })), numberReply(1));
    h.bus.fire('synchronization');
    await waitForMessages(1);
    expect(shown()).toEqual([`error ${SERVER_ERROR}`]);
    expect(t.server.sent[1]?.params.slice(2)).toEqual([
      ['PRESCRIPTION_ID', '501'],
      ['SUCCESS', '0'],
      ['ERROR', "Drug can't be intragrate in Ovatrack : Bad data : posology is empty"],
      ['ACTION', 'ACK_PRESCRIPTION'],
    ]);
  });

  it('a storage failure: the general error, no acknowledgement, nothing stored', async () => {
    t.server.then(document());
    // Makes the first drug insert fail after the document has passed its checks, so the failure is
    // one of storage and not a refusal.
    t.sqlite.failWhen((sql) => sql.startsWith('INSERT INTO "drug"'));
    h.bus.fire('synchronization');
    await waitForMessages(1);
    expect(shown()).toEqual([`error ${SERVER_ERROR}`]);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION']);
    t.sqlite.failWhen(null);
    // No group row remains either: the integration is undone as a whole and not just from the
    // failing statement on.
    expect(await count(t.db, 'quelpgroupid')).toBe(0);
  });

  it('an account refused: online mode off through the settings, the password forgotten, the patient told', async () => {
    t.server.then(numberReply(2));
    h.bus.fire('synchronization', vi.fn());
    await waitForMessages(1);
    expect(shown()).toEqual([`error ${REFUSED}<br/><br/>${CONTACT}`]);
    // The event carries the live settings record, so the next assertion on `h.setting` also
    // describes what its receiver gets.
    expect(events('savesettingafterquelpacountcheck')).toEqual([
      ['savesettingafterquelpacountcheck', false, h.setting, true],
    ]);
    expect(h.setting).toMatchObject({ quelpEnabled: false, quelpIdentifier: '', quelpPassword: '' });
    expect(quelp().quelpEnabled).toBe(false);
    await vi.waitFor(() => expect(t.credentials.values.has(QUELP_PASSWORD_KEY)).toBe(false));
  });

  it('nothing new, then a prescription: each message once, one acknowledgement', async () => {
    // The first reply serves the first download, the other two the second: a download with nothing
    // new sends no acknowledgement.
    t.server.then(numberReply(0), document(), numberReply(1));
    h.bus.fire('synchronization');
    await waitForMessages(1);
    h.close(0);
    h.bus.fire('synchronization');
    await waitForMessages(2);
    expect(shown()).toEqual([`msg Notification: ${NOTHING_NEW}`, `msg Notification: ${UPDATED}`]);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION', 'GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
  });
});

describe('the synchronisation buttons', () => {
  it('a tap disables and pops every button every 500 ms until the outcome; the start-up download does not', async () => {
    // Does nothing until the server calls the scripted function, which puts the promise's resolver
    // here. The reply then arrives when the test decides.
    let release: (reply: HttpReply) => void = () => undefined;
    t.server.then(() => new Promise<HttpReply>((resolve) => (release = resolve)));
    h.tap();
    expect(events('synchronization')).toEqual([['synchronization']]);
    expect(h.buttons.map((b) => b.disabled)).toEqual([true, true]);
    // The request leaves asynchronously. Calling `release` before it has been sent would hit the
    // empty function and leave the download hanging.
    await vi.waitFor(() => expect(t.server.sent).toHaveLength(1));
    // Three intervals of 500 ms, 1500 ms in all, give three pops on each button.
    vi.advanceTimersByTime(3 * BUTTON_ANIMATION_INTERVAL_MS);
    expect(h.buttons.map((b) => b.pops)).toEqual([3, 3]);
    release(numberReply(0));
    await waitForMessages(1);
    expect(h.buttons.map((b) => b.disabled)).toEqual([false, false]);
    // The same span after the outcome adds no pops, which shows that the interval was cleared and
    // not merely that the buttons were enabled.
    vi.advanceTimersByTime(3 * BUTTON_ANIMATION_INTERVAL_MS);
    expect(h.buttons.map((b) => b.pops)).toEqual([3, 3]);
    expect(h.controller.isAnimating()).toBe(false);

    t.server.then(numberReply(0));
    // Firing the event directly, as at start-up, leaves the buttons alone; it is the tap that
    // disables and animates them.
    h.bus.fire('synchronization', vi.fn());
    expect(h.buttons.map((b) => b.disabled)).toEqual([false, false]);
    await waitForMessages(2);
    expect(h.buttons.map((b) => b.pops)).toEqual([3, 3]);
  });

  it('a tap while offline: the buttons come back at once and the alert says why', async () => {
    h.online.value = false;
    h.tap();
    await waitForMessages(1);
    expect(shown()).toEqual([`alert ${OFFLINE}`]);
    expect(h.buttons.map((b) => b.disabled)).toEqual([false, false]);
    expect(h.controller.isAnimating()).toBe(false);
    expect(t.server.sent).toEqual([]);
  });

  it('a platform that cannot tell the network status lets the request go', async () => {
    // Only a definite false stops the request; an unknown status counts as worth trying.
    h.online.value = undefined;
    h.bus.fire('synchronization');
    await waitForMessages(1);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION']);
  });

  it('one download at a time: a tap during the start-up download sends nothing more, one outcome shown, the start-up continuation once', async () => {
    let release: (reply: HttpReply) => void = () => undefined;
    t.server.then(() => new Promise<HttpReply>((resolve) => (release = resolve)), numberReply(1));
    const notice = vi.fn();
    h.bus.fire('synchronization', notice);
    await vi.waitFor(() => expect(t.server.sent).toHaveLength(1));
    h.tap();
    // Neither this request nor the tap carries a continuation, and neither wipes out the one
    // already waiting: `notice` still runs once.
    h.bus.fire('synchronization');
    // The tap animates the buttons although it starts no request of its own; the outcome of the
    // running download brings them back.
    expect(h.buttons.map((b) => b.disabled)).toEqual([true, true]);
    release(xmlReply(prescriptionXml({ drugs: [wireDrug()] })));
    await waitForMessages(1);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
    expect(h.buttons.map((b) => b.disabled)).toEqual([false, false]);
    h.close(0);
    expect(shown()).toEqual([`msg Notification: ${UPDATED}`]);
    expect(notice).toHaveBeenCalledOnce();
    expect(events('refreshdata')).toHaveLength(1);
    expect(await count(t.db, 'quelpgroupid')).toBe(1);
  });

  it('a resume during the start-up download: one request, the week-end notice once', async () => {
    let release: (reply: HttpReply) => void = () => undefined;
    t.server.then(() => new Promise<HttpReply>((resolve) => (release = resolve)), numberReply(1));
    const [first, second] = [vi.fn(), vi.fn()];
    h.bus.fire('synchronization', first);
    h.bus.fire('synchronization', second);
    await vi.waitFor(() => expect(t.server.sent).toHaveLength(1));
    release(xmlReply(prescriptionXml({ drugs: [wireDrug()] })));
    await waitForMessages(1);
    h.close(0);
    expect(t.server.actions()).toEqual(['GET_PRESCRIPTION', 'ACK_PRESCRIPTION']);
    // A later request that does carry a continuation takes the place of the earlier one, so the
    // first is never called and the second runs once.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});
