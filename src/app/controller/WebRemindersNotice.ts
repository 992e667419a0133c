import type { MessageDescription } from '../events';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { ovatrackIntl } from '../../locale/Intl';
import type { NotificationsAdapter, PagePermission } from '../../platform/notifications/contract';

const NS = 'Ovatrack2.controller.WebRemindersNotice';

/** The text said for what the browser allows, once she has answered (or cannot). */
const TEXT_KEYS: Readonly<Record<PagePermission, string>> = {
  granted: 'webNotificationsAllowed',
  denied: 'webNotificationsBlocked',
  // Not answered (the prompt closed): nothing shows, as when blocked.
  default: 'webNotificationsBlocked',
  unsupported: 'webNotificationsUnsupported',
};

export interface WebRemindersNoticeDependencies {
  port: Pick<NotificationsAdapter, 'pagePermission' | 'requestPagePermission'>;
  /** Settles once the planning under way is over: it asks the permission when it brings the first reminder. */
  whenPlanned(): Promise<void>;
  getSetting(): SettingRecord | undefined;
  setSetting(record: SettingRecord): void;
  show(description: MessageDescription): void;
  /** Stores the settings (`saveSetting` of the settings rules). */
  save: (
    record: SettingRecord,
    success: (saved: SettingRecord) => void,
    failure: (error: Error) => void,
  ) => void;
}

/**
 * On the web, reminders ring only while the page is open, and only as the browser allows.
 * The first time the reminders are planned there, the patient is told once what her
 * browser allows: blocked, and how to allow them; allowed, and that they ring only while
 * Ovatrack is open, where the installed app on her phone rings always. Not yet asked, she
 * is asked first, from the message's button (some browsers ask only from a tap). Once
 * said, the settings remember it. On a device nothing is said.
 */
export class WebRemindersNotice {
  /** Between the decision to speak and the settings remembering it: a second call stays silent. */
  private speaking = false;
  /** What it has started and not seen end: the wait for the planning, the permission asked, the save. */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly deps: WebRemindersNoticeDependencies) {}

  /** Settles once nothing it started is under way (its message may still be on screen). Never rejects. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /**
   * Tells her, when it was never said, then runs `next` once she has closed the message;
   * runs `next` at once, in the caller's turn, when there is nothing to say.
   */
  tellOnce(next: () => void): void {
    const setting = this.deps.getSetting();
    if (
      !setting ||
      setting.webRemindersNoticeShown ||
      this.speaking ||
      this.deps.port.pagePermission() === null
    ) {
      next();
      return;
    }
    this.speaking = true;
    void this.track(this.deps.whenPlanned()).then(() => {
      const state = this.deps.port.pagePermission() ?? 'unsupported';
      if (state !== 'default') {
        this.tell(state, next);
        return;
      }
      this.deps.show({
        kind: 'confirm',
        text: ovatrackIntl.getString('webNotificationsAsk'),
        continuation: (button) => {
          if (button !== 'yes') {
            this.tell('denied', next);
            return;
          }
          this.track(this.deps.port.requestPagePermission()).then(
            (answer) => this.tell(answer ?? 'unsupported', next),
            (error: unknown) => {
              Log.warn(
                NS,
                'tellOnce',
                `permission not asked: ${error instanceof Error ? error.message : String(error)}`,
              );
              this.tell('default', next);
            },
          );
        },
      });
    });
  }

  private tell(state: PagePermission, next: () => void): void {
    this.remember();
    this.deps.show({
      kind: 'alert',
      text: ovatrackIntl.getString(TEXT_KEYS[state]),
      continuation: () => next(),
    });
  }

  /** A save that fails is only logged: she is then told again at the next start. */
  private remember(): void {
    const record = this.deps.getSetting();
    if (!record) return;
    record.webRemindersNoticeShown = true;
    this.track(
      new Promise<void>((done) =>
        this.deps.save(
          record,
          (saved) => {
            this.speaking = false;
            this.deps.setSetting(saved);
            done();
          },
          (error) => {
            this.speaking = false;
            record.webRemindersNoticeShown = false;
            Log.warn(NS, 'remember', `notice not remembered: ${error.message}`);
            done();
          },
        ),
      ),
    );
  }

  /** Keeps `work` among what is under way until it ends, and gives it back. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    work.then(
      () => this.pending.delete(work),
      () => this.pending.delete(work),
    );
    return work;
  }
}
