/**
 * The settings tab at start: the `Setting` controller's listeners, registered in its place
 * in the order of creation, while its code and the settings screens load beside the first
 * screen, once the main tab view is up (the first screen does without them).
 *
 * Hazards held off:
 * - Order: what comes while the code loads is handed over in the order it came; once the
 *   code is there, each event is handed over at once, inside the bus call, as before.
 * - A tab built twice: only the latest main tab view's settings tab is built, once.
 * - A load that fails (offline without the service worker, a version replaced on the
 *   server): nothing is said at start, where she asked for nothing; opening the settings
 *   tab tries again and tells her when it fails (the message asks for a reload). A save
 *   asked after an account check is told as not made: the stored settings stay as they were.
 */
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import type { SettingRecord } from '../model/Setting';
import { Log } from '../util/Log';
import { onDemand } from '../util/onDemand';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';
import { ovatrackIntl } from '../../locale/Intl';

const NS = 'Ovatrack2.controller.SettingOnDemand';

/** What the full controller (`SettingController`) does for this one. */
export interface SettingSession {
  doCreateSettingMain(): void;
  onBack(card: FormCard): void;
  onCheckOnlineAccountValidityDone(valid: boolean, setting: SettingRecord, silent?: boolean): void;
}

export interface SettingOnDemandDependencies {
  /**
   * Loads the code (the controller and the settings screens) and builds the full
   * controller, without its `init`: these listeners stand for its own.
   */
  load(): Promise<SettingSession>;
}

const BACK_EVENTS = [
  'backsettinggeneralform',
  'backsettingguidepanel',
  'backsettingaboutpanel',
  'backsettinguseconditionspanel',
] as const;

export class SettingOnDemandController extends Message implements Controller {
  private readonly load: () => Promise<SettingSession>;
  private session: SettingSession | undefined;
  /** Counts the main tab views; only the latest one's settings tab is built. */
  private mainViews = 0;
  /** The main tab view whose settings tab was built. */
  private built = 0;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
    deps: SettingOnDemandDependencies,
  ) {
    super(context.bus);
    this.load = onDemand(NS, 'settings', deps.load);
  }

  init(): void {
    const { bus } = this.context;
    for (const name of BACK_EVENTS) bus.on(name, (card) => this.withSession((s) => s.onBack(card)));
    bus.on('savesettingafterquelpacountcheck', (valid, setting, silent) =>
      this.withSession((s) => s.onCheckOnlineAccountValidityDone(valid, setting, silent), true),
    );
    this.viewport.onScreen('maintabpanel', () => this.onMainTabPanel());
  }

  private onMainTabPanel(): void {
    const view = ++this.mainViews;
    // Not on display at start: its code loads now, its tab is built in an idle slice (or when opened).
    this.viewport.later(() => this.buildSettingTab(view, false));
    // A tab left empty because its code did not come: tried again when she opens it.
    this.viewport.mainView?.on('tabchange', (tab) => {
      if (tab.key === 'settings' && view === this.mainViews && this.built !== view)
        this.buildSettingTab(view, true);
    });
  }

  private buildSettingTab(view: number, tellFailure: boolean): void {
    this.withSession((session) => {
      if (view !== this.mainViews || this.built === view) return;
      this.built = view;
      session.doCreateSettingMain();
    }, tellFailure);
  }

  /** Hands over at once when the code is there, else once it has loaded. */
  private withSession(use: (session: SettingSession) => void, tellFailure = false): void {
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
        () => {
          if (tellFailure) this.showError(ovatrackIntl.getString('moduleLoadError'));
        },
      )
      .catch((error: unknown) => Log.error(NS, 'withSession', `handing over failed: ${String(error)}`));
  }
}
