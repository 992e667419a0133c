import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus, type Handler } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { FormCard } from '../../events';
import type { Model } from '../../model/Model';
import { Log } from '../../util/Log';
import type { Field } from './Field';
import { preloadPickerKitWhenIdle } from './pickerKit';

const NS = 'Ovatrack2.view.fields.EntryForm';

/**
 * A form hidden behind its tab's first card has its content skipped (entryForm.css), and
 * skipped content is never styled: the form is first styled and laid out off the screen for
 * three frames (its fields render in the frame after they are attached, and measure
 * themselves in the one after), so that its first opening finds all of that done.
 */
function warmUp(el: HTMLElement, frames = 3): void {
  el.classList.toggle('entry-form-warming', frames > 0);
  if (frames > 0) requestAnimationFrame(() => warmUp(el, frames - 1));
}

/** Asks the patient; `onYes` runs only when she answers "Oui". */
export type DeleteConfirmation = (text: string, onYes: () => void) => void;

export type EntryFormEvents<F, R> = {
  /** The patient said yes to deleting this record (the one shown when she was asked). */
  delete: [form: F, record: R];
};

export interface EntryFormConfig {
  readonly screenName: string;
  /** Key of the delete button's text. */
  readonly deleteKey: string;
}

/**
 * The base of the drug and meeting forms: the fields in screen order, a record, two
 * modes (read-only: every field read-only and disabled; edition: every field editable
 * and enabled) and a delete button. The record is never changed by the fields: what is
 * entered stays in them until the controller stores a copy, so that "Annuler" can
 * always show the stored values again.
 *
 * The delete button shows for a stored record in edition mode only; a record never
 * stored has nothing to delete. A tap asks for confirmation first (the controller
 * provides the box); `delete` is fired once the patient has said yes.
 */
export abstract class EntryForm<R extends Model> implements FormCard {
  readonly el: HTMLFormElement;
  readonly screenName: string;
  /** The text of the confirmation asked before deleting. */
  readonly deleteConfirmationText = ovatrackIntl.getString('deleteConfirmation');
  protected record: R;
  private readOnly = true;
  /** Bumped by every change of mode: a preparation under way (`prepareEdition`) then stops. */
  private modeChanges = 0;
  private confirmation: DeleteConfirmation | undefined;
  private readonly events = new Bus<EntryFormEvents<this, R>>();
  private readonly fieldList: readonly Field<unknown>[];

  protected constructor(config: EntryFormConfig, fields: readonly Field<unknown>[], record: R) {
    this.screenName = config.screenName;
    this.record = record;
    this.fieldList = fields;
    this.el = document.createElement('form');
    // No id: the calendar and the summary tab each hold a form of the same kind.
    this.el.className = 'entry-form';
    this.el.noValidate = true;
    this.el.dataset.screen = config.screenName;
    // Enter in a text field must not reload the page; "Valider" is in the title bar.
    this.el.addEventListener('submit', (event) => event.preventDefault());
    render(
      html`<div class="entry-form-fields"></div>
        <ion-button class="entry-form-delete" expand="block" color="danger" data-action="delete"
          >${unsafeHTML(ovatrackIntl.getString(config.deleteKey))}</ion-button
        >`,
      this.el,
    );
    this.el.querySelector('.entry-form-fields')?.append(...fields.map((field) => field.el));
    this.deleteButton().addEventListener('click', () => this.onDeleteTap());
    this.setReadOnly(true);
    warmUp(this.el);
    // The pickers' code and the first date wheels (every such form has picker fields) come
    // in idle time once the form exists, in the quiet after the start, not in the moments
    // after it opens, while the patient is already tapping its fields: building the date
    // wheels is one long task of the toolkit's.
    preloadPickerKitWhenIdle();
  }

  getField(name: string): Field<unknown> | undefined {
    return this.fieldList.find((field) => field.name === name);
  }

  getFields(): readonly Field<unknown>[] {
    return this.fieldList;
  }

  deleteButton(): HTMLElement {
    return this.el.querySelector<HTMLElement>('[data-action="delete"]') as HTMLElement;
  }

  /** The record the form stands for, with its stored values. */
  getRecord(): R {
    return this.record;
  }

  /** Shows the record's values in the fields, dropping whatever was entered. */
  loadRecord(record: R): void {
    this.record = record;
    this.fill(record);
    this.showDeleteButton();
  }

  isReadOnly(): boolean {
    return this.readOnly;
  }

  setReadOnly(readOnly: boolean): void {
    this.modeChanges += 1;
    this.readOnly = readOnly;
    this.el.classList.toggle('entry-form-readonly', readOnly);
    for (const field of this.fieldList) field.setEditable(!readOnly);
    this.showDeleteButton();
  }

  /**
   * A hidden read-only form, likely to open in edition next (the choice window of "+" is
   * up): its fields are made editable one by one in idle slices, then it is styled and laid
   * out off the screen again, so that the tap that opens it has none of that to do. What
   * it shows is unchanged: hidden, and every opening loads its record and sets its mode.
   * It stops once `keepOn` says so (the choice is made) or the mode changes (an opening,
   * whose own mode holds); it settles when done or stopped.
   */
  prepareEdition(keepOn: () => boolean): Promise<void> {
    const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => number })
      .requestIdleCallback;
    if (typeof idle !== 'function' || !this.el.hidden || !this.readOnly) return Promise.resolve();
    const changes = this.modeChanges;
    const fields = [...this.fieldList];
    // Styled as each field changes, not all of them in one frame at the end.
    this.el.classList.add('entry-form-warming');
    return new Promise((done) => {
      const step = (): void => {
        if (this.modeChanges !== changes || !this.el.hidden || !keepOn()) {
          this.el.classList.remove('entry-form-warming');
          done();
          return;
        }
        const field = fields.shift();
        if (field) {
          field.setEditable(true);
          idle(step);
          return;
        }
        this.setReadOnly(false);
        warmUp(this.el);
        done();
      };
      idle(step);
    });
  }

  /** The box that asks before deleting, given by the controller. */
  setDeleteConfirmation(confirmation: DeleteConfirmation): void {
    this.confirmation = confirmation;
  }

  /** Registers a handler; the returned function removes it. */
  on<K extends keyof EntryFormEvents<this, R>>(
    name: K,
    handler: Handler<EntryFormEvents<this, R>[K]>,
  ): () => void {
    return this.events.on(name, handler);
  }

  /** Takes the focus away from the fields, so that the on-screen keyboard closes. */
  blur(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.el.contains(active)) active.blur();
  }

  /** Writes the record's values into the fields. */
  protected abstract fill(record: R): void;

  private showDeleteButton(): void {
    this.deleteButton().hidden = this.readOnly || this.record.isPhantom();
  }

  private onDeleteTap(): void {
    const record = this.record;
    if (record.isPhantom()) return;
    if (!this.confirmation) {
      Log.error(NS, 'onDeleteTap', `${this.screenName} has no delete confirmation`);
      return;
    }
    this.confirmation(this.deleteConfirmationText, () => {
      // Another record may have been loaded while the box was up: delete the one asked about.
      this.events.fire('delete', this, record);
    });
  }
}
