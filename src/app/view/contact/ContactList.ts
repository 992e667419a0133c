import { html, nothing, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../bus/Bus';
import { ovatrackIntl } from '../../../locale/Intl';
import type { ContactRecord } from '../../model/Contact';
import './contact.css';

/** The class of each row's call control; a tap inside it calls and never opens the form. */
export const CALL_CONTROL_CLASS = 'call-contact-button';

export type ContactListEvents = {
  /** The list is put in place (told once). */
  initialize: [list: ContactList];
  /** A tap anywhere on a row, the call control included (listeners tell it by the target). */
  itemtap: [
    list: ContactList,
    index: number,
    target: EventTarget | null,
    contact: ContactRecord,
    event: Event,
  ];
  /** A tap on a row's call control. */
  call: [list: ContactList, contact: ContactRecord];
};

/** One block of the list: the contacts whose names begin with `name`. */
export interface ContactGroupRows {
  readonly name: string;
  readonly children: readonly ContactRecord[];
}

/** True when the tapped element is the call control of a row, or inside it. */
export function isCallControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`.${CALL_CONTROL_CLASS}`) !== null;
}

/**
 * The useful numbers: one block per first character of the names, each row the contact's
 * name and number and, at its end, the telephone button. Names and numbers are the
 * patient's text and are bound as plain text.
 */
export class ContactList {
  readonly screenName = 'contactlist';
  readonly el: HTMLElement;
  private contacts: readonly ContactRecord[] = [];
  private groups: readonly ContactGroupRows[] = [];
  /** Contacts came once: an empty list may then say that it is empty. */
  private loaded = false;
  private initialized = false;
  private readonly events = new Bus<ContactListEvents>();

  constructor() {
    this.el = document.createElement('section');
    this.el.id = 'contactList';
    this.el.className = 'contact-list';
    this.el.dataset.screen = this.screenName;
    this.draw();
  }

  on<K extends keyof ContactListEvents>(
    name: K,
    handler: (...args: ContactListEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  /** Tells the `initialize` listeners once, when the list is put in place. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.events.fire('initialize', this);
  }

  /** Nothing shown, and no hint, until the next `show` (a new list of contacts on its way). */
  clear(): void {
    this.contacts = [];
    this.groups = [];
    this.loaded = false;
    this.draw();
  }

  /** The contacts, sorted by name, and the same contacts in their blocks. */
  show(contacts: readonly ContactRecord[], groups: readonly ContactGroupRows[]): void {
    this.contacts = contacts;
    this.groups = groups;
    this.loaded = true;
    this.draw();
  }

  /** The rows on display, in order. */
  rows(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>('.contact-row')];
  }

  private draw(): void {
    const { contacts, groups } = this;
    render(
      html`${
        this.loaded && groups.length === 0
          ? html`<p class="empty-hint contact-empty">
              ${unsafeHTML(ovatrackIntl.getString('emptyContactList'))}
            </p>`
          : nothing
      }${groups.map(
        (group) =>
          html`<div class="contact-group" role="group" aria-label=${group.name}>
            <div class="contact-group-header" aria-hidden="true">${group.name}</div>
            <ion-list class="contact-group-list" lines="full">
              ${group.children.map((contact) => this.row(contact, contacts.indexOf(contact)))}
            </ion-list>
          </div>`,
      )}`,
      this.el,
    );
  }

  private row(contact: ContactRecord, index: number) {
    const number = contact.number ?? '';
    return html`<ion-item
      class="contact-row"
      @click=${(event: Event) => this.fireItemTap(index, contact, event)}
    >
      <button type="button" class="contact-open">
        <span class="contact-name">${contact.name ?? ''}</span>
        <span class="contact-number">${number}</span>
      </button>
      <ion-button
        slot="end"
        fill="clear"
        class=${CALL_CONTROL_CLASS}
        aria-label=${ovatrackIntl.getFormattedString('callContact', contact.name ?? '')}
        @click=${() => this.fireCall(contact)}
      >
        <ion-icon
          slot="icon-only"
          name="call-outline"
          class="call-contact-icon"
          aria-hidden="true"
        ></ion-icon>
      </ion-button>
    </ion-item>`;
  }

  private fireItemTap(index: number, contact: ContactRecord, event: Event): void {
    this.events.fire('itemtap', this, index, event.target, contact, event);
  }

  private fireCall(contact: ContactRecord): void {
    this.events.fire('call', this, contact);
  }
}
