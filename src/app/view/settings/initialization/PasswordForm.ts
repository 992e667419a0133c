import { html } from 'lit';
import type { SettingRecord } from '../../../model/Setting';
import { PasswordFieldSet } from '../authentification/PasswordFieldSet';
import { FirstRunForm, t } from './FirstRunForm';

export type PasswordFormAction = 'confirm' | 'ignore' | 'activateOnlineMode';

/**
 * The first-run password form, on the application's settings record. Once a password
 * is saved it is done (`setDone`): "Ignorer" reads "Continuer" and only that button and
 * the online mode button still act.
 */
export class PasswordForm extends FirstRunForm<PasswordFormAction, PasswordFieldSet> {
  readonly screenName = 'passwordform';

  constructor(record: SettingRecord) {
    super(record, 'passwordForm', new PasswordFieldSet(), 'passwordActivation');
  }

  protected content() {
    return html`<p class="first-run-text">${t('explanationApplicationProtection')}.</p>
      ${this.fieldSet.el}
      <div class="first-run-buttons">${this.validateAndIgnoreButtons('confirm', 'ignore')}</div>
      <p class="first-run-text">
        ${t('explanationOnlineModeUsageConditions')}. ${t('explanationOnlineModeLaterActivation')}.
      </p>
      <div class="first-run-buttons">
        <ion-button
          expand="block"
          fill="clear"
          class="first-run-button"
          data-action="activateOnlineMode"
          @click=${this.tap('activateOnlineMode')}
          >${t('activateOnlineMode')}</ion-button
        >
      </div>`;
  }
}
