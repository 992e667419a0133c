import { Bus } from '../../../../bus/Bus';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../../locale/Intl';
import { portabilityTexts } from '../../../../locale/frPortability';
import { blurWithin, valueOf, type InputField } from '../authentification/TwoFieldSet';
import '../settings.css';

ovatrackIntl.addTexts(portabilityTexts);

export interface DataWindowOptions {
  /** `data-screen` of the window: "settingbackupform", "settingrestoreform", "settingcalendarform". */
  readonly screenName: string;
  /** A bundle text shown above the fields. */
  readonly explainKey?: string;
  /** Passphrase fields, by name and label key. */
  readonly passphrases?: readonly (readonly [name: string, labelKey: string])[];
  /** A toggle, by name and label key. */
  readonly toggle?: readonly [name: string, labelKey: string];
  /** The label key of the right-hand button; "Valider" by default. */
  readonly validateKey?: string;
}

type Toggle = HTMLElement & { checked?: boolean };

export type DataWindowEvents = {
  /** "Annuler" or "Valider" (Enter in a passphrase field validates). */
  action: [action: 'cancel' | 'validate'];
};

/**
 * A window of the backup, restore and calendar export: an explanation, passphrase
 * fields or a toggle, and "Annuler" / "Valider" at the bottom. A passphrase stays in its
 * field until the controller reads it; `clear` empties every field before the window
 * goes, so that no passphrase is left in the page.
 */
export class DataWindow {
  readonly el: HTMLFormElement;
  private readonly events = new Bus<DataWindowEvents>();

  constructor(readonly options: DataWindowOptions) {
    this.el = document.createElement('form');
    this.el.className = 'setting-window-form setting-data-window';
    this.el.noValidate = true;
    this.el.dataset.screen = options.screenName;
    this.el.addEventListener('submit', (event) => {
      event.preventDefault();
      this.fire('validate');
    });
    const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));
    render(
      html`${options.explainKey ? html`<p class="setting-window-explain">${t(options.explainKey)}</p>` : ''}
        <div class="setting-window-fields">
          ${(options.passphrases ?? []).map(
            ([name, labelKey]) =>
              html`<ion-input
                type="password"
                name=${name}
                label=${ovatrackIntl.getString(labelKey)}
                label-placement="stacked"
                autocomplete="off"
                autocapitalize="off"
                spellcheck="false"
                @keydown=${(event: KeyboardEvent) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    this.fire('validate');
                  }
                }}
              ></ion-input>`,
          )}
          ${
            options.toggle
              ? html`<ion-toggle name=${options.toggle[0]} justify="space-between"
                  >${t(options.toggle[1])}</ion-toggle
                >`
              : ''
          }
        </div>
        <div class="setting-window-bar">
          <ion-button fill="outline" data-action="cancel" @click=${() => this.fire('cancel')}
            >${t('cancel')}</ion-button
          >
          <ion-button fill="solid" data-action="validate" @click=${() => this.fire('validate')}
            >${t(options.validateKey ?? 'validate')}</ion-button
          >
        </div>`,
      this.el,
    );
  }

  on<K extends keyof DataWindowEvents>(name: K, handler: (...args: DataWindowEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  value(name: string): string {
    return valueOf(this.el.querySelector<InputField>(`ion-input[name="${name}"]`));
  }

  isToggleChecked(name: string): boolean {
    return this.el.querySelector<Toggle>(`ion-toggle[name="${name}"]`)?.checked === true;
  }

  /** Empties every passphrase field and takes the focus away. */
  clear(): void {
    blurWithin(this.el);
    for (const field of this.el.querySelectorAll<InputField>('ion-input')) {
      field.value = '';
      const native = field.querySelector('input');
      if (native) native.value = '';
    }
  }

  private fire(action: 'cancel' | 'validate'): void {
    this.events.fire('action', action);
  }
}
