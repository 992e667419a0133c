import type { CardPanel } from '../common/CardPanel';
import type { TitleBar } from '../common/TitleBar';
import { AboutPanel } from './AboutPanel';
import { ButtonsContainer } from './ButtonsContainer';
import { GeneralForm } from './general/Form';
import { GuidePanel, type GuideReader } from './GuidePanel';
import { UseConditionsPanel } from './UseConditionsPanel';

/** The empty first card the main tab view puts in the settings tab. */
const PLACEHOLDER = 'settingbuttons';

/** What the settings tab is made in: its title bar and card panel. */
export interface SettingTab {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

/**
 * The settings tab (`settingmain`): the common title bar over a card panel that starts on
 * the menu and flips to the general form or one of the three information panels. The
 * guide is read once, here, when the tab is made.
 */
class Main {
  readonly screenName = 'settingmain';
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
  readonly buttons = new ButtonsContainer();
  readonly generalForm = new GeneralForm();
  readonly guidePanel: GuidePanel;
  readonly aboutPanel: AboutPanel;
  readonly useConditionsPanel = new UseConditionsPanel();

  /** `version`: the application's version, for the about panel. */
  constructor(tab: SettingTab, readGuide: GuideReader, version: string) {
    this.titleBar = tab.titleBar;
    this.cardPanel = tab.cardPanel;
    this.guidePanel = new GuidePanel(readGuide);
    this.aboutPanel = new AboutPanel(version);
    // The menu takes the place of the card standing for it.
    const placeholder = this.cardPanel.find(PLACEHOLDER);
    if (placeholder) this.cardPanel.remove(placeholder);
    this.cardPanel.setFirst(this.buttons);
    for (const card of [this.generalForm, this.guidePanel, this.aboutPanel, this.useConditionsPanel]) {
      this.cardPanel.add(card);
    }
  }
}

export { Main as SettingsMain };
