import { html, render } from 'lit';
import { ovatrackIntl } from '../../../../locale/Intl';
import { blurWithin, valueOf } from './PasswordFieldSet';

type InputField = HTMLElement & { value?: string | number | null };

export interface OnlineModeFieldValues {
  readonly identifier: string;
  readonly password: string;
}

/**
 * The Quelp account: "Identifiant QUELP" (`quelpIdentifier`) and "Mot de passe"
 * (`quelpPassword`). The password stays in its input until the controller reads it.
 */
export class OnlineModeFieldSet {
  readonly el: HTMLElement;
  private disabled = false;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'first-run-fieldset';
    this.el.setAttribute('role', 'group');
    this.draw();
  }

  getField(name: 'quelpIdentifier' | 'quelpPassword'): InputField | null {
    return this.el.querySelector<InputField>(`ion-input[name="${name}"]`);
  }

  getValues(): OnlineModeFieldValues {
    return {
      identifier: valueOf(this.getField('quelpIdentifier')),
      password: valueOf(this.getField('quelpPassword')),
    };
  }

  blur(): void {
    blurWithin(this.el);
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    this.draw();
  }

  private draw(): void {
    render(
      html`<ion-input
          type="text"
          name="quelpIdentifier"
          label=${ovatrackIntl.getString('quelpIdentifier')}
          label-placement="stacked"
          fill="outline"
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
          ?disabled=${this.disabled}
        ></ion-input>
        <ion-input
          type="password"
          name="quelpPassword"
          label=${ovatrackIntl.getString('password')}
          label-placement="stacked"
          fill="outline"
          autocomplete="current-password"
          ?disabled=${this.disabled}
        ></ion-input>`,
      this.el,
    );
  }
}
