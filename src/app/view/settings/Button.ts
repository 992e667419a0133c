import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';

/** What a menu button opens. */
export type SettingButtonAction = 'generalParams' | 'guide' | 'about' | 'useConditions';

/** One button of the settings menu (`settingbutton`): a bundle text and the `action` it carries. */
export class Button {
  readonly screenName = 'settingbutton';
  readonly el: HTMLElement;

  constructor(
    readonly action: SettingButtonAction,
    labelKey: string,
    onTap: (button: Button) => void,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'setting-button';
    render(
      html`<ion-button expand="block" data-action=${action} @click=${() => onTap(this)}
        >${unsafeHTML(ovatrackIntl.getString(labelKey))}</ion-button
      >`,
      this.el,
    );
  }
}
