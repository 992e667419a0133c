import { Bus } from '../../../bus/Bus';
import type { DrugRecord } from '../../model/Drug';
import type { MeetingRecord } from '../../model/Meeting';
import type { TakingTimesSource } from '../../model/TakingTimes';
import type { TakingIndex } from '../../util/Taking';
import type { CardPanel } from '../common/CardPanel';
import type { TitleBar } from '../common/TitleBar';
import { Container } from './Container';

export type MainEvents = {
  /** A row of "Mes Médicaments" was tapped. */
  drugtap: [record: DrugRecord];
  /** A row of "Mes Rendez-vous" was tapped. */
  meetingtap: [record: MeetingRecord];
  /** "Imprimer / PDF" was tapped. */
  print: [];
};

/** What the summary tab is made in: its title bar and card panel. */
export interface PrescriptionTab {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
}

/**
 * The summary tab, "Mon ordonnance": the common title bar over a card panel whose first
 * card is the summary container; the tab's drug and meeting forms are the other cards.
 * The controller hands the lists their records through here, and hears the taps here.
 */
class Main {
  readonly titleBar: TitleBar;
  readonly cardPanel: CardPanel;
  readonly container: Container;
  private readonly events = new Bus<MainEvents>();
  /** The latest `hideUntil`: an earlier one settling does not show the lists. */
  private hiding: object | undefined;

  constructor(tab: PrescriptionTab, today: Date = new Date()) {
    this.titleBar = tab.titleBar;
    this.cardPanel = tab.cardPanel;
    this.container = new Container(today);
    // The forms may have been added before us; the placeholder card goes.
    this.cardPanel.setFirst(this.container);
    const { drugList, meetingList } = this.container;
    drugList.on('itemtap', (_list, _index, _target, row) => this.events.fire('drugtap', row.record));
    meetingList.on('itemtap', (_list, _index, _target, row) => this.events.fire('meetingtap', row.record));
    this.container.on('print', () => this.events.fire('print'));
  }

  on<K extends keyof MainEvents>(name: K, handler: (...args: MainEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  setTakings(index: TakingIndex): void {
    this.container.drugList.setTakings(index);
  }

  showDrugs(records: readonly DrugRecord[], filterDate: Date, times: TakingTimesSource): void {
    this.container.drugList.showWith(records, filterDate, times);
  }

  /** The lists out of sight (their place kept) until `done` settles: rows out of date are never seen. */
  hideUntil(done: Promise<void>): void {
    const { style } = this.container.el;
    const token = (this.hiding = {});
    style.visibility = 'hidden';
    void done.finally(() => {
      if (this.hiding === token) style.visibility = '';
    });
  }

  showMeetings(records: readonly MeetingRecord[], filterDate: Date): void {
    this.container.meetingList.show(records, filterDate);
  }
}

export { Main as PrescriptionMain };
