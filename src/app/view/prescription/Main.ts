import type { CardPanel } from '../common/CardPanel';
import type { TitleBar } from '../common/TitleBar';
import { Container } from './Container';

/** What the summary tab is made in: its title bar and card panel. */
export interface PrescriptionTab {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

/**
 * The summary tab, "Mon ordonnance": the common title bar over a card panel whose first
 * card is the summary container; the tab's drug and meeting forms are the other cards.
 */
export class Main {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
  readonly container: Container;

  constructor(tab: PrescriptionTab, today: Date = new Date()) {
    this.titleBar = tab.titleBar;
    this.cardPanel = tab.cardPanel;
    this.container = new Container(today);
    // The card panel appends: take every card off, then put the container in front of
    // the others. The forms may have been added before us; the placeholder card goes.
    const others = this.cardPanel.items.filter((card) => card.screenName !== Container.SCREEN_NAME);
    for (const card of [...this.cardPanel.items]) this.cardPanel.remove(card);
    for (const card of [this.container, ...others]) this.cardPanel.add(card);
    this.cardPanel.setActiveItem(this.container);
    // The first card shows without the flip that brings a card to the front.
    this.container.el.classList.remove('card-flip');
  }
}
