import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import './settings.css';

/** The terms of use (`settinguseconditionspanel`), as at the first start, without any button. */
export class UseConditionsPanel {
  readonly screenName = 'settinguseconditionspanel';
  readonly el: HTMLElement;

  constructor() {
    this.el = document.createElement('section');
    this.el.className = 'setting-use-conditions-panel terms-text';
    this.el.tabIndex = 0;
    this.el.setAttribute('aria-label', ovatrackIntl.getString('termsOfUse'));
    // Bundle text as written (case mode 3): its own markup, headings and entities.
    render(html`${unsafeHTML(ovatrackIntl.getString('termOfUseTxt', 3))}`, this.el);
  }
}
