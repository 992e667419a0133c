import { Bus } from '../../../bus/Bus';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import logoUrl from '../../../resources/icons/ovatrack-logo.svg';
import './form.css';

export type AuthentificationFormEvents = {
  /** "Valider", tapped or reached with Enter in the field. */
  validate: [];
  /** Each emptying of the field, that is each time the form is shown. */
  clear: [];
};

/**
 * The password lock: the logo, the password field, "Valider" and the reminder that a
 * lost password means reinstalling. The typed text lives only in its own input: it is
 * read on demand and never copied into an attribute, a dataset or a log.
 */
export class AuthentificationForm {
  readonly screenName = 'authentificationform';
  readonly el: HTMLFormElement;
  private readonly field: HTMLInputElement;
  private readonly events = new Bus<AuthentificationFormEvents>();

  constructor() {
    this.el = document.createElement('form');
    this.el.id = 'authentificationForm';
    this.el.className = 'panel authentification-form';
    this.el.noValidate = true;
    // The label wraps its input: several forms in one document never mix up their labels.
    // The logo is the screen's level-one heading, inside its main landmark.
    render(
      html`<main class="authentification-main">
        <h1 class="authentification-heading">
          <img class="authentification-logo" src=${logoUrl} alt="Ovatrack" />
        </h1>
        <label class="authentification-field">
          <span class="authentification-label">${unsafeHTML(ovatrackIntl.getString('password'))}</span>
          <input
            class="authentification-password"
            type="password"
            name="password"
            autocomplete="current-password"
            autocapitalize="off"
            spellcheck="false"
            enterkeyhint="go"
          />
        </label>
        <ion-button class="authentification-validate" expand="block" data-action="login" type="button"
          >${unsafeHTML(ovatrackIntl.getString('validate'))}</ion-button
        >
        <div class="authentification-explanation">
          ${unsafeHTML(ovatrackIntl.getString('explanationApplicationPasswordLost'))}
        </div>
      </main>`,
      this.el,
    );
    this.field = this.el.querySelector('input[name="password"]') as HTMLInputElement;
    // Enter in the field submits the form: it validates, and the page must not reload.
    this.el.addEventListener('submit', (event) => {
      event.preventDefault();
      this.fireValidate();
    });
    this.el.querySelector('[data-action="login"]')?.addEventListener('click', () => this.fireValidate());
  }

  on<K extends keyof AuthentificationFormEvents>(
    name: K,
    handler: (...args: AuthentificationFormEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  getPassword(): string {
    return this.field.value;
  }

  /** Takes the focus away from the field, so that the on-screen keyboard closes. */
  blurPassword(): void {
    this.field.blur();
  }

  /** Empties the password field, each time the form is shown. */
  clearPassword(): void {
    this.field.value = '';
    this.events.fire('clear');
  }

  private fireValidate(): void {
    this.events.fire('validate');
  }
}
