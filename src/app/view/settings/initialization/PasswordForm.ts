import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { Setting } from '../../../model/Setting';
import { ovatrackIntl } from '../../../../locale/Intl';
import { PasswordFieldSet } from '../authentification/PasswordFieldSet';
import './initialization.css';

export type PasswordFormAction = 'confirm' | 'ignore' | 'activateOnlineMode';

const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

/**
 * The first-run password form, on the application's settings record. Once a password
 * is saved it is done: "Ignorer" reads "Continuer" and only that button and the online
 * mode button still act.
 */
export class PasswordForm {
  readonly screenName = 'passwordform';
  readonly el: HTMLElement;
  readonly fieldSet = new PasswordFieldSet();
  private done = false;
  private readonly listeners: ((action: PasswordFormAction) => void)[] = [];

  constructor(readonly record: Setting) {
    this.el = document.createElement('form');
    this.el.id = 'passwordForm';
    this.el.className = 'first-run-form';
    // The form element only groups the fields for password managers: it never submits.
    this.el.setAttribute('novalidate', '');
    this.el.addEventListener('submit', (event) => event.preventDefault());
    this.draw();
  }

  onAction(listener: (action: PasswordFormAction) => void): void {
    this.listeners.push(listener);
  }

  isDone(): boolean {
    return this.done;
  }

  /** The password is saved: fields and "Valider" disabled, "Ignorer" becomes "Continuer". */
  setDone(): void {
    this.done = true;
    this.fieldSet.setDisabled(true);
    this.draw();
  }

  getButton(action: PasswordFormAction): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`ion-button[data-action="${action}"]`);
  }

  private draw(): void {
    const tap = (action: PasswordFormAction) => () => this.listeners.forEach((l) => l(action));
    render(
      html`<p class="first-run-text">${t('explanationApplicationProtection')}.</p>
        ${this.fieldSet.el}
        <div class="first-run-buttons">
          <ion-button
            expand="block"
            class="first-run-button"
            data-action="confirm"
            ?disabled=${this.done}
            @click=${tap('confirm')}
            >${t('validate')}</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="first-run-button"
            data-action="ignore"
            @click=${tap('ignore')}
            >${t(this.done ? 'continue' : 'ignore')}</ion-button
          >
        </div>
        <p class="first-run-text">
          ${t('explanationOnlineModeUsageConditions')}. ${t('explanationOnlineModeLaterActivation')}.
        </p>
        <div class="first-run-buttons">
          <ion-button
            expand="block"
            fill="clear"
            class="first-run-button"
            data-action="activateOnlineMode"
            @click=${tap('activateOnlineMode')}
            >${t('activateOnlineMode')}</ion-button
          >
        </div>`,
      this.el,
    );
  }
}
