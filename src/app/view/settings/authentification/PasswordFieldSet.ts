import { html, render } from 'lit';
import { ovatrackIntl } from '../../../../locale/Intl';

/** An `ion-input` as read here: its value is a property, never an attribute. */
type InputField = HTMLElement & { value?: string | number | null };

export interface PasswordFieldValues {
  readonly password: string;
  readonly confirmation: string;
}

/**
 * The application password typed twice: "Mot de passe" (`firstpasswordfield`) and
 * "Confirmation" (`confirmationpasswordfield`). The values stay in their inputs: nothing
 * here copies them to an attribute, a text or a log.
 */
export class PasswordFieldSet {
  readonly el: HTMLElement;
  private disabled = false;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'first-run-fieldset';
    this.el.setAttribute('role', 'group');
    this.draw();
  }

  getField(name: 'firstpasswordfield' | 'confirmationpasswordfield'): InputField | null {
    return this.el.querySelector<InputField>(`ion-input[name="${name}"]`);
  }

  getValues(): PasswordFieldValues {
    return {
      password: valueOf(this.getField('firstpasswordfield')),
      confirmation: valueOf(this.getField('confirmationpasswordfield')),
    };
  }

  /** Takes the focus away from both fields, so that the on-screen keyboard closes. */
  blur(): void {
    blurWithin(this.el);
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    this.draw();
  }

  private draw(): void {
    // Bundle labels go to attributes as plain text; these two carry no markup.
    render(
      html`<ion-input
          type="password"
          name="firstpasswordfield"
          label=${ovatrackIntl.getString('password')}
          label-placement="stacked"
          fill="outline"
          autocomplete="new-password"
          ?disabled=${this.disabled}
        ></ion-input>
        <ion-input
          type="password"
          name="confirmationpasswordfield"
          label=${ovatrackIntl.getString('confirmation')}
          label-placement="stacked"
          fill="outline"
          autocomplete="new-password"
          ?disabled=${this.disabled}
        ></ion-input>`,
      this.el,
    );
  }
}

export function valueOf(field: InputField | null): string {
  const value = field?.value;
  return value === undefined || value === null ? '' : String(value);
}

/** Blurs the focused element when it lies inside `root` (ion-input keeps its native input there). */
export function blurWithin(root: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && root.contains(active)) active.blur();
}
