import { html } from 'lit';
import type { SettingRecord } from '../../../model/Setting';
import logoUrl from '../../../../resources/icons/ovatrack-logo.svg';
import { OnlineModeFieldSet } from '../authentification/OnlineModeFieldSet';
import { FirstRunForm, t } from './FirstRunForm';

export type OnlineModeFormAction = 'validateAccount' | 'ignore';

/**
 * The first-run online account form, on the application's settings record. Once the
 * server accepted the account it is done (`setDone`): only "Continuer" still acts.
 */
export class OnlineModeForm extends FirstRunForm<OnlineModeFormAction, OnlineModeFieldSet> {
  readonly screenName = 'onlinemodeform';

  constructor(record: SettingRecord) {
    super(record, 'onlineModeForm', new OnlineModeFieldSet(), 'onlineActivation');
  }

  protected content() {
    return html`<img class="first-run-logo" src=${logoUrl} alt="Ovatrack" />
      <p class="first-run-text">
        ${t('explanationOnlineModeUsageConditions')}. ${t('explanationOnlineModeDataFromAMP')}.
        ${t('explanationOnlineModeLaterActivation')}.
      </p>
      ${this.fieldSet.el}
      <div id="buttonsContainer" class="first-run-buttons">
        ${this.validateAndIgnoreButtons('validateAccount', 'ignore')}
      </div>`;
  }
}
