/**
 * The exchanges with the Quelp server from the patient's side: the online account check,
 * the downloads (button, start-up, after a validated account) with their messages, the
 * acknowledgements, and the synchronisation buttons' animation.
 *
 * Hazards met and how they are held off:
 * - Two downloads at once (a resume during a tapped download, the start-up check): a
 *   download asked while one runs sends nothing; it joins the running one, whose outcome
 *   is shown once, and whose success runs the start-up notice once.
 * - Each request's five outcome handlers are removed together when the first runs, so a
 *   request is handled exactly once.
 * - A refused account: online mode goes off, the account is emptied, and the online
 *   password leaves the credential store.
 * - Messages are bundle texts only: nothing the server sends is ever shown.
 */
import type { Quelp } from '../business/Quelp';
import type { OnlineAccountChecked } from '../events';
import { Message } from '../mixins/controller/Message';
import type { QuelpGroupId } from '../model/QuelpGroupId';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import type { Controller, ControllerContext } from './Controller';
import type { QuelpScreens, QuelpSession, SynchronisationButton } from './QuelpOnDemand';
import { ovatrackIntl } from '../../locale/Intl';
import type { CredentialsAdapter } from '../../platform/credentials/contract';
import { QUELP_PASSWORD_KEY } from '../model/Setting';
import type { NetworkAdapter } from '../../platform/network/contract';

const NS = 'Ovatrack2.controller.Quelp';

/** Time between two pops of a synchronisation button during a tapped download. */
export const BUTTON_ANIMATION_INTERVAL_MS = 500;
const POP_DURATION_MS = 250;

export { viewportQuelpScreens, type QuelpScreens, type SynchronisationButton } from './QuelpOnDemand';

export interface QuelpControllerDependencies {
  /** The online prescription service: requests, downloads and their outcome events. */
  readonly quelp: Quelp;
  screens: QuelpScreens;
  /** Without it, or when it cannot tell, requests are sent and their outcome tells. */
  network?: NetworkAdapter;
  /** Where the online password is kept. */
  credentials?: CredentialsAdapter;
}

/**
 * A download and the continuation to run after its success messages. A request that
 * joins it with a continuation of its own replaces the earlier one: every sender passes
 * the same start-up notice or none, and the patient must see it once.
 */
interface RunningDownload {
  continuation: (() => void) | undefined;
}

/**
 * At start, `QuelpOnDemandController` stands for this one: it registers the listeners and
 * builds this controller, without calling `init`, when a check or a download first starts.
 */
export class QuelpController extends Message implements Controller, QuelpSession {
  /** The running animation tasks, by button. */
  private readonly btnAnimationTask = new Map<SynchronisationButton, ReturnType<typeof setInterval>>();
  private download: RunningDownload | undefined;

  constructor(
    private readonly context: ControllerContext,
    private readonly deps: QuelpControllerDependencies,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('checkquelpaccount', (setting, previous, callback) =>
      this.checkOnlineAccountValidity(setting, previous, callback),
    );
    bus.on('synchronization', (callback) => this.getQuelpPrescription(callback));
    this.deps.screens.onSynchronisationTap(() => this.onSynchronisation());
  }

  /** false only when the platform says so; a port that fails or cannot tell lets the request go. */
  private async isOffline(): Promise<boolean> {
    try {
      return (await this.deps.network?.isConnected()) === false;
    } catch (error) {
      Log.warn(NS, 'isOffline', `network status unknown: ${String(error)}`);
      return false;
    }
  }

  private forgetPassword(method: string): void {
    const store = this.deps.credentials;
    if (!store) return;
    store.remove(QUELP_PASSWORD_KEY).catch((error: unknown) => {
      Log.error(NS, method, `online password not removed: ${error instanceof Error ? error.name : 'error'}`);
    });
  }

  private keepPassword(value: string | null): void {
    const store = this.deps.credentials;
    if (!store || !value) return;
    store.set(QUELP_PASSWORD_KEY, value).catch((error: unknown) => {
      Log.error(
        NS,
        'onCheckOnlineAccountValidity',
        `online password not stored: ${error instanceof Error ? error.name : 'error'}`,
      );
    });
  }

  // ----- account check -----

  checkOnlineAccountValidity(
    setting: SettingRecord,
    previous: SettingRecord,
    callback: OnlineAccountChecked,
  ): void {
    void this.isOffline().then((offline) => {
      if (offline) {
        this.showAlert(ovatrackIntl.getString('notOnlineError'), () => callback(false, previous, true));
        return;
      }
      this.deps.quelp.doCheckOnlineAccountValidity(
        setting,
        (reply) =>
          this.onCheckOnlineAccountValidity(this.deps.quelp.readReply(reply), setting, previous, callback),
        () => this.onCheckOnlineAccountValidityFailure(previous, callback),
      );
    });
  }

  onCheckOnlineAccountValidity(
    reply: number | undefined,
    setting: SettingRecord,
    previous: SettingRecord,
    callback: OnlineAccountChecked,
  ): void {
    let toSave: SettingRecord;
    let silent: boolean;
    if (reply === 1) {
      toSave = setting;
      silent = false;
      this.keepPassword(setting.quelpPassword);
      this.showMessage(
        ovatrackIntl.getString('onlineModeActivated'),
        ovatrackIntl.getString('explanationOnlineModeActivation'),
        () => {
          // Only once the main view exists: during the first-run setup the start-up brings it.
          if (this.deps.screens.synchronisationButtons().length > 0) this.context.bus.fire('synchronization');
        },
      );
    } else {
      silent = setting.quelpEnabled;
      previous.quelpEnabled = false;
      previous.quelpIdentifier = '';
      previous.quelpPassword = '';
      this.forgetPassword('onCheckOnlineAccountValidity');
      toSave = previous;
      this.showError(ovatrackIntl.getString(reply === 2 ? 'badIdentifierOrPassword' : 'severQUELPError'));
    }
    this.deps.quelp.setQuelpAccountData(toSave);
    callback(reply === 1, toSave, silent);
  }

  onCheckOnlineAccountValidityFailure(previous: SettingRecord, callback: OnlineAccountChecked): void {
    this.showError(ovatrackIntl.getString('severQUELPError'), () => callback(false, previous, true));
  }

  // ----- download -----

  /** Downloads the latest prescription; `callback` runs after the messages of a successful integration. */
  getQuelpPrescription(callback?: () => void): void {
    const running = this.download;
    const continuation = typeof callback === 'function' ? callback : undefined;
    if (running) {
      running.continuation = continuation ?? running.continuation;
      return;
    }
    const download: RunningDownload = { continuation };
    this.download = download;
    void this.isOffline().then((offline) => {
      if (offline) {
        this.endDownload(download);
        this.stopSynchronisationBtnAnimation();
        this.showAlert(ovatrackIntl.getString('notOnlineError'));
        return;
      }
      this.listenToOutcome(download);
      this.deps.quelp.getLastData();
    });
  }

  /** One handler per outcome event for this request; the first that runs removes all five. */
  private listenToOutcome(download: RunningDownload): void {
    const stops: (() => void)[] = [];
    const once =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A): void => {
        for (const stop of stops) stop();
        handler(...args);
      };
    stops.push(
      this.deps.quelp.on(
        'quelpnodata',
        once(() => this.onQuelpNoData(download)),
      ),
      this.deps.quelp.on(
        'quelpdataupdatefailure',
        once(() => this.onSynchronisationFailure(download)),
      ),
      this.deps.quelp.on(
        'quelpauthentificationfailed',
        once(() => this.onQuelpAuthentificationFailed(download)),
      ),
      this.deps.quelp.on(
        'quelpdataupdateerror',
        once((message: string, prescriptionId: string) =>
          this.onQuelpDataUpdateError(download, message, prescriptionId),
        ),
      ),
      this.deps.quelp.on(
        'quelpdataupdated',
        once((group: QuelpGroupId) => this.onQuelpDataUpdated(download, group)),
      ),
    );
  }

  private endDownload(download: RunningDownload): void {
    if (this.download === download) this.download = undefined;
  }

  onQuelpNoData(download: RunningDownload): void {
    this.endDownload(download);
    this.stopSynchronisationBtnAnimation();
    this.showMessage(
      ovatrackIntl.getString('notification'),
      ovatrackIntl.getString('noneDataFromQuelpReceived'),
    );
  }

  onSynchronisationFailure(download: RunningDownload): void {
    this.endDownload(download);
    this.stopSynchronisationBtnAnimation();
    this.showError(ovatrackIntl.getString('severQUELPError'));
  }

  onQuelpAuthentificationFailed(download: RunningDownload): void {
    this.endDownload(download);
    this.stopSynchronisationBtnAnimation();
    // The refused password must not be sent again, whatever becomes of the settings save.
    this.deps.quelp.setQuelpAccountData(false, '', '');
    this.forgetPassword('onQuelpAuthentificationFailed');
    const record = this.context.app.getSetting();
    if (!record) {
      Log.error(NS, 'onQuelpAuthentificationFailed', 'no settings record');
      return;
    }
    record.quelpEnabled = false;
    record.quelpIdentifier = '';
    record.quelpPassword = '';
    this.context.bus.fire('savesettingafterquelpacountcheck', false, record, true);
    this.showError(
      `${ovatrackIntl.getString('badIdentifierOrPassword')}<br/><br/>${ovatrackIntl.getString('centreContactNeeded')}`,
    );
  }

  /** A refused document: acknowledged with its refusal text, then the general error. */
  onQuelpDataUpdateError(download: RunningDownload, message: string, prescriptionId: string): void {
    const done = (): void => {
      this.endDownload(download);
      this.stopSynchronisationBtnAnimation();
      this.showError(ovatrackIntl.getString('severQUELPError'));
    };
    if (!message) {
      done();
      return;
    }
    this.deps.quelp.sendPrescriptionAck(prescriptionId, false, message, done, done);
  }

  /** Integrated: acknowledged; whatever the acknowledgement's fate, the records stand. */
  onQuelpDataUpdated(download: RunningDownload, group: QuelpGroupId): void {
    const next = (): void => this.onQuelpPrescriptionAckSended(download, group);
    this.deps.quelp.sendPrescriptionAck(group.prescriptionId, true, '', next, next);
  }

  onQuelpPrescriptionAckSended(download: RunningDownload, group: QuelpGroupId): void {
    this.onSynchronisationSuccess(download, group);
  }

  onSynchronisationSuccess(download: RunningDownload, group: QuelpGroupId): void {
    this.endDownload(download);
    this.stopSynchronisationBtnAnimation();
    const runContinuations = (): void => {
      try {
        download.continuation?.();
      } catch (error) {
        Log.error(NS, 'onSynchronisationSuccess', `continuation failed: ${String(error)}`);
      }
    };
    const notification = ovatrackIntl.getString('notification');
    // The records are integrated: the screens show them now, not once the message closes.
    // The lock takes a message away without running what follows it, and the calendar
    // would go on showing the drugs that the prescription replaced.
    this.context.bus.fire('refreshdata');
    // Both boxes come again after an unlock: the request to contact the centre is never lost.
    const kept = { keptThroughLock: true };
    this.showMessage(
      notification,
      ovatrackIntl.getString('dataFromQuelpReceived'),
      () => {
        if (group.contact)
          this.showMessage(
            notification,
            ovatrackIntl.getString('centreContactNeeded'),
            runContinuations,
            kept,
          );
        else runContinuations();
        this.context.bus.fire('quelpdataintegrated');
      },
      kept,
    );
  }

  // ----- buttons -----

  /** A tap: the buttons wait for the outcome, animated. */
  onSynchronisation(): void {
    this.startSynchronisationBtnAnimation();
    this.context.bus.fire('synchronization');
  }

  startSynchronisationBtnAnimation(): void {
    for (const button of this.deps.screens.synchronisationButtons()) {
      button.configure({ disabled: true });
      if (this.btnAnimationTask.has(button)) continue;
      this.btnAnimationTask.set(
        button,
        setInterval(() => pop(button.el), BUTTON_ANIMATION_INTERVAL_MS),
      );
    }
  }

  stopSynchronisationBtnAnimation(): void {
    for (const button of this.deps.screens.synchronisationButtons()) button.configure({ disabled: false });
    for (const [button, task] of this.btnAnimationTask) {
      clearInterval(task);
      this.btnAnimationTask.delete(button);
    }
  }

  /** Whether a button is animated now, for diagnostics and tests. */
  isAnimating(): boolean {
    return this.btnAnimationTask.size > 0;
  }
}

/** A short grow-and-back; nothing where the platform cannot animate. */
function pop(el: HTMLElement): void {
  if (typeof el.animate !== 'function') return;
  el.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.3)' }, { transform: 'scale(1)' }], {
    duration: POP_DURATION_MS,
    easing: 'ease-out',
  });
}

// Loaded together on the web: online mode's code comes as one chunk.
export { Quelp } from '../business/Quelp';
