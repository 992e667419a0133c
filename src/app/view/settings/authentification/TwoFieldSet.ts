import { html, render } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { ovatrackIntl } from '../../../../locale/Intl';

/** An `ion-input` as read here: its value is a property, never an attribute. */
export type InputField = HTMLElement & { value?: string | number | null };

/** One `ion-input` of a {@link TwoFieldSet}. */
export interface FieldDescription<N extends string> {
  readonly name: N;
  readonly type: 'text' | 'password';
  /** Bundle key of the label; read at each draw, never cached. */
  readonly labelKey: string;
  readonly autocomplete: string;
  /** An identifier: no capitalisation, no spell check. */
  readonly verbatim?: boolean;
}

/**
 * Two stacked outline `ion-input`s in a `first-run-fieldset` group. Values stay in their
 * inputs: nothing here copies them to an attribute, a text or a log.
 */
export abstract class TwoFieldSet<N extends string> {
  readonly el: HTMLElement;
  private disabled = false;

  // Parameter property: assigned before the constructor body draws. Subclass field
  // initializers have not run yet at that point, so `draw` reads only `fields`.
  constructor(private readonly fields: readonly [FieldDescription<N>, FieldDescription<N>]) {
    this.el = document.createElement('div');
    this.el.className = 'first-run-fieldset';
    this.el.setAttribute('role', 'group');
    this.draw();
  }

  getField(name: N): InputField | null {
    return this.el.querySelector<InputField>(`ion-input[name="${name}"]`);
  }

  /** Takes the focus away from both fields, so that the on-screen keyboard closes. */
  blur(): void {
    blurWithin(this.el);
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    this.draw();
  }

  protected valueOf(name: N): string {
    return valueOf(this.getField(name));
  }

  private draw(): void {
    // Bundle labels go to attributes as plain text; these carry no markup.
    const input = (field: FieldDescription<N>) =>
      html`<ion-input
        type=${field.type}
        name=${field.name}
        label=${ovatrackIntl.getString(field.labelKey)}
        label-placement="stacked"
        fill="outline"
        autocomplete=${field.autocomplete}
        autocapitalize=${ifDefined(field.verbatim ? 'off' : undefined)}
        spellcheck=${ifDefined(field.verbatim ? 'false' : undefined)}
        ?disabled=${this.disabled}
      ></ion-input>`;
    render(html`${input(this.fields[0])} ${input(this.fields[1])}`, this.el);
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
