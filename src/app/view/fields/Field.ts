import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus, type Handler } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import './fields.css';

/** An `ion-input` as the fields drive it: its value and states are properties. */
export type IonInputElement = HTMLElement & {
  value?: string | number | null;
  readonly?: boolean;
  disabled?: boolean;
};

export interface FieldConfig {
  /** The record field the entry field stands for. */
  readonly name: string;
  /** Key of the label in the string bundle. */
  readonly labelKey: string;
  readonly required?: boolean;
  readonly hidden?: boolean;
}

export type FieldEvents<V> = {
  /** The user confirmed a choice: the field and its new value. */
  change: [field: Field<V>, value: V | null];
};

/**
 * The attribute rule of every entry field: false, null or undefined removes the
 * attribute; anything else sets it, the empty text included (true is written as the
 * empty text). A field switched back from read-only is therefore editable again.
 */
export function applyAttribute(el: Element, name: string, value: unknown): void {
  if (value === false || value === null || value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, value === true ? '' : String(value));
}

/**
 * One entry field: a stacked label (with a mark when required) over an `ion-input`.
 * `change` is fired with the field and its new value when the user confirms a choice.
 */
export abstract class Field<V> {
  readonly el: HTMLElement;
  readonly input: IonInputElement;
  readonly name: string;
  readonly labelKey: string;
  readonly required: boolean;
  private readOnly = false;
  private disabled = false;
  private readonly events = new Bus<FieldEvents<V>>();

  constructor(config: FieldConfig, inputType = 'text') {
    this.name = config.name;
    this.labelKey = config.labelKey;
    this.required = config.required === true;
    this.el = document.createElement('div');
    this.el.className = 'entry-field';
    this.el.dataset.field = config.name;
    this.el.classList.toggle('entry-field-required', this.required);
    render(
      html`<ion-input
        name=${config.name}
        type=${inputType}
        label-placement="stacked"
        fill="outline"
        autocomplete="off"
      >
        <div slot="label" class="entry-field-label">${unsafeHTML(this.getLabel())}</div>
      </ion-input>`,
      this.el,
    );
    this.input = this.el.querySelector('ion-input') as IonInputElement;
    this.input.value = '';
    if (config.required) this.input.setAttribute('aria-required', 'true');
    this.setHidden(config.hidden === true);
  }

  /** The label as the bundle writes it (trusted HTML), first letter upper-cased. */
  getLabel(): string {
    return ovatrackIntl.getString(this.labelKey);
  }

  isHidden(): boolean {
    return this.el.hidden === true;
  }

  setHidden(hidden: boolean): void {
    this.el.hidden = hidden;
  }

  isReadOnly(): boolean {
    return this.readOnly;
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    // Boxed while editable; read-only values read as text under their label. The box is
    // only hidden (fields.css), never taken off: Ionic measures the outline's notch after
    // every render of the input and throws once the outline it measured is gone.
    this.el.classList.toggle('entry-field-readonly', readOnly);
    this.applyReadOnly(readOnly);
  }

  isDisabled(): boolean {
    return this.disabled;
  }

  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
    this.input.disabled = disabled;
    this.setInputAttribute('disabled', disabled);
  }

  /** Read-only and disabled together, or editable and enabled: the forms' two modes. */
  setEditable(editable: boolean): void {
    this.setReadOnly(!editable);
    this.setDisabled(!editable);
  }

  /** Sets or removes an attribute of the field's input by the attribute rule. */
  setInputAttribute(name: string, value: unknown): void {
    applyAttribute(this.input, name, value);
  }

  abstract getValue(): V | null;

  abstract setValue(value: V | null): void;

  /** Registers a handler; the returned function removes it. */
  on<K extends keyof FieldEvents<V>>(name: K, handler: Handler<FieldEvents<V>[K]>): () => void {
    return this.events.on(name, handler);
  }

  /** Takes the field off the screen for good. */
  destroy(): void {
    this.el.remove();
  }

  protected fireChange(value: V | null): void {
    this.events.fire('change', this, value);
  }

  /** Text fields take the read-only state on their input; picker fields keep theirs. */
  protected applyReadOnly(readOnly: boolean): void {
    this.input.readonly = readOnly;
    this.setInputAttribute('readonly', readOnly);
  }
}
