import { ovatrackIntl } from '../../../locale/Intl';
import { TitleBarButton } from './TitleBarButton';
import './titlebar.css';

type TapListener = (button: TitleBarButton) => void;

/**
 * The content of the choice window opened by "+": add a drug or add an appointment, two
 * buttons one above the other, centred both ways.
 */
export class DrugAndMeetingChoicePanel {
  readonly el: HTMLElement;
  readonly buttons: readonly TitleBarButton[];
  private readonly listeners: TapListener[] = [];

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
      button.onTap((tapped) => {
        for (const listener of [...this.listeners]) listener(tapped);
      });
      this.el.append(button.el);
    }
  }

  /** Registers for taps on either button. */
  onButtonTap(listener: TapListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }
}
