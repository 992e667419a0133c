import { Button, type SettingButtonAction } from './Button';
import './settings.css';

const MENU: readonly (readonly [SettingButtonAction, string])[] = [
  ['generalParams', 'generalParameters'],
  ['guide', 'guide'],
  ['about', 'aboutOvatrack'],
  ['useConditions', 'termsOfUse'],
];

/** The settings menu (`settingbuttonscontainer`): four buttons stacked in the middle of the tab. */
export class ButtonsContainer {
  readonly screenName = 'settingbuttonscontainer';
  readonly el: HTMLElement;
  readonly buttons: readonly Button[];
  private readonly listeners: ((button: Button) => void)[] = [];

  constructor() {
    this.el = document.createElement('nav');
    this.el.className = 'setting-buttons-container';
    this.el.setAttribute('aria-label', 'Paramètres');
    this.buttons = MENU.map(
      ([action, key]) => new Button(action, key, (button) => this.listeners.forEach((l) => l(button))),
    );
    this.el.append(...this.buttons.map((button) => button.el));
  }

  onButtonTap(listener: (button: Button) => void): void {
    this.listeners.push(listener);
  }
}
