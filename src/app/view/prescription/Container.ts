import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { FormCard } from '../../events';
import { DrugList } from './DrugList';
import { MeetingList } from './MeetingList';
import './prescription.css';

/** A header band: a bundle text (trusted HTML) in bold on grey. */
function band(id: string, key: string): HTMLElement {
  const el = document.createElement('h2');
  el.className = 'prescription-band';
  el.id = id;
  render(unsafeHTML(ovatrackIntl.getString(key)), el);
  return el;
}

/** The list takes its band as its accessible name. */
function labelBy(list: HTMLElement, bandEl: HTMLElement): void {
  list.setAttribute('role', 'region');
  list.setAttribute('aria-labelledby', bandEl.id);
}

export type ContainerEvents = {
  /** "Imprimer / PDF" was tapped. */
  print: [];
};

/**
 * The first card of the summary tab: the band "Mes Médicaments" over the drug list, the
 * band "Mes Rendez-vous" over the meeting list; the two lists share the height left.
 */
export class Container implements FormCard {
  /** The name of the card that stands for the summary until it is built. */
  static readonly SCREEN_NAME = 'prescriptionlist';
  readonly screenName = Container.SCREEN_NAME;
  readonly el: HTMLElement;
  readonly drugList: DrugList;
  readonly meetingList: MeetingList;
  private readonly events = new Bus<ContainerEvents>();

  /** Both lists start empty, filtered from the day of `today`, until the controller hands them records. */
  constructor(today: Date = new Date()) {
    this.el = document.createElement('section');
    this.el.className = 'prescription-container';
    this.el.dataset.screen = this.screenName;
    this.drugList = new DrugList(today);
    this.meetingList = new MeetingList(today);
    const drugBand = band('prescriptionDrugBand', 'myDrugs');
    const meetingBand = band('prescriptionMeetingBand', 'myMeetings');
    labelBy(this.drugList.el, drugBand);
    labelBy(this.meetingList.el, meetingBand);
    const printBar = document.createElement('div');
    printBar.className = 'prescription-print';
    render(
      html`<ion-button fill="clear" size="small" @click=${() => this.events.fire('print')}
        >${unsafeHTML(ovatrackIntl.getString('printSummary'))}</ion-button
      >`,
      printBar,
    );
    this.el.append(drugBand, this.drugList.el, meetingBand, this.meetingList.el, printBar);
  }

  on<K extends keyof ContainerEvents>(name: K, handler: (...args: ContainerEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }
}
