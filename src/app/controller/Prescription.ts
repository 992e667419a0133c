import type { FormCard } from '../events';
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import { Log } from '../util/Log';
import type { PendingWork } from '../view/common/later';
import type { TabView } from '../view/main/MainView';
import { PrescriptionMain } from '../view/prescription/Main';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';
import { SummaryFeeds } from './SummaryData';
import type { SummaryPrintDependencies } from './SummaryPrint';

const NS = 'Ovatrack2.controller.Prescription';
const TAB = 'prescription';

/**
 * Drives the summary tab: builds it in each new main tab view, rebuilds both lists on
 * `refreshdata`, brings the tab to the front once a download is integrated, opens a
 * tapped row in the tab's own drug or meeting form, and tells the forms which default
 * date to use while the tab is shown.
 */
export class PrescriptionController implements Controller {
  private main: PrescriptionMain | undefined;
  /** The two lists' stores, loaded here and handed to the tab. */
  feeds: SummaryFeeds | undefined;
  /** The summary of the latest main tab view, not built yet: it loads fresh data once built. */
  private pendingMain: PendingWork | undefined;
  /** The summary tab of the latest main tab view is on display. */
  private shown = false;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
    /** "Imprimer / PDF": the files port (the print page is loaded on demand). */
    private readonly print?: Pick<SummaryPrintDependencies, 'files' | 'print'>,
  ) {}

  init(): void {
    const { bus } = this.context;
    bus.on('refreshdata', () => this.onRefreshData());
    bus.on('quelpdataintegrated', () => this.onQuelpDataIntegrated());
    // Not on display at start: built in an idle slice, or as soon as the tab is opened.
    this.viewport.onScreen('maintabpanel', () => {
      let built = false;
      const pending = this.viewport.laterInTab(TAB, () => {
        built = true;
        this.pendingMain = undefined;
        this.doCreatePrescriptionMain();
      });
      if (!built) this.pendingMain = pending;
    });
  }

  /** A new main tab view: its summary tab gets the container, whose lists' stores load at once. */
  doCreatePrescriptionMain(): void {
    const mainView = this.viewport.mainView;
    const tab = mainView?.getTab(TAB);
    if (!mainView || !tab?.cardPanel) {
      Log.error(NS, 'doCreatePrescriptionMain', 'no summary card container');
      return;
    }
    const main = new PrescriptionMain(tab);
    this.main = main;
    this.feeds?.stop();
    this.feeds = new SummaryFeeds(main, this.context.services);
    main.on('drugtap', (record) => this.onDrugItemTap(record));
    main.on('meetingtap', (record) => this.onMeetingItemTap(record));
    main.on('print', () => this.onPrint());

    let shown = mainView.getActiveTab().key === TAB;
    this.shown = shown;
    // Built as the tab opens: new records start on today from now on.
    if (shown) this.context.bus.fire('usecurrentdateforcreation', true);
    mainView.on('tabchange', (active: TabView) => {
      // Only the summary tab's own show and hide count, not moves between other tabs.
      const nowShown = active.key === TAB;
      if (nowShown === shown) return;
      shown = nowShown;
      if (this.main !== main) return;
      this.shown = nowShown;
      const feeds = this.feeds;
      // Out of date: refreshed now, and kept out of sight until then, never shown stale.
      if (nowShown && feeds?.isStale()) {
        feeds.refreshIfStale();
        main.hideUntil(feeds.whenRefreshed());
      }
      this.context.bus.fire('usecurrentdateforcreation', nowShown);
    });
  }

  /**
   * A drug or meeting changed. On display, both lists are read again at once. Hidden, they
   * are read once the re-planning of the reminders the change asked for is over, in an idle
   * slice, or as the tab is opened if that comes first: the save's planning never waits for
   * a screen she does not see.
   */
  onRefreshData(): void {
    const feeds = this.feeds;
    if (this.pendingMain) return;
    if (!feeds) {
      Log.error(NS, 'onRefreshData', 'no summary container');
      return;
    }
    if (this.shown) {
      feeds.refresh();
      return;
    }
    const { reminders } = this.context.services;
    // Whether no planning is waiting or running right now: its wait then ends within this
    // task, before any timer.
    const idleNow = (): Promise<boolean> =>
      Promise.race([
        reminders.whenIdle().then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0)),
      ]);
    // The planning asked for by the same change starts on a later turn: waited for from
    // there, then an idle slice; one asked for meanwhile is waited for too.
    const whenQuiet = (run: () => void): void =>
      void reminders
        .whenIdle()
        .catch(() => undefined)
        .then(() =>
          this.viewport.later(() => void idleNow().then((idle) => (idle ? run() : whenQuiet(run)))),
        );
    feeds.refreshLater((run) => setTimeout(() => whenQuiet(run), 0));
  }

  /** A downloaded prescription is in: the summary tab comes to the front. */
  onQuelpDataIntegrated(): void {
    const mainView = this.viewport.mainView;
    if (!mainView) {
      Log.error(NS, 'onQuelpDataIntegrated', 'no main tab view');
      return;
    }
    mainView.setActiveTab(TAB);
  }

  onPrint(): void {
    const print = this.print;
    if (!print) return Log.error(NS, 'onPrint', 'no files port');
    import('./SummaryPrint').then(
      ({ openSummaryPrint }) =>
        openSummaryPrint({
          ...print,
          bus: this.context.bus,
          session: this.context.services.session,
          takingTimes: this.context.services.takingTimes,
        }),
      (error: unknown) => Log.error(NS, 'onPrint', `print page not loaded: ${String(error)}`),
    );
  }

  onDrugItemTap(record: DrugRecord): void {
    const form = this.showForm('drugform', 'onDrugItemTap');
    if (form) this.context.bus.fire('opendrugform', record, form);
  }

  onMeetingItemTap(record: MeetingRecord): void {
    const form = this.showForm('meetingform', 'onMeetingItemTap');
    if (form) this.context.bus.fire('openmeetingform', record, form);
  }

  /** The tab's own form in front; logged and nothing shown when the card is not there. */
  private showForm(screenName: 'drugform' | 'meetingform', method: string): FormCard | undefined {
    const cardPanel = this.main?.cardPanel;
    if (!cardPanel) {
      Log.error(NS, method, 'no summary card container');
      return undefined;
    }
    const form = cardPanel.find(screenName);
    if (!form) {
      Log.error(NS, method, `no ${screenName} in the summary card container`);
      return undefined;
    }
    cardPanel.setActiveItem(form);
    return form;
  }
}
