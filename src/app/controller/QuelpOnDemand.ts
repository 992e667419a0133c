/**
 * Online mode at start: the `Quelp` controller's listeners, registered in its place in
 * the order of creation, while its code (the protocol, the XML reader, the integration)
 * loads only when a check or a download first starts. Most patients never turn online
 * mode on; the first screen does without that code.
 *
 * Hazards held off:
 * - Order: requests made while the code loads are handed over in the order they came;
 *   once it is there, each is handed over at once, inside the bus call, as before.
 * - A load that fails (offline without the service worker, a version replaced on the
 *   server): a clear message, nothing sent, nothing saved; an account check answers as
 *   if the server could not be reached, so the settings stay as they were. The next
 *   request tries the load again (see `onDemand`: the message asks for a reload).
 */
import type { OnlineAccountChecked } from '../events';
import { Message } from '../mixins/controller/Message';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { onDemand } from '../util/onDemand';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';
import { ovatrackIntl } from '../../locale/Intl';

const NS = 'Ovatrack2.controller.QuelpOnDemand';

/** A synchronisation button as the controller drives it. */
export interface SynchronisationButton {
  readonly el: HTMLElement;
  configure(config: { disabled?: boolean }): unknown;
}

/** Where the synchronisation buttons live: the title bars of the main view. */
export interface QuelpScreens {
  /** Every synchronisation button; none before the main view exists. */
  synchronisationButtons(): readonly SynchronisationButton[];
  /** Calls back on every tap of a synchronisation button, of this main view or a later one. */
  onSynchronisationTap(listener: () => void): void;
}

/** The synchronisation buttons of the viewport's main view. */
export function viewportQuelpScreens(viewport: Viewport): QuelpScreens {
  return {
    synchronisationButtons: () =>
      (viewport.mainView?.tabs ?? []).flatMap((tab) => tab.titleBar.getButtonsByAction('synchronisation')),
    onSynchronisationTap(listener) {
      viewport.onScreen('maintabpanel', () => {
        for (const tab of viewport.mainView?.tabs ?? [])
          tab.titleBar.on('buttontap', (button) => {
            if (button.action === 'synchronisation') listener();
          });
      });
    },
  };
}

/** What the full controller (`QuelpController`) does for this one. */
export interface QuelpSession {
  checkOnlineAccountValidity(
    setting: SettingRecord,
    previous: SettingRecord,
    callback: OnlineAccountChecked,
  ): void;
  getQuelpPrescription(callback?: () => void): void;
  onSynchronisation(): void;
}

export interface QuelpOnDemandDependencies {
  screens: QuelpScreens;
  /** Loads the code and builds the full controller, without its `init`: these listeners stand for its own. */
  load(): Promise<QuelpSession>;
}

export class QuelpOnDemandController extends Message implements Controller {
  private readonly load: () => Promise<QuelpSession>;
  private session: QuelpSession | undefined;

  constructor(
    private readonly context: ControllerContext,
    private readonly deps: QuelpOnDemandDependencies,
  ) {
    super(context.bus);
    this.load = onDemand(NS, 'online mode', deps.load);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('checkquelpaccount', (setting, previous, callback) =>
      this.withSession(
        (quelp) => quelp.checkOnlineAccountValidity(setting, previous, callback),
        () => callback(false, previous, true),
      ),
    );
    bus.on('synchronization', (callback) =>
      this.withSession((quelp) => quelp.getQuelpPrescription(callback)),
    );
    this.deps.screens.onSynchronisationTap(() => this.withSession((quelp) => quelp.onSynchronisation()));
  }

  /** Hands the request over: at once when the code is there, else once it has loaded. */
  private withSession(use: (session: QuelpSession) => void, notLoaded?: () => void): void {
    if (this.session) {
      use(this.session);
      return;
    }
    this.load()
      .then(
        (session) => {
          this.session = session;
          use(session);
        },
        () => this.showError(ovatrackIntl.getString('moduleLoadError'), notLoaded),
      )
      .catch((error: unknown) => Log.error(NS, 'withSession', `request failed: ${String(error)}`));
  }
}
