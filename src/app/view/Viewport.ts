import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../bus/Bus';
import type { WindowDescription } from '../events';
import { AuthentificationForm } from './authentification/Form';
import type { Carousel } from './calendar/Carousel';
import { Container } from './calendar/Container';
import type { CardPanel } from './common/CardPanel';
import { runNow, type Later, type PendingWork } from './common/later';
import { yieldBehindTasks } from './common/yieldToMain';
import { discardWindow, presentWindow } from './common/ModalWindow';
import { dismissOverlays } from './common/overlays';
import { MainView, type TabKey } from './main/MainView';
import { TermsOfUsePanel } from './settings/initialization/TermsOfUsePanel';
import { TermsRefusedPanel } from './settings/initialization/TermsRefusedPanel';

/**
 * The screens the viewport puts up, by name: the main tab view, the password form beside
 * it, and the first-run panels.
 */
export type ScreenName =
  | 'maintabpanel'
  | 'authentificationform'
  | 'termsofusepanel'
  | 'termsrefusedpanel'
  | 'passwordform'
  | 'onlinemodeform';

/** Anything the viewport can hold: an element and a screen name. */
export interface Screen {
  readonly el: HTMLElement;
  readonly screenName: ScreenName;
}

type ScreenEvents = { [N in ScreenName]: [screen: Screen] };

/** The class of a main tab view built ahead: in the page, laid out, unseen. */
const AHEAD = 'main-tab-panel-ahead';

/**
 * The page's screens (what the main controller knows as its `MainScreens`): the loading indicator, then the first-run panels, or the main tab
 * view beside the password form. Controllers hear of each screen as it is put up.
 *
 * While the lock is up the main tab view is out of the document altogether, not merely
 * hidden: nothing of the patient's data is in the page (the system's app-switcher picture,
 * a script reading the DOM). Controllers keep filling it meanwhile; it comes back whole.
 */
export class Viewport {
  mainView: MainView | undefined;
  authentificationForm: AuthentificationForm | undefined;
  private screens: Screen[] = [];
  private modal: HTMLElement | undefined;
  private readonly screenEvents = new Bus<ScreenEvents>();
  /**
   * The calendar tab's container built ahead in the main tab view built ahead, laid out there
   * unseen, and the day it was built for: the calendar controller takes it (`takeCalendarAhead`).
   */
  private calendarAhead: { container: Container; day: Date; cardPanel: CardPanel } | undefined;
  /** The main tab view built ahead whose calendar is still to be built. */
  private calendarFor: MainView | undefined;
  /** A main tab view built ahead; the next `showMainView` takes it, whole (`complete`). */
  private prepared: { view: MainView; form: AuthentificationForm; complete: () => void } | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly device: { kind: string },
    /** How the screens not on display at start (forms, other tabs) are put off; at once by default. */
    private readonly putOff: Later = runNow,
  ) {}

  /**
   * Builds what is not on display yet (a form, another tab's content) in a later slice of the
   * main thread, so that the first screen comes in short tasks; `now()` at its first need.
   */
  later(work: () => void): PendingWork {
    return this.putOff(work);
  }

  /** A tab's content of the main tab view now shown: built later, or as soon as the tab is opened. */
  laterInTab(key: TabKey, work: () => void): PendingWork {
    const pending = this.putOff(work);
    const mainView = this.mainView;
    const stop = mainView?.on('tabchange', (tab) => {
      if (tab.key !== key) return;
      stop?.();
      pending.now();
    });
    if (mainView?.getActiveTab().key === key) pending.now();
    return pending;
  }

  /** Registers for every screen of that name put on display. */
  onScreen(screenName: ScreenName, listener: (screen: Screen) => void): () => void {
    return this.screenEvents.on(screenName, listener);
  }

  /** Removes and discards every screen on display, then shows these. */
  replaceAll(...screens: Screen[]): void {
    for (const screen of this.screens) screen.el.remove();
    this.screens = [];
    // A main tab view built ahead and not put up goes with the rest.
    const spare = this.prepared?.view.el;
    if (spare && !screens.some((screen) => screen.el === spare)) this.dropPrepared();
    for (const screen of screens) this.add(screen);
  }

  /** Puts one more screen on display. */
  add(screen: Screen): void {
    this.screens.push(screen);
    // The view built ahead is in place already: moving it would set its components up again.
    if (screen.el.parentNode !== this.root || screen.el.nextSibling) this.root.append(screen.el);
    this.screenEvents.fire(screen.screenName, screen);
  }

  /** Replaces one screen by another (the first-run panels follow each other). */
  setActiveScreen(next: Screen, previous?: Screen): void {
    if (previous) {
      previous.el.remove();
      this.screens = this.screens.filter((s) => s !== previous);
    }
    this.add(next);
    this.mark(next.screenName);
  }

  current(): readonly Screen[] {
    return this.screens;
  }

  removeLoadingIndicator(): void {
    document.getElementById('appLoadingIndicator')?.remove();
  }

  showTermsOfUsePanel(): void {
    this.mainView = undefined;
    this.authentificationForm = undefined;
    this.replaceAll(new TermsOfUsePanel());
    this.mark('terms');
  }

  showTermsRefusedPage(onBack: () => void): void {
    this.mainView = undefined;
    this.authentificationForm = undefined;
    this.replaceAll(new TermsRefusedPanel(onBack));
    this.mark('termsrefused');
  }

  /**
   * Builds the main tab view ahead, while the database opens, so that putting it up later
   * costs only its insertion. Nothing of the patient's is in it: the controllers fill it
   * once it is put up.
   *
   * Hazard: its texts are taken before the settings' language is applied. That changes no
   * text of this view while French is the only complete bundle; a second one would need
   * the view built again when the language differs.
   */
  prepareMainView(): void {
    if (this.mainView || this.prepared || this.screens.length > 0) return;
    const view = new MainView(this.device, this.putOff);
    // In the page, so that the toolkit sets it up and the browser lays it out meanwhile, where
    // it will be shown, but unseen and out of reach (under the start-up shell, hidden from
    // assistive technologies). A notice put in the page instead takes it away (see
    // `showBlockingNotice`).
    view.el.classList.add(AHEAD);
    view.el.inert = true;
    // The toolkit sets a component up in the task that puts it in the page: the title bar's
    // and the tab bar's come in two tasks, not one.
    const tabBar = view.el.querySelector(':scope > nav');
    tabBar?.remove();
    const complete = () => {
      if (tabBar && !tabBar.parentNode) view.el.append(tabBar);
    };
    // The password form beside it, out of the page: its logo's picture is decoded meanwhile,
    // not in the task that puts the main view up.
    const prepared = { view, form: new AuthentificationForm(), complete };
    this.prepared = prepared;
    this.calendarFor = view;
    const still = () => this.prepared === prepared;
    void yieldBehindTasks().then(() => {
      if (!still()) return;
      this.root.append(view.el);
      // Not background tasks from here: those may wait past the database's opening.
      setTimeout(() => {
        if (!still()) return;
        complete();
        // Once the browser has laid the view out, in a task of its own: the view's layout and
        // the calendar's come in two frames.
        requestAnimationFrame(() => setTimeout(() => still() && this.prepareCalendar(view), 0));
      }, 0);
    });
  }

  /**
   * The calendar's grids and day list, without marks, in the calendar tab of the view built
   * ahead, in a task of their own: the browser lays them out and the grids fit their text
   * while the database opens, so that the frame that shows the calendar adds only its marks.
   * Dates alone: nothing of the patient's is in it before the controller fills it.
   */
  private prepareCalendar(view: MainView): void {
    if (this.calendarFor !== view) return;
    this.calendarFor = undefined;
    const tab = view.getTab('calendar');
    if (!tab) return;
    const day = new Date();
    const container = new Container(day);
    tab.cardPanel.setFirst(container);
    this.calendarAhead = { container, day, cardPanel: tab.cardPanel };
  }

  /** A calendar container is built ahead, or will be, in the main tab view built ahead. */
  hasCalendarAhead(): boolean {
    return this.calendarAhead !== undefined || this.calendarFor !== undefined;
  }

  /**
   * The calendar container built ahead in this card panel (the calendar tab of the view put
   * up), and the day it was built for; given once.
   */

  takeCalendarAhead(cardPanel: CardPanel): { container: Container; day: Date } | undefined {
    // Shown before its turn came: built now, in place all the same.
    const view = this.calendarFor;
    if (view?.getTab('calendar')?.cardPanel === cardPanel) this.prepareCalendar(view);
    const ahead = this.calendarAhead;
    if (ahead?.cardPanel !== cardPanel) return undefined;
    this.calendarAhead = undefined;
    return ahead;
  }

  private dropPrepared(): void {
    this.prepared?.view.el.remove();
    this.prepared = undefined;
    this.calendarAhead?.container.carousel.destroy();
    this.calendarAhead = undefined;
    this.calendarFor = undefined;
  }

  showMainView(authenticationNeeded: boolean, onPainted: () => void): void {
    this.prepared?.complete();
    const prepared = this.prepared?.view;
    const preparedForm = this.prepared?.form;
    this.prepared = undefined;
    prepared?.el.classList.remove(AHEAD);
    if (prepared) prepared.el.inert = false;
    const mainView = prepared ?? new MainView(this.device, this.putOff);
    mainView.on('painted', onPainted);
    const form = preparedForm ?? new AuthentificationForm();
    mainView.el.hidden = authenticationNeeded;
    form.el.hidden = !authenticationNeeded;
    this.mainView = mainView;
    this.authentificationForm = form;
    this.replaceAll({ el: mainView.el, screenName: 'maintabpanel' }, form);
    if (authenticationNeeded) mainView.el.remove();
    mainView.paint();
    this.mark(authenticationNeeded ? 'locked' : 'main');
  }

  setAuthentificationFormVisible(show: boolean): void {
    if (!this.mainView || !this.authentificationForm) return;
    const { mainView, authentificationForm: form } = this;
    if (show) {
      form.clearPassword();
      // The modal window is one of the overlays: each is dismissed once, here.
      this.modal = undefined;
      dismissOverlays();
      mainView.hidden = true;
      mainView.el.remove();
    } else if (!mainView.el.isConnected) {
      form.el.before(mainView.el);
    }
    form.el.hidden = !show;
    mainView.hidden = show;
    this.mark(show ? 'locked' : 'main');
  }

  hasMainView(): boolean {
    return this.mainView !== undefined;
  }

  /** The main tab view is on screen, not hidden behind the password form. */
  isMainViewShown(): boolean {
    return this.mainView !== undefined && !this.mainView.hidden;
  }

  /** The calendar tab's carousel, once the calendar controller has built the tab. */
  findCalendarCarousel(): Carousel | undefined {
    const container = this.mainView?.getTab('calendar')?.cardPanel.find(Container.SCREEN_NAME);
    return container instanceof Container ? container.carousel : undefined;
  }

  openWindow(description: WindowDescription): void {
    discardWindow(this.modal);
    this.modal = presentWindow(description);
  }

  /** The modal window on screen, if any (a window hidden by a mask tap stays recorded). */
  modalWindow(): HTMLElement | undefined {
    return this.modal;
  }

  private mark(screen: string): void {
    document.body.dataset.screen = screen;
  }
}

/** A page-wide notice for failures that happen before any screen can exist. */
export function showBlockingNotice(root: HTMLElement, text: string): void {
  document.getElementById('appLoadingIndicator')?.remove();
  // A main tab view built ahead would hold the notice below its own height.
  root.querySelector(`:scope > .${AHEAD}`)?.remove();
  render(
    html`<section class="panel blocking-notice" role="alert"><p>${unsafeHTML(text)}</p></section>`,
    root,
  );
  document.body.dataset.screen = 'blocked';
}
