import { Bus } from '../../../../bus/Bus';
import { html, render } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../../locale/Intl';
import { Log } from '../../../util/Log';
import { blurWithin, valueOf, type InputField } from '../authentification/TwoFieldSet';
import '../settings.css';

export type WindowFormAction = 'cancel' | 'validate';

/** One field of a settings window. */
export interface WindowField<N extends string> {
  readonly name: N;
  readonly type: 'text' | 'password';
  readonly labelKey: string;
  readonly autocomplete: string;
  /** An identifier: no capitalisation, no spell check. */
  readonly verbatim?: boolean;
}

export type WindowFormEvents<N extends string> = {
  action: [action: WindowFormAction];
  /** A field took the focus. */
  focus: [name: N];
  /** A field's text changed. */
  input: [name: N];
};

/**
 * A settings window: two fields over a bottom bar with "Annuler" on the left and
 * "Valider" on the right. Values stay in their inputs until the controller reads them;
 * nothing here writes them to an attribute, a text or a log.
 */
export abstract class WindowForm<N extends string, M extends string> {
  readonly el: HTMLFormElement;
  private readonly events = new Bus<WindowFormEvents<N>>();

  protected constructor(
    readonly screenName: string,
    readonly mode: M,
    private readonly fields: readonly [WindowField<N>, WindowField<N>],
    labelKeys: (mode: M) => readonly [string, string],
    ns: string,
    modes: readonly M[],
  ) {
    if (!modes.includes(mode)) Log.error(ns, 'constructor', `unknown mode ${String(mode)}`);
    this.el = document.createElement('form');
    this.el.className = 'setting-window-form';
    this.el.noValidate = true;
    this.el.dataset.screen = screenName;
    this.el.dataset.mode = String(mode);
    // Enter in a field validates, as the bottom bar's "Valider" does.
    this.el.addEventListener('submit', (event) => {
      event.preventDefault();
      this.fire('action', 'validate');
    });
    const labels = labelKeys(mode);
    const input = (field: WindowField<N>, labelKey: string) =>
      html`<ion-input
        type=${field.type}
        name=${field.name}
        label=${ovatrackIntl.getString(labelKey)}
        label-placement="start"
        autocomplete=${field.autocomplete}
        autocapitalize=${ifDefined(field.verbatim ? 'off' : undefined)}
        spellcheck=${ifDefined(field.verbatim ? 'false' : undefined)}
        @ionFocus=${() => this.fire('focus', field.name)}
        @ionInput=${() => this.fire('input', field.name)}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            this.fire('action', 'validate');
          }
        }}
      ></ion-input>`;
    const button = (action: WindowFormAction, fill: string) =>
      html`<ion-button fill=${fill} data-action=${action} @click=${() => this.fire('action', action)}
        >${unsafeHTML(ovatrackIntl.getString(action))}</ion-button
      >`;
    render(
      html`<div class="setting-window-fields">
          ${input(fields[0], labels[0])} ${input(fields[1], labels[1])}
        </div>
        <div class="setting-window-bar">${button('cancel', 'outline')} ${button('validate', 'solid')}</div>`,
      this.el,
    );
  }

  on<K extends keyof WindowFormEvents<N>>(
    name: K,
    handler: (...args: WindowFormEvents<N>[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  getField(name: N): InputField | null {
    return this.el.querySelector<InputField>(`ion-input[name="${name}"]`);
  }

  /** Takes the focus away from the fields, so that the keyboard closes. */
  blur(): void {
    blurWithin(this.el);
  }

  protected valueOf(name: N): string {
    return valueOf(this.getField(name));
  }

  private fire<K extends keyof WindowFormEvents<N>>(name: K, ...args: WindowFormEvents<N>[K]): void {
    this.events.fire(name, ...args);
  }
}
