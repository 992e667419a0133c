/*
 * Builds the about panel once, in the constructor, from bundle texts and the version it is given.
 */
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import './settings.css';

/**
 * The text is parsed as HTML, so only bundle texts may pass through here; the version is bound as
 * plain text.
 */
const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

/** The about panel (`settingaboutpanel`): who offers the application, the disclaimer, the version. */
export class AboutPanel {
  readonly screenName = 'settingaboutpanel';
  readonly el: HTMLElement;

  /** `version`: the application's version, shown last. */
  constructor(version: string) {
    this.el = document.createElement('section');
    this.el.className = 'setting-about-panel';
    this.el.setAttribute('aria-label', ovatrackIntl.getString('aboutOvatrack'));
    // Nothing is inserted between the version label and the number, so any space must come from
    // the bundle text.
    render(
      html`<p>${t('aboutPresentation')}</p>
        <p>${t('aboutDisclaimer')}</p>
        <p class="setting-about-firm">${t('aboutFirm')}</p>
        <p>${t('aboutWebSite')}</p>
        <p class="setting-about-version"><i>${t('aboutVersion')}${version}</i></p>`,
      this.el,
    );
  }
}
