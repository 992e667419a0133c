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

/**
 * While the database opens, the main thread waits: the toolkit sets up its components' styles
 * and code once, on one hidden copy of each that the first screens use, so that the first
 * screen's own copies come up in a shorter task. The copies leave the page once set up; they
 * are hidden from sight and from assistive technologies, and hold nothing to focus.
 */
export function warmToolkit(): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => number }).requestIdleCallback;
  // One group per idle slice: each sets up in a short task of its own.
  const groups = [
    html`<ion-header
      ><ion-toolbar><ion-title>.</ion-title></ion-toolbar></ion-header
    >`,
    html`<ion-buttons><ion-button>.</ion-button></ion-buttons>`,
    html`<ion-tab-bar
      ><ion-tab-button tab="warm"><ion-label>.</ion-label></ion-tab-button></ion-tab-bar
    >`,
    html`<ion-list
      ><ion-item><ion-label>.</ion-label></ion-item></ion-list
    >`,
    html`<ion-input></ion-input>`,
  ];
  const next = () => {
    const group = groups.shift();
    if (!group) return;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    box.style.cssText =
      'position:fixed;left:-10000px;top:0;width:390px;visibility:hidden;pointer-events:none';
    render(group, box);
    document.body.append(box);
    // The toolkit sets its components up in the frame after they come in the page.
    requestAnimationFrame(() =>
      setTimeout(() => {
        box.remove();
        schedule();
      }, 0),
    );
  };
  const schedule = () => {
    if (typeof idle === 'function') idle(next);
    else setTimeout(next, 0);
  };
  schedule();
}
