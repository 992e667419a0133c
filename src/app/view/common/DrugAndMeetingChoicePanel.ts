import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import { TitleBarButton } from './TitleBarButton';
import './titlebar.css';

export type ChoicePanelEvents = {
  /** A tap on either button. */
  buttontap: [button: TitleBarButton];
};

/**
 * The content of the choice window opened by "+": add a drug or add an appointment, two
 * buttons one above the other, centred both ways.
 */
export class DrugAndMeetingChoicePanel {
  readonly el: HTMLElement;
  readonly buttons: readonly TitleBarButton[];
  private readonly events = new Bus<ChoicePanelEvents>();

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'choice-panel';
    this.el.dataset.screen = 'drugandmeetingchoicepanel';
    this.buttons = [
      new TitleBarButton('addDrugButton', {
        action: 'addDrug',
        style: 'confirm',
        text: ovatrackIntl.getString('addDrug'),
      }),
      new TitleBarButton('addMeetingButton', {
        action: 'addMeeting',
        style: 'confirm',
        text: ovatrackIntl.getString('addMeeting'),
      }),
    ];
    for (const button of this.buttons) {
      button.on('tap', (tapped) => this.events.fire('buttontap', tapped));
      this.el.append(button.el);
    }
  }

  /** Registers for taps on either button; gives back the way to stop listening. */
  on<K extends keyof ChoicePanelEvents>(
    name: K,
    handler: (...args: ChoicePanelEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }
}
