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
    // The forms may have been added before us; the placeholder card goes.
    this.cardPanel.setFirst(this.container);
  }
}
