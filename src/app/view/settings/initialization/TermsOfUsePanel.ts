import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../../locale/Intl';

/** The terms of use shown at the first start. (Minimal form; completed with the first-run setup.) */
export class TermsOfUsePanel {
  readonly screenName = 'termsofusepanel';
  readonly el: HTMLElement;

  constructor() {
    this.el = document.createElement('section');
    this.el.id = 'termsOfUsePanel';
    this.el.className = 'panel';
    render(
      html`<h1 id="termsOfUseTitle">${unsafeHTML(ovatrackIntl.getString('termsOfUse'))}</h1>
        <div class="terms-text">${unsafeHTML(ovatrackIntl.getString('termOfUseTxt', 3))}</div>`,
      this.el,
    );
  }
}
