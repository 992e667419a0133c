import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { Setting } from '../../../model/Setting';
import { ovatrackIntl } from '../../../../locale/Intl';
import logoUrl from '../../../../resources/icons/ovatrack-logo.svg';
import { OnlineModeFieldSet } from '../authentification/OnlineModeFieldSet';
import './initialization.css';

export type OnlineModeFormAction = 'validateAccount' | 'ignore';

const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

/**
 * The first-run online account form, on the application's settings record. Once the
 * server accepted the account it is done: only "Continuer" still acts.
 */
export class OnlineModeForm {
  readonly screenName = 'onlinemodeform';
  readonly el: HTMLElement;
  readonly fieldSet = new OnlineModeFieldSet();
  private done = false;
  private readonly listeners: ((action: OnlineModeFormAction) => void)[] = [];

  constructor(readonly record: Setting) {
    this.el = document.createElement('form');
    this.el.id = 'onlineModeForm';
    this.el.className = 'first-run-form';
    this.el.setAttribute('novalidate', '');
    this.el.addEventListener('submit', (event) => event.preventDefault());
    this.draw();
  }

  onAction(listener: (action: OnlineModeFormAction) => void): void {
    this.listeners.push(listener);
  }

  isDone(): boolean {
    return this.done;
  }

  /** The account was accepted: fields and "Valider" disabled, "Ignorer" becomes "Continuer". */
  setDone(): void {
    this.done = true;
    this.fieldSet.setDisabled(true);
    this.draw();
  }

  getButton(action: OnlineModeFormAction): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`ion-button[data-action="${action}"]`);
  }

  private draw(): void {
    const tap = (action: OnlineModeFormAction) => () => this.listeners.forEach((l) => l(action));
    render(
      html`<img class="first-run-logo" src=${logoUrl} alt="Ovatrack" />
        <p class="first-run-text">
          ${t('explanationOnlineModeUsageConditions')}. ${t('explanationOnlineModeDataFromAMP')}.
          ${t('explanationOnlineModeLaterActivation')}.
        </p>
        ${this.fieldSet.el}
        <div id="buttonsContainer" class="first-run-buttons">
          <ion-button
            expand="block"
            class="first-run-button"
            data-action="validateAccount"
            ?disabled=${this.done}
            @click=${tap('validateAccount')}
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
        </div>`,
      this.el,
    );
  }
}
