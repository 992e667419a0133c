/*
 * Drives the main controller through the harness and checks what it shows and in which order.
 * Without a password the disclaimer opens first, and its continuation leads on to the reminder
 * notice and the account status; with a password the lock comes first and the notices wait for
 * userAuthenticated. The message list is a history: a closed box stays in it, and closing one
 * means calling its continuation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingRecord } from '../../../src/app/model/Setting';
import { ovatrackIntl } from '../../../src/locale/Intl';
import { setLogSink } from '../../../src/app/util/Log';
import { freshDatabase } from '../helpers';
import { harness } from './harness';

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => setLogSink());

describe('the main controller', () => {
  // The harness answers true to an exit on android alone, so the web goes on to the page of
  // refused terms, while ios gets an alert and no exit is tried.
  it.each([
    ['ios', ['alert', 'Vous devez accepter les conditions d&rsquo;utilisation avant de continuer'], []],
    ['android', null, ['exit']],
    ['web', null, ['exit', 'terms refused']],
  ] as const)('handles a request to quit on %s', async (os, alert, screens) => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const h = harness({ os });
    h.bus.fire('quitApplication', 'terms refused');
    // Two microtask turns let the awaited exitApp answer and the code behind it run before the
    // lists are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual(alert ? [alert] : []);
    expect(h.screens).toEqual(screens);
    // The log line is expected just where an exit was tried and answered false.
    expect(lines).toEqual(os === 'web' ? ['Quit Application'] : []);
  });

  it('on the web, the page of refused terms leads back to the terms', async () => {
    const h = harness({ os: 'web' });
    h.bus.fire('quitApplication', 'terms refused');
    await vi.waitFor(() => expect(h.screens).toEqual(['exit', 'terms refused']));
    h.backToTerms();
    expect(h.screens).toEqual(['exit', 'terms refused', 'terms']);
  });

  it('turns every error of the bus into an error box, and processError into a message', () => {
    const h = harness();
    h.bus.fire('error', 'Quelque chose');
    h.app.main.processError('Autre chose');
    expect(h.messages).toEqual([
      { kind: 'error', text: 'Quelque chose' },
      { kind: 'error', text: 'Autre chose' },
    ]);
  });

  it('runs the notices again at every resume without password, the disclaimer first', () => {
    const h = harness();
    h.withCarousel();
    // No afterFirstScreen is passed here, so the disclaimer opens within this very call and can be
    // checked without waiting.
    h.app.main.doCreateMainView(false);
    const disclaimer = ovatrackIntl.getString('applicationStartWarning');
    expect(h.messages.map((m) => m.text)).toEqual([disclaimer]);
    // Back while the disclaimer is open: that one stays, alone.
    h.app.main.onApplicationFocus();
    h.app.main.onApplicationFocus();
    expect(h.messages.map((m) => m.text)).toEqual([disclaimer]);
    // Closed, it leads on to the other notices; the next resume shows it again.
    const quelpStatus = vi.fn();
    h.bus.on('quelpconnectedstatuschange', quelpStatus);
    // For the controller the box stays open until its continuation runs; before that, a resume
    // adds no second disclaimer.
    h.messages[0]?.continuation?.('ok');
    expect(quelpStatus).toHaveBeenCalledTimes(1);
    h.app.main.onApplicationFocus();
    expect(h.messages.map((m) => m.text)).toEqual([disclaimer, disclaimer]);
  });

  it('after the disclaimer, says what the browser allows of the reminders before the other notices', () => {
    const told: (() => void)[] = [];
    // next is stored instead of called, so the chain stops at this notice until told[0] runs. That
    // makes the order visible: disclaimer, reminder notice, account status.
    const h = harness({}, { webRemindersNotice: { tellOnce: (next) => told.push(next) } });
    h.withCarousel();
    const quelpStatus = vi.fn();
    h.bus.on('quelpconnectedstatuschange', quelpStatus);
    h.app.main.doCreateMainView(false);
    expect(told).toHaveLength(0);
    h.messages[0]?.continuation?.('ok');
    expect(told).toHaveLength(1);
    expect(quelpStatus).not.toHaveBeenCalled();
    told[0]!();
    expect(quelpStatus).toHaveBeenCalledTimes(1);
  });

  it('puts the disclaimer of a start without password up once the first screen is drawn, and only once', () => {
    const waiting: (() => void)[] = [];
    // The deferred work is collected and not run, which leaves the moment between the drawn screen
    // and the disclaimer open to the test.
    const h = harness({}, { afterFirstScreen: (run) => waiting.push(run) });
    h.withCarousel();
    h.app.main.doCreateMainView(false);
    expect(h.screens).toEqual(['main']);
    expect(h.messages).toEqual([]);
    // A return to the foreground meanwhile shows it; the start's turn then adds none.
    h.app.main.onApplicationFocus();
    waiting.forEach((run) => run());
    expect(h.messages.map((m) => m.text)).toEqual([ovatrackIntl.getString('applicationStartWarning')]);
    // With a password the lock goes up at once: nothing waits.
    const locked = harness({}, { afterFirstScreen: (run) => waiting.push(run) });
    locked.withCarousel();
    // Both harnesses push into this array, so the entry of the first is removed before checking
    // that a locked start defers nothing.
    waiting.length = 0;
    locked.app.main.doCreateMainView(true);
    expect(locked.screens).toEqual(['main (hidden)', 'password form']);
    expect(waiting).toEqual([]);
  });

  it('builds the main view locked when a password is set, and opens it on the right password', () => {
    const h = harness();
    h.withCarousel();
    h.app.main.doCreateMainView(true);
    expect(h.screens).toEqual(['main (hidden)', 'password form']);
    expect(h.messages).toEqual([]);
    // The unlock also releases the notices: the alert that was held back behind the password form
    // arrives now.
    h.bus.fire('userAuthenticated', false);
    expect(h.screens.at(-1)).toBe('unlocked');
    expect(h.messages.map((m) => m.kind)).toEqual(['alert']);
  });
});

const DISCLAIMER = /^Cette application ne propose pas/;
const NEUTRAL = 'Vous avez un rappel. Saisissez votre mot de passe pour le voir.';
/**
 * patientData marks a text that must not be readable while the view is locked; the neutral text is
 * shown in its place.
 */
const reminder = (text: string) => ({ kind: 'alert', text, patientData: true }) as const;

describe('the main controller and the lock', () => {
  // Gives a controller whose view is already open although a password may be set: passing false
  // skips the lock at creation. The setting must be in place first, as leaving the application
  // consults it.
  function unlockedWithPassword(enabled = true) {
    const h = harness();
    h.withCarousel();
    h.app.setSetting(new SettingRecord({ appPasswordEnabled: enabled, termsOfUseAccepted: true }));
    h.app.main.doCreateMainView(false);
    // Both lists are truncated, not replaced, because the doubles go on pushing into these same
    // arrays. Tests then see only what follows, so the first reminder is at index 0.
    h.messages.length = 0;
    h.screens.length = 0;
    return h;
  }

  it.each([
    ['locks when leaving with a password', true, ['password form']],
    ['leaves the view alone without one', false, []],
  ])('%s', (_l, enabled, screens) => {
    const h = unlockedWithPassword(enabled);
    h.app.main.onApplicationLeave();
    expect(h.screens).toEqual(screens);
  });

  it('shows a neutral box for reminders due while locked, then each in full once unlocked', () => {
    const h = unlockedWithPassword();
    h.app.main.onApplicationLeave();
    h.bus.fire('message', reminder('Gonal-f 150 UI'));
    h.bus.fire('message', reminder('Menopur 75 UI'));
    // Two reminders arrived but one neutral box is enough; both texts are held until the unlock.
    expect(h.messages.map((m) => m.text)).toEqual([NEUTRAL]);
    // The whole messages are searched, so the drug name may not hide in a field other than text
    // either.
    expect(JSON.stringify(h.messages)).not.toContain('Gonal');

    h.bus.fire('userAuthenticated', false);
    expect(h.messages.map((m) => m.text)).toEqual([
      NEUTRAL,
      'Gonal-f 150 UI',
      'Menopur 75 UI',
      expect.stringMatching(DISCLAIMER),
    ]);
  });

  it('shows again after the unlock a reminder the lock closed, not one she had closed herself', () => {
    const h = unlockedWithPassword();
    h.bus.fire('message', reminder('Gonal-f 150 UI'));
    h.bus.fire('message', reminder('Prise de sang'));
    // Only the second reminder is closed by its own continuation before the lock, so only the
    // first has to come back.
    h.messages[1]?.continuation?.('ok');
    h.app.main.onApplicationLeave();
    h.app.main.onApplicationFocus();
    h.bus.fire('userAuthenticated', false);
    // slice(2) skips the first showing of both reminders. No neutral text is expected after them,
    // since no reminder came due under the lock.
    expect(h.messages.slice(2).map((m) => m.text)).toEqual([
      'Gonal-f 150 UI',
      expect.stringMatching(DISCLAIMER),
    ]);
  });
});
