/*
 * Draws the start-up and main screens into one root element with lit, and hands back an object of
 * methods that switch between them. Those methods share three element references held in a
 * closure: showing the main view sets the view and the form, showing the terms clears both, and
 * the lock toggle acts only while both are set. A window is appended to the body instead, outside
 * the root that lit manages. The screen changes are also written to the body's `data-screen`, and
 * the blocking notice does so without needing any of this state.
 */
import { html, nothing, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { MainScreens } from '../controller/Main';
import type { WindowDescription } from '../events';
import { ovatrackIntl } from '../../locale/Intl';

/**
 * The root of the page: the loading indicator, then either the first-run panels or the
 * main tab view standing beside the password form.
 */
export function createScreens(root: HTMLElement, device: { kind: string }): MainScreens {
  let mainView: HTMLElement | undefined;
  let passwordForm: HTMLElement | undefined;
  let modal: HTMLElement | undefined;

  const mark = (screen: string) => {
    document.body.dataset.screen = screen;
  };

  return {
    removeLoadingIndicator() {
      document.getElementById('appLoadingIndicator')?.remove();
    },

    showTermsOfUsePanel() {
      // The render below replaces both elements, so their references go first: `hasMainView` then
      // answers false and the lock toggle does nothing.
      mainView = passwordForm = undefined;
      render(
        html`<section id="termsOfUsePanel" class="panel" aria-labelledby="termsOfUseTitle">
          <h1 id="termsOfUseTitle">${unsafeHTML(ovatrackIntl.getString('termsOfUse'))}</h1>
          <div class="terms-text">${unsafeHTML(ovatrackIntl.getString('termOfUseTxt', 3))}</div>
        </section>`,
        root,
      );
      mark('terms');
    },

    showMainView(authenticationNeeded: boolean) {
      // Each key names both a tab and its label in the bundle; only 'calendar' gets
      // `aria-current`, as `nothing` leaves the attribute out.
      const tabs = ['prescription', 'calendar', 'usefulNumbers', 'settings'];
      render(
        html`<div
            id="mainTabPanel"
            class="main-tab-panel ${device.kind === 'ipad' ? 'mainTabPanelIpad' : ''}"
            ?hidden=${authenticationNeeded}
          >
            <nav class="tab-bar" aria-label="Onglets">
              ${tabs.map(
                (key) =>
                  html`<button
                    type="button"
                    class="tab"
                    aria-current=${key === 'calendar' ? 'page' : nothing}
                  >
                    ${unsafeHTML(ovatrackIntl.getString(key))}
                  </button>`,
              )}
            </nav>
          </div>
          <form id="authentificationForm" class="panel" ?hidden=${!authenticationNeeded}>
            <label
              >${unsafeHTML(ovatrackIntl.getString('password'))}
              <input type="password" name="password" autocomplete="current-password" />
            </label>
          </form>`,
        root,
      );
      // lit renders synchronously, so both elements can be queried here. `querySelector` gives
      // null for no match, turned into undefined because `hasMainView` compares with undefined
      // alone.
      mainView = root.querySelector<HTMLElement>('#mainTabPanel') ?? undefined;
      passwordForm = root.querySelector<HTMLElement>('#authentificationForm') ?? undefined;
      mark(authenticationNeeded ? 'locked' : 'main');
    },

    setAuthentificationFormVisible(show: boolean) {
      // Before the main view is rendered, or once the terms have replaced it, the call changes
      // nothing, `data-screen` included.
      if (!mainView || !passwordForm) return;
      mainView.hidden = show;
      passwordForm.hidden = !show;
      if (show) {
        const field = passwordForm.querySelector<HTMLInputElement>('input[type=password]');
        // Emptied at each showing, so an earlier entry does not reappear with the form.
        if (field) field.value = '';
      }
      mark(show ? 'locked' : 'main');
    },

    hasMainView() {
      return mainView !== undefined;
    },

    findCalendarCarousel() {
      // The calendar tab brings its carousel; until then there is none to find.
      return undefined;
    },

    openWindow(description: WindowDescription) {
      // One window at a time: the previous one leaves the page before the next is appended.
      modal?.remove();
      modal = description.content;
      document.body.append(modal);
    },
  };
}

/** A page-wide notice for failures that happen before any screen can exist. */
export function showBlockingNotice(root: HTMLElement, text: string): void {
  document.getElementById('appLoadingIndicator')?.remove();
  // `text` is parsed as HTML, so characters with a meaning in markup must arrive escaped to be
  // shown literally.
  render(
    html`<section class="panel blocking-notice" role="alert"><p>${unsafeHTML(text)}</p></section>`,
    root,
  );
  document.body.dataset.screen = 'blocked';
}
