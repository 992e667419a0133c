import type { Controller, ControllerContext } from './Controller';
import { checkPassword, hashPassword, PBKDF2_ITERATIONS } from '../business/Password';
import { Message } from '../mixins/controller/Message';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { AuthentificationForm } from '../view/authentification/Form';
import type { Screen, Viewport } from '../view/Viewport';
import { ovatrackIntl } from '../../locale/Intl';

const NS = 'Ovatrack2.controller.Authentification';

/**
 * The password lock: checks the typed password against the hash stored in the settings
 * record, read again from storage at every try, and opens the application when it is right.
 * Never log the typed text or the stored hash, not even in a failure's text. The typed
 * text leaves the field as soon as its check ends, whatever the answer.
 */
export class AuthentificationController extends Message implements Controller {
  private form: AuthentificationForm | undefined;
  /**
   * Counts the tries; only the latest one may answer. A second tap or Enter while a
   * check runs starts a new check with the text of the moment and drops the first, so
   * the application never opens twice. Emptying the field (the form shown again after a
   * return to the foreground) or a new form drops a running check too: its answer must
   * neither open the application behind a lock just put back nor complain about a text
   * that is gone.
   */
  private attempt = 0;
  /** The reads, checks and new hashes still running, dropped tries included. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
    /** The cost of a new hash: a stored hash below it is made again at the next unlock. */
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {
    super(context.bus);
  }

  init(): void {
    this.viewport.onScreen('authentificationform', (screen) => this.onAuthentificationForm(screen));
  }

  private onAuthentificationForm(screen: Screen): void {
    if (!(screen instanceof AuthentificationForm)) {
      Log.error(NS, 'onAuthentificationForm', 'the screen is not the password form');
      return;
    }
    this.form = screen;
    this.attempt += 1;
    screen.on('validate', () => {
      if (this.form === screen) this.doAuthentification();
    });
    screen.on('clear', () => {
      if (this.form === screen) this.attempt += 1;
    });
  }

  /** Settles once no read, check or new hash of any try is running any more. */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Keeps `work` among the running work until it settles. */
  private track(work: Promise<unknown>): void {
    const tracked = work.finally(() => this.running.delete(tracked)).catch(() => undefined);
    this.running.add(tracked);
  }

  /** "Valider": reads the settings again, then checks the typed password. */
  doAuthentification(): void {
    const form = this.form;
    if (!form) {
      Log.error(NS, 'doAuthentification', 'no password form on screen');
      return;
    }
    const attempt = ++this.attempt;
    const typed = form.getPassword();
    const read = new Promise<void>((done) =>
      this.context.services.rules.setting.loadSetting(
        (record) => {
          try {
            // A dropped try spares the hash computation (600,000 rounds on a phone).
            if (attempt === this.attempt) this.onSettingLoadedCheckPassword(record, typed, attempt);
          } finally {
            done();
          }
        },
        (error) => {
          done();
          if (attempt !== this.attempt) return;
          form.clearPassword();
          Log.error(NS, 'doAuthentification', `settings load failed: ${error.message}`);
          this.settingLoadFailure();
        },
      ),
    );
    this.track(read);
  }

  onSettingLoadedCheckPassword(
    record: SettingRecord | undefined,
    typed: string,
    attempt = this.attempt,
  ): void {
    if (typed === '') {
      this.showError(ovatrackIntl.getString('typePassword'));
      return;
    }
    const stored = record?.appPassword;
    const check = checkPassword(typed, stored, this.iterations).then(
      ({ right, outdated }) => {
        if (attempt !== this.attempt) return;
        this.form?.clearPassword();
        if (right) {
          this.context.bus.fire('userAuthenticated', false);
          if (outdated && stored) this.rehash(typed, stored);
          return;
        }
        this.form?.blurPassword();
        this.showError(ovatrackIntl.getString('badPassword'));
      },
      (error: unknown) => {
        if (attempt !== this.attempt) return;
        this.form?.clearPassword();
        // WebCrypto is missing outside a secure context; the name alone says so, and
        // the message of a crypto failure is not ours to trust with a secret.
        Log.error(
          NS,
          'onSettingLoadedCheckPassword',
          `password check failed: ${error instanceof Error ? error.name : typeof error}`,
        );
        this.settingLoadFailure();
      },
    );
    this.track(check);
  }

  /**
   * The password was right against a weaker hash: stores a new one at today's cost. The
   * settings are read again first, and the new hash is written only if the stored one is
   * still the one just checked, so that a password changed meanwhile is never undone.
   * A failure keeps the old hash, which still opens the application.
   */
  private rehash(typed: string, checked: string): void {
    const failed = (what: string) => (error: unknown) =>
      Log.warn(NS, 'rehash', `${what}: ${error instanceof Error ? error.name : typeof error}`);
    const work = hashPassword(typed, this.iterations).then(
      (hash) =>
        new Promise<void>((done) => {
          const fail = (what: string) => (error: unknown) => (failed(what)(error), done());
          this.context.services.rules.setting.loadSetting((record) => {
            if (!record || record.appPassword !== checked) return done();
            record.appPassword = hash;
            this.context.services.rules.setting.saveSetting(
              record,
              () => {
                const current = this.context.app.getSetting();
                if (current && current.appPassword === checked) current.appPassword = hash;
                done();
              },
              fail('new hash not stored'),
            );
          }, fail('settings not read for the new hash'));
        }),
      failed('new hash not computed'),
    );
    this.track(work);
  }

  /** The settings could not be read: say so; the form stays locked. */
  settingLoadFailure(): void {
    this.context.bus.fire('error', ovatrackIntl.getString('settingLoadError'));
  }
}
