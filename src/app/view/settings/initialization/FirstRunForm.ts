import { Bus } from '../../../../bus/Bus';
import { html, render, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { SettingRecord } from '../../../model/Setting';
import { ovatrackIntl } from '../../../../locale/Intl';
import './initialization.css';

/** A bundle text, trusted HTML. */
export const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

/** What a first-run form needs of its field set. */
export interface FirstRunFieldSet {
  readonly el: HTMLElement;
  setDisabled(disabled: boolean): void;
}

export type FirstRunFormEvents<A extends string> = {
  /** One of the form's buttons was tapped. */
  action: [action: A];
};

/**
 * A first-run form on the application's settings record, with a field set, a "Valider"
 * button and an "Ignorer" button. Once done, the fields and "Valider" are disabled and
 * "Ignorer" reads "Continuer".
 */
export abstract class FirstRunForm<A extends string, F extends FirstRunFieldSet> {
  readonly el: HTMLElement;
  private done = false;
  private readonly events = new Bus<FirstRunFormEvents<A>>();

  /** `titleKey`: the screen's level-one heading, for assistive technologies (the form shows no title). */
  constructor(
    readonly record: SettingRecord,
    id: string,
    readonly fieldSet: F,
    private readonly titleKey: string,
  ) {
    this.el = document.createElement('form');
    this.el.id = id;
    this.el.className = 'first-run-form';
    // The form element only groups the fields for password managers: it never submits.
    this.el.setAttribute('novalidate', '');
    this.el.addEventListener('submit', (event) => event.preventDefault());
    this.draw();
  }

  on<K extends keyof FirstRunFormEvents<A>>(
    name: K,
    handler: (...args: FirstRunFormEvents<A>[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  isDone(): boolean {
    return this.done;
  }

  setDone(): void {
    this.done = true;
    this.fieldSet.setDisabled(true);
    this.draw();
  }

  getButton(action: A): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`ion-button[data-action="${action}"]`);
  }

  /**
   * The form's content. Called from the base constructor, before subclass field
   * initializers run: it may read only `fieldSet`, the helpers below and module constants.
   */
  protected abstract content(): TemplateResult;

  protected tap(action: A): () => void {
    return () => this.events.fire('action', action);
  }

  /** "Valider" (disabled once done) and "Ignorer" / "Continuer". */
  protected validateAndIgnoreButtons(validate: A, ignore: A): TemplateResult {
    return html`<ion-button
        expand="block"
        class="first-run-button"
        data-action=${validate}
        ?disabled=${this.done}
        @click=${this.tap(validate)}
        >${t('validate')}</ion-button
      >
      <ion-button
        expand="block"
        fill="outline"
        class="first-run-button"
        data-action=${ignore}
        @click=${this.tap(ignore)}
        >${t(this.done ? 'continue' : 'ignore')}</ion-button
      >`;
  }

  /** The screen's main landmark, headed by its title, holds the content. */
  private draw(): void {
    render(
      html`<main class="first-run-main">
        <h1 class="visually-hidden">${t(this.titleKey)}</h1>
        ${this.content()}
      </main>`,
      this.el,
    );
  }
}
