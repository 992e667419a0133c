import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../../locale/Intl';
import './initialization.css';

/**
 * Shown on the web when the terms of use are refused, where a page cannot close itself:
 * the terms must be accepted to use Ovatrack and the page can be closed. Its one button
 * leads back to the terms.
 */
export class TermsRefusedPanel {
  readonly screenName = 'termsrefusedpanel';
  readonly el: HTMLElement;

  constructor(onBack: () => void) {
    this.el = document.createElement('section');
    this.el.id = 'termsRefusedPanel';
    this.el.className = 'first-run-form terms-refused-panel';
    render(
      html`<h1 class="terms-refused-title">${unsafeHTML(ovatrackIntl.getString('termsOfUse'))}</h1>
        <p class="first-run-text">${unsafeHTML(ovatrackIntl.getString('termsRefused'))}</p>
        <ion-button expand="block" class="first-run-button" data-action="back" @click=${onBack}
          >${unsafeHTML(ovatrackIntl.getString('backToTermsOfUse'))}</ion-button
        >`,
      this.el,
    );
  }
}
