/*
 * Builds the settings menu from a fixed table and reports taps on its buttons as one `buttontap`
 * event. The container opens nothing itself: a listener reads the `action` of the button it
 * receives to decide what to show.
 */
import { Bus } from '../../../bus/Bus';
import { Button, type SettingButtonAction } from './Button';
import './settings.css';

/**
 * Pairs of action and label key, in display order; the two may differ, as `about` is labelled by
 * `aboutOvatrack`.
 */
const MENU: readonly (readonly [SettingButtonAction, string])[] = [
  ['generalParams', 'generalParameters'],
  ['guide', 'guide'],
  ['about', 'aboutOvatrack'],
  ['useConditions', 'termsOfUse'],
];

export type ButtonsContainerEvents = {
  /** A tap on one of the menu's buttons. */
  buttontap: [button: Button];
};

/** The settings menu (`settingbuttonscontainer`): four buttons stacked in the middle of the tab. */
export class ButtonsContainer {
  readonly screenName = 'settingbuttonscontainer';
  readonly el: HTMLElement;
  readonly buttons: readonly Button[];
  private readonly events = new Bus<ButtonsContainerEvents>();

  constructor() {
    this.el = document.createElement('nav');
    this.el.className = 'setting-buttons-container';
    this.el.setAttribute('aria-label', 'Paramètres');
    // Each button gets a callback that forwards the button itself to the bus.
    this.buttons = MENU.map(
      ([action, key]) => new Button(action, key, (button) => this.events.fire('buttontap', button)),
    );
    this.el.append(...this.buttons.map((button) => button.el));
  }

  on<K extends keyof ButtonsContainerEvents>(
    name: K,
    handler: (...args: ButtonsContainerEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }
}
