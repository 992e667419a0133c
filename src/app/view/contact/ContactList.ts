import { html, nothing, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import type { Contact } from '../../model/Contact';
import type { Contacts } from '../../store/Contacts';
import './contact.css';

/** The class of each row's call control; a tap inside it calls and never opens the form. */
export const CALL_CONTROL_CLASS = 'call-contact-button';

export type ItemTapListener = (
  list: ContactList,
  index: number,
  target: EventTarget | null,
  contact: Contact,
  event: Event,
) => void;

export type CallListener = (list: ContactList, contact: Contact) => void;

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
  private store: Contacts | undefined;
  /** The store has loaded once: an empty list may then say that it is empty. */
  private loaded = false;
  private initialized = false;
  private readonly initializeListeners: ((list: ContactList) => void)[] = [];
  private readonly itemTapListeners: ItemTapListener[] = [];
  private readonly callListeners: CallListener[] = [];

  constructor() {
    this.el = document.createElement('section');
    this.el.id = 'contactList';
    this.el.className = 'contact-list';
    this.el.dataset.screen = this.screenName;
    this.draw();
  }

  onInitialize(listener: (list: ContactList) => void): void {
    this.initializeListeners.push(listener);
  }

  /** A tap anywhere on a row, the call control included (listeners tell it by the target). */
  onItemTap(listener: ItemTapListener): void {
    this.itemTapListeners.push(listener);
  }

  /** A tap on a row's call control. */
  onCall(listener: CallListener): void {
    this.callListeners.push(listener);
  }

  /** Tells the `initialize` listeners once, when the list is put in place. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    for (const listener of [...this.initializeListeners]) listener(this);
  }

  getStore(): Contacts | undefined {
    return this.store;
  }

  /** Shows this store's contacts, drawn again after each of its loads. */
  setStore(store: Contacts): void {
    this.store = store;
    this.loaded = false;
    store.onLoad((loaded) => {
      if (loaded !== this.store) return;
      this.loaded = true;
      this.draw();
    });
    this.draw();
  }

  /** The rows on display, in order. */
  rows(): HTMLElement[] {
    return [...this.el.querySelectorAll<HTMLElement>('.contact-row')];
  }

  private draw(): void {
    const store = this.store;
    const groups = store?.getGroups() ?? [];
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
              ${group.children.map((contact) => this.row(contact, store?.records.indexOf(contact) ?? -1))}
            </ion-list>
          </div>`,
      )}`,
      this.el,
    );
  }

  private row(contact: Contact, index: number) {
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

  private fireItemTap(index: number, contact: Contact, event: Event): void {
    for (const listener of [...this.itemTapListeners]) listener(this, index, event.target, contact, event);
  }

  private fireCall(contact: Contact): void {
    for (const listener of [...this.callListeners]) listener(this, contact);
  }
}
