import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';

/** The tabs of the main view, in their order, named as their buttons are. */
const TAB_KEYS = ['prescription', 'calendar', 'usefulNumbers', 'settings'] as const;

/**
 * The page's first picture, painted from the main bundle before the database has
 * answered: a title bar, the pulsing dots where the screen will be, and the tab bar's
 * names. It goes with the loading indicator when the first screen comes (the terms or the
 * main view). Assistive technologies hear only the indicator's name ("Chargement"): the
 * shell is hidden from them and holds nothing to focus or to tap.
 */
export function paintStartupShell(indicator: HTMLElement): void {
  indicator.classList.add('startup-shell');
  indicator.replaceChildren();
  render(
    html`<div class="startup-shell-bar" aria-hidden="true"></div>
      <div class="startup-shell-dots" aria-hidden="true"><span></span><span></span><span></span></div>
      <div class="startup-shell-tabs" aria-hidden="true">
        ${TAB_KEYS.map((key) => html`<span>${unsafeHTML(ovatrackIntl.getString(key))}</span>`)}
      </div>`,
    indicator,
  );
}
