import { Bus } from '../../../bus/Bus';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { CardPanel, emptyCard } from '../common/CardPanel';
import { runNow, type Later, type PendingWork } from '../common/later';
import { TitleBar } from '../common/TitleBar';
import { ovatrackIntl } from '../../../locale/Intl';

export type TabKey = 'prescription' | 'calendar' | 'usefulNumbers' | 'settings';

export interface TabView {
  readonly key: TabKey;
  readonly el: HTMLElement;
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

const TABS: readonly { key: TabKey; icon: string; titleBarId: string; firstCard: string }[] = [
  {
    key: 'prescription',
    icon: 'document-text-outline',
    titleBarId: 'prescriptionTitleBar',
    firstCard: 'prescriptionlist',
  },
  {
    key: 'calendar',
    icon: 'calendar-outline',
    titleBarId: 'calendarTitleBar',
    firstCard: 'calendarcontainer',
  },
  {
    key: 'usefulNumbers',
    icon: 'call-outline',
    titleBarId: 'usefulNumbersTitleBar',
    firstCard: 'contactlist',
  },
  { key: 'settings', icon: 'settings-outline', titleBarId: 'settingTitleBar', firstCard: 'settingbuttons' },
];

export type MainViewEvents = {
  /** Another tab came to the front. */
  tabchange: [tab: TabView];
  /** The view came on screen (after the next frame). */
  painted: [];
};

/**
 * The main tab view: four tabs, each a title bar over a card panel, the tab bar docked
 * at the bottom. The calendar tab is active when the view is made. The settings tab's
 * title bar starts with no side button: the settings add nothing.
 */
export class MainView {
  readonly el: HTMLElement;
  readonly tabs: readonly TabView[];
  private active: TabKey = 'calendar';
  private readonly events = new Bus<MainViewEvents>();
  /** Tabs whose title bar and content are not in the page yet: put in when shown, or in an idle slice. */
  private readonly detached = new Map<TabKey, PendingWork>();

  /**
   * `later`: how the tabs not shown at first put their title bar and content in the page, so
   * that the toolkit sets up only the shown tab's components before the first paint.
   */
  constructor(device: { kind: string }, later: Later = runNow) {
    this.el = document.createElement('div');
    this.el.id = 'mainTabPanel';
    this.el.className = 'main-tab-panel';
    if (device.kind === 'ipad') this.el.classList.add('mainTabPanelIpad');
    this.el.style.setProperty('--tab-bar-height', device.kind === 'iphone' ? '18vh' : '15vh');

    this.tabs = TABS.map(({ key, titleBarId, firstCard }) => {
      // Landmarks: the title bar is the tab's banner beside (not inside) its main area,
      // whose level-one heading, the tab's name, is for assistive technologies only.
      const el = document.createElement('section');
      el.className = 'main-tab';
      el.dataset.tab = key;
      const titleBar = new TitleBar(titleBarId);
      if (key === 'settings') titleBar.configureSettingTab();
      const content = document.createElement('main');
      content.className = 'main-tab-content';
      content.setAttribute('aria-labelledby', `${key}TabHeading`);
      render(
        html`<h1 class="visually-hidden" id=${`${key}TabHeading`}>
          ${unsafeHTML(ovatrackIntl.getString(key))}
        </h1>`,
        content,
      );
      const cardPanel = new CardPanel(`${key}CardPanel`);
      cardPanel.add(emptyCard(firstCard));
      content.append(cardPanel.el);
      const attach = () => el.append(titleBar.el, content);
      if (key === this.active) attach();
      else this.detached.set(key, later(attach));
      return { key, el, titleBar, cardPanel };
    });

    const tabs = document.createElement('div');
    tabs.className = 'main-tabs';
    tabs.append(...this.tabs.map((tab) => tab.el));
    const bar = document.createElement('div');
    render(
      html`<nav class="main-tab-nav" aria-label=${ovatrackIntl.getString('mainNavigation')}>
        <ion-tab-bar class="main-tab-bar" selected-tab=${this.active}>
          ${TABS.map(
            ({ key, icon }) =>
              html`<ion-tab-button tab=${key} @click=${() => this.setActiveTab(key)}>
                <ion-icon name=${icon} aria-hidden="true"></ion-icon>
                <ion-label>${unsafeHTML(ovatrackIntl.getString(key))}</ion-label>
              </ion-tab-button>`,
          )}
        </ion-tab-bar>
      </nav>`,
      bar,
    );
    this.el.append(tabs, ...bar.children);
    this.showActive();
  }

  getActiveTab(): TabView {
    return this.tabs.find((tab) => tab.key === this.active) ?? (this.tabs[1] as TabView);
  }

  getTab(key: TabKey): TabView | undefined {
    return this.tabs.find((tab) => tab.key === key);
  }

  setActiveTab(key: TabKey): void {
    if (key === this.active) return;
    this.detached.get(key)?.now();
    this.active = key;
    this.showActive();
    this.events.fire('tabchange', this.getActiveTab());
  }

  on<K extends keyof MainViewEvents>(name: K, handler: (...args: MainViewEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  get hidden(): boolean {
    return this.el.hidden === true;
  }

  set hidden(hidden: boolean) {
    const wasHidden = this.el.hidden === true;
    this.el.hidden = hidden;
    if (!hidden && (wasHidden || !this.el.dataset.painted)) this.paint();
  }

  /** Once the view is in the document and visible, tells the listeners after the next frame. */
  paint(): void {
    if (this.el.hidden || !this.el.isConnected) return;
    requestAnimationFrame(() => {
      this.el.dataset.painted = 'true';
      this.events.fire('painted');
    });
  }

  private showActive(): void {
    for (const tab of this.tabs) tab.el.hidden = tab.key !== this.active;
    // The tab bar marks its selected button itself (and its accessible state).
    this.el.querySelector('ion-tab-bar')?.setAttribute('selected-tab', this.active);
  }
}
