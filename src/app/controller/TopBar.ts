import { ovatrackIntl } from '../../locale/Intl';
import type { Controller, ControllerContext } from './Controller';
import type { FormCard, FormTypeName } from '../events';
import { Log } from '../util/Log';
import { DrugAndMeetingChoicePanel } from '../view/common/DrugAndMeetingChoicePanel';
import { discardWindow } from '../view/common/ModalWindow';
import { yieldToMain } from '../view/common/yieldToMain';
import { EntryForm } from '../view/fields/EntryForm';
import type { TitleBar } from '../view/common/TitleBar';
import type { TitleBarButton } from '../view/common/TitleBarButton';
import type { TabView } from '../view/main/MainView';
import type { Viewport } from '../view/Viewport';

const NS = 'Ovatrack2.controller.TopBar';

/** Waited after `applicationready` before a deferred online status reaches the title bars. */
export const DEFERRED_QUELP_STATUS_DELAY_MS = 500;

/** The first card of the calendar tab: its title bar is set by the calendar controller. */
const CALENDAR_CONTAINER = 'calendarcontainer';

const FORM_TYPE_NAMES: ReadonlySet<string> = new Set<FormTypeName>([
  'drugform',
  'meetingform',
  'contactform',
  'settinggeneralform',
  'settingguidepanel',
  'settingaboutpanel',
  'settingprivatelifepanel',
  'settinguseconditionspanel',
]);

type FormAction = 'cancel' | 'validate' | 'back' | 'modify';

/**
 * Turns taps on the title bars into bus events, keeps the active tab's title bar in the
 * mode of what the tab shows, opens the choice between a drug and an appointment, and
 * shows or hides the synchronisation buttons.
 */
export class TopBarController implements Controller {
  readonly choicePanel = new DrugAndMeetingChoicePanel();
  private pendingQuelpStatus: boolean | undefined;
  /** Counts the openings of the choice window and the choices made in it. */
  private choices = 0;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {}

  init(): void {
    const { bus } = this.context;
    bus.on('formeditionmode', () => this.onFormEditionMode());
    bus.on('formreadonlymode', () => this.onFormReadOnlyMode());
    bus.on('listmode', () => this.onListMode());
    bus.on('formclosed', () => this.onFormClosed());
    bus.on('quelpconnectedstatuschange', (on) => this.onQuelpConnectedStatusChange(on));
    this.viewport.onScreen('maintabpanel', () => this.onMainTabPanel());
    this.choicePanel.on('buttontap', (button) => this.onChoiceButtonTap(button));
  }

  /** A new main tab view: its title bars are new, listen to them. */
  private onMainTabPanel(): void {
    const tabs = this.viewport.mainView?.tabs ?? [];
    if (tabs.length === 0) Log.error(NS, 'onMainTabPanel', 'main tab view without tabs');
    for (const tab of tabs) tab.titleBar.on('buttontap', (button) => this.onTitleBarButtonTap(button));
  }

  onFormEditionMode(): void {
    this.activeTitleBar('onFormEditionMode')?.setModifyTitleBarButtons();
  }

  onFormReadOnlyMode(): void {
    this.activeTitleBar('onFormReadOnlyMode')?.setReadOnlyTitleBarButtons();
  }

  onListMode(): void {
    const tab = this.activeTab('onListMode');
    if (!tab) return;
    if (!tab.titleBar) {
      Log.error(NS, 'onListMode', 'active tab has no title bar');
      return;
    }
    // The calendar controller sets its own buttons (mode button and "+") on `activate`.
    if (tab.cardPanel?.getActiveItem()?.screenName === CALENDAR_CONTAINER) return;
    // The settings add nothing: their menu shows no side button.
    if (tab.key === 'settings') tab.titleBar.configureSettingTab();
    else tab.titleBar.setAddTitleBarButton();
  }

  onFormClosed(): void {
    const cardPanel = this.activeCardPanel('onFormClosed');
    cardPanel?.setActiveItem(0);
  }

  onQuelpConnectedStatusChange(onlineModeOn: boolean): void {
    const titleBars = this.titleBars();
    if (titleBars.length > 0) {
      for (const titleBar of titleBars) titleBar.configureQuelpButton(onlineModeOn);
      return;
    }
    // No title bar yet (first-run setup): apply the latest status once the main view is up.
    const alreadyWaiting = this.pendingQuelpStatus !== undefined;
    this.pendingQuelpStatus = onlineModeOn;
    if (alreadyWaiting) return;
    const stop = this.context.bus.on('applicationready', () => {
      stop();
      setTimeout(() => {
        const status = this.pendingQuelpStatus ?? false;
        this.pendingQuelpStatus = undefined;
        for (const titleBar of this.titleBars()) titleBar.configureQuelpButton(status);
      }, DEFERRED_QUELP_STATUS_DELAY_MS);
    });
  }

  onTitleBarButtonTap(button: TitleBarButton): void {
    switch (button.action) {
      case 'cancel':
      case 'validate':
      case 'back':
      case 'modify':
        this.onFormAction(button.action);
        break;
      case 'add':
        this.onAdd();
        break;
      case 'changeMode':
        this.context.bus.fire('changemode', button);
        break;
      case 'synchronisation':
        // The online-service controller listens to these buttons itself.
        break;
      default:
        Log.error(NS, 'onTitleBarButtonTap', `unexpected action ${button.action}`);
    }
  }

  private onFormAction(action: FormAction): void {
    const method = `on${action[0]?.toUpperCase()}${action.slice(1)}`;
    const tab = this.activeTab(method);
    if (!tab) return;
    if (!tab.cardPanel || !tab.titleBar) {
      Log.error(NS, method, 'active tab has no title bar or no card panel');
      return;
    }
    const form = tab.cardPanel.getActiveItem();
    if (!form) {
      Log.error(NS, method, 'no active form');
      return;
    }
    if (!isFormTypeName(form.screenName)) {
      Log.error(NS, method, `no ${action} event for ${form.screenName}`);
      return;
    }
    // The form controller hears "modify…" with "Annuler" and "Valider" already up.
    if (action === 'modify') tab.titleBar.setModifyTitleBarButtons();
    this.context.bus.fire(`${action}${form.screenName}`, form);
  }

  /** "+": the contact form on the useful-numbers tab, the choice window elsewhere; the settings add nothing. */
  onAdd(): void {
    const tab = this.activeTab('onAdd');
    if (!tab) return;
    if (tab.key === 'settings') {
      // The settings hold no drug or meeting form: a choice window would open nothing.
      Log.error(NS, 'onAdd', 'the settings tab has no add button');
      return;
    }
    if (tab.key === 'usefulNumbers') {
      const form = this.showCard(tab, 'contactform', 'onAdd');
      if (form) this.context.bus.fire('opencontactform', undefined, form);
      return;
    }
    this.context.bus.fire('openwindow', {
      content: this.choicePanel.el,
      label: ovatrackIntl.getString('choiceWindow'),
      width: 300,
      height: 150,
      scrollable: false,
    });
    this.prepareForms(tab);
  }

  /**
   * The choice opens one of the tab's entry forms in edition: while its window is up, in
   * idle time, each of them in turn gets ready for that (see `EntryForm.prepareEdition`),
   * until the choice is made or the window goes.
   */
  private prepareForms(tab: TabView): void {
    const panel = this.choicePanel.el;
    const choosing = ++this.choices;
    const keepOn = () => this.choices === choosing && panel.isConnected;
    void (async () => {
      for (const name of ['drugform', 'meetingform']) {
        await yieldToMain();
        if (!keepOn()) return;
        const card = tab.cardPanel?.find(name);
        if (card instanceof EntryForm) await card.prepareEdition(keepOn);
      }
    })();
  }

  onChoiceButtonTap(button: TitleBarButton): void {
    // The choice is made: the forms' getting ready stops.
    this.choices += 1;
    try {
      const tab = this.activeTab('onChoiceButtonTap');
      if (!tab) return;
      if (button.action === 'addDrug') {
        const form = this.showCard(tab, 'drugform', 'onChoiceButtonTap');
        if (form) this.context.bus.fire('opendrugform', undefined, form);
      } else if (button.action === 'addMeeting') {
        const form = this.showCard(tab, 'meetingform', 'onChoiceButtonTap');
        if (form) this.context.bus.fire('openmeetingform', undefined, form);
      } else {
        Log.error(NS, 'onChoiceButtonTap', `unexpected action ${button.action}`);
      }
    } finally {
      discardWindow(this.choicePanel.el, true);
    }
  }

  /** Brings a card of the tab's card panel to the front; logs and gives nothing when absent. */
  private showCard(tab: TabView, screenName: string, method: string): FormCard | undefined {
    if (!tab.cardPanel) {
      Log.error(NS, method, 'active tab has no card panel');
      return undefined;
    }
    const card = tab.cardPanel.find(screenName);
    if (!card) {
      Log.error(NS, method, `no ${screenName} in the ${tab.key} card panel`);
      return undefined;
    }
    tab.cardPanel.setActiveItem(card);
    return card;
  }

  private titleBars(): TitleBar[] {
    return (this.viewport.mainView?.tabs ?? [])
      .map((tab) => tab.titleBar)
      .filter((titleBar): titleBar is TitleBar => titleBar !== undefined);
  }

  private activeTab(method: string): TabView | undefined {
    const mainView = this.viewport.mainView;
    if (!mainView) {
      Log.error(NS, method, 'no main tab view');
      return undefined;
    }
    return mainView.getActiveTab();
  }

  private activeTitleBar(method: string): TitleBar | undefined {
    const tab = this.activeTab(method);
    if (tab && !tab.titleBar) Log.error(NS, method, 'active tab has no title bar');
    return tab?.titleBar;
  }

  private activeCardPanel(method: string): TabView['cardPanel'] | undefined {
    const tab = this.activeTab(method);
    if (tab && !tab.cardPanel) Log.error(NS, method, 'active tab has no card panel');
    return tab?.cardPanel;
  }
}

function isFormTypeName(name: string): name is FormTypeName {
  return FORM_TYPE_NAMES.has(name);
}
