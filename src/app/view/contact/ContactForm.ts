import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import { ContactRecord } from '../../model/Contact';
import './contact.css';

/** An `ion-input` as read here: its value is a property, never an attribute. */
type InputField = HTMLElement & { value?: string | number | null; readonly?: boolean };

export interface ContactFormValues {
  readonly id: number | null;
  readonly name: string;
  readonly number: string;
}

export type ContactFormEvents = {
  /** "Supprimer" was tapped on a stored contact. */
  delete: [form: ContactForm, contact: ContactRecord];
};

const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

const valueOf = (field: InputField | null): string => {
  const value = field?.value;
  return value === undefined || value === null ? '' : String(value);
};

/**
 * One contact, read-only or being edited: "Nom" and "Numéro", both required, and on a
 * stored contact being edited the "Supprimer ce contact" button (as in the drug and
 * meeting forms). The contact given to
 * the form is never changed by typing: the typed text stays in the fields until the
 * controller stores it, so that "Annuler" can always show the stored values again.
 */
export class ContactForm {
  readonly screenName = 'contactform';
  readonly el: HTMLFormElement;
  private contact: ContactRecord = new ContactRecord();
  private readOnly = true;
  private readonly events = new Bus<ContactFormEvents>();

  constructor() {
    this.el = document.createElement('form');
    this.el.id = 'contactForm';
    this.el.className = 'contact-form';
    this.el.noValidate = true;
    this.el.dataset.screen = this.screenName;
    // Enter in a field must not reload the page; "Valider" is in the title bar.
    this.el.addEventListener('submit', (event) => event.preventDefault());
    render(
      html`<div class="contact-form-fields">
          <ion-input
            name="name"
            label-placement="stacked"
            fill="outline"
            autocapitalize="words"
            autocomplete="off"
            required
          >
            <div slot="label" class="contact-label">${t('name')}</div>
          </ion-input>
          <ion-input
            name="number"
            type="tel"
            inputmode="tel"
            label-placement="stacked"
            fill="outline"
            autocomplete="off"
            required
          >
            <div slot="label" class="contact-label">${t('number')}</div>
          </ion-input>
        </div>
        <ion-button class="contact-delete" expand="block" color="danger" data-action="delete"
          >${t('deleteContact')}</ion-button
        >`,
      this.el,
    );
    this.deleteButton().addEventListener('click', () => this.fireDelete());
    this.apply();
  }

  getField(name: 'name' | 'number'): InputField {
    return this.el.querySelector<InputField>(`ion-input[name="${name}"]`) as InputField;
  }

  deleteButton(): HTMLElement {
    return this.el.querySelector<HTMLElement>('[data-action="delete"]') as HTMLElement;
  }

  on<K extends keyof ContactFormEvents>(
    name: K,
    handler: (...args: ContactFormEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  /** The contact the form stands for; its values are the stored ones, not the typed ones. */
  getContact(): ContactRecord {
    return this.contact;
  }

  /** Shows this contact's values, dropping whatever was typed. */
  setContact(contact: ContactRecord): void {
    this.contact = contact;
    this.getField('name').value = contact.name ?? '';
    this.getField('number').value = contact.number ?? '';
    this.apply();
  }

  /** What the fields hold now, with the contact's id so that storing updates the same contact. */
  getValues(): ContactFormValues {
    return {
      id: this.contact.id,
      name: valueOf(this.getField('name')),
      number: valueOf(this.getField('number')),
    };
  }

  isReadOnly(): boolean {
    return this.readOnly;
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.apply();
  }

  /** Takes the focus away from the fields, so that the on-screen keyboard closes. */
  blur(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.el.contains(active)) active.blur();
  }

  /** The outline box is hidden while read-only (contact.css), never removed: see `Field`. */
  private apply(): void {
    this.el.classList.toggle('contact-form-readonly', this.readOnly);
    for (const field of [this.getField('name'), this.getField('number')]) {
      field.readonly = this.readOnly;
      field.toggleAttribute('readonly', this.readOnly);
    }
    // As in the drug and meeting forms: offered while a stored contact is edited; a
    // contact never stored has nothing to delete.
    this.deleteButton().hidden = this.readOnly || this.contact.isPhantom();
  }

  private fireDelete(): void {
    if (this.contact.isPhantom()) return;
    this.events.fire('delete', this, this.contact);
  }
}
