/*
 * Drives a controller that takes online requests from the bus and from a tap, but loads the code
 * serving them only when the first request comes. Each test fires requests, settles the load by
 * hand, then reads which calls reached the loaded session. One case lets the load succeed and
 * checks the order of the hand-over; the other makes it fail and checks the message, the late
 * answer and the new attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ControllerContext } from '../../../src/app/controller/Controller';
import { QuelpOnDemandController, type QuelpSession } from '../../../src/app/controller/QuelpOnDemand';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import { SettingRecord } from '../../../src/app/model/Setting';
import { frBundle } from '../../../src/locale/fr';
import { captureLog } from '../schedule/fixtures';

const NOT_LOADED = frBundle.texts['moduleLoadError'];

/** A load the test settles by hand, and the full controller it stands for, recording its calls. */
function deferredLoad() {
  const calls: string[] = [];
  const session: QuelpSession = {
    checkOnlineAccountValidity: (setting) => calls.push(`check ${setting.quelpIdentifier}`),
    getQuelpPrescription: (callback) => calls.push(callback ? 'download with notice' : 'download'),
    onSynchronisation: () => calls.push('tap'),
  };
  // Gets one entry per call of load, so its length counts the loads started; a promise stays
  // pending until a test settles its entry.
  const attempts: { resolve(): void; reject(): void }[] = [];
  const load = () =>
    new Promise<QuelpSession>((resolve, reject) =>
      attempts.push({ resolve: () => resolve(session), reject: () => reject(new TypeError('fetch failed')) }),
    );
  return { calls, attempts, load };
}

let bus: AppBus;
let messages: MessageDescription[];
let tap: () => void;
let log: ReturnType<typeof captureLog>;
let loader: ReturnType<typeof deferredLoad>;

beforeEach(() => {
  log = captureLog();
  bus = createAppBus();
  messages = [];
  bus.on('message', (description) => messages.push(description));
  loader = deferredLoad();
  tap = () => undefined;
  const context = { bus } as unknown as ControllerContext;
  // init registers the tap listener through the screens stub, which stores it in tap for the tests
  // to call.
  new QuelpOnDemandController(context, {
    screens: { synchronisationButtons: () => [], onSynchronisationTap: (listener) => (tap = listener) },
    load: loader.load,
  }).init();
});
afterEach(() => log.release());

const account = (identifier: string) =>
  new SettingRecord({ id: 1, quelpEnabled: true, quelpIdentifier: identifier });
/**
 * A zero timeout fires after the promise callbacks already queued, so what follows a settled load
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('online mode loaded on first need', () => {
  it('loads nothing at start; hands the requests made meanwhile over in their order, then each at once', async () => {
    expect(loader.attempts).toHaveLength(0);
    bus.fire('synchronization', () => undefined);
    tap();
    bus.fire('checkquelpaccount', account('nouvelle'), account(''), () => undefined);
    // Three requests of different kinds share the one pending load.
    expect(loader.attempts).toHaveLength(1);
    expect(loader.calls).toEqual([]);
    loader.attempts[0]?.resolve();
    await settle();
    expect(loader.calls).toEqual(['download with notice', 'tap', 'check nouvelle']);
    // Loaded: inside the bus call, as a controller registered at start would.
    bus.fire('synchronization');
    expect(loader.calls.at(-1)).toBe('download');
    expect(loader.attempts).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  it('a load that fails: a clear message, the check answered as unreachable once it is closed, the next request loads again', async () => {
    const previous = account('');
    const answers: unknown[][] = [];
    bus.fire('checkquelpaccount', account('nouvelle'), previous, (...args) => answers.push(args));
    loader.attempts[0]?.reject();
    await settle();
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['error', NOT_LOADED]]);
    // The check stays unanswered while the message is open; calling its continuation stands for
    // closing it.
    expect(answers).toEqual([]);
    messages[0]?.continuation?.();
    expect(answers).toEqual([[false, previous, true]]);
    expect(loader.calls).toEqual([]);
    expect(log.lines.join('\n')).toMatch(/online mode not loaded: fetch failed/);

    tap();
    // A failed load is not kept: the next request starts a second one. Only the tap reaches the
    // session then, as the check was already answered and is not replayed.
    expect(loader.attempts).toHaveLength(2);
    loader.attempts[1]?.resolve();
    await settle();
    expect(loader.calls).toEqual(['tap']);
    expect(messages).toHaveLength(1);
  });
});
