import { ovatrackIntl } from '../../locale/Intl';
import type { PhoneAdapter } from '../../platform/phone/contract';
import { ContactRules } from '../business/Contact';
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import { ContactRecord } from '../model/Contact';
import { Contacts } from '../store/Contacts';
import { Log } from '../util/Log';
import type { CardPanel } from '../view/common/CardPanel';
import { ContactForm } from '../view/contact/ContactForm';
import { ContactList, isCallControl } from '../view/contact/ContactList';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';

const NS = 'Ovatrack2.controller.Contact';
const FORM_TYPE = 'contactform';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The useful-numbers tab: puts the contact list and the contact form in the tab's card
 * panel, opens contacts read-only from the list, edits, stores, cancels and deletes them,
 * and places calls from the rows' telephone buttons.
 */
export class ContactController extends Message implements Controller {
  private list: ContactList | undefined;
  /** The contacts of the list on screen. */
  private store: Contacts | undefined;
  private form: ContactForm | undefined;
  /** A save in flight: a second "Valider" meanwhile would insert the new contact twice. */
  private saving = false;

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
    private readonly phone: PhoneAdapter,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('opencontactform', (record, form) => this.initializeContactForm(record, form));
    bus.on('validatecontactform', (form) => this.onValidate(form));
    bus.on('cancelcontactform', (form) => this.onCancel(form));
    bus.on('backcontactform', (form) => this.onBack(form));
    bus.on('modifycontactform', (form) => this.onModify(form));
    // Not on display at start: built in an idle slice, or as soon as the tab is opened.
    this.viewport.onScreen('maintabpanel', () =>
      this.viewport.laterInTab('usefulNumbers', () => this.doCreateContactCards()),
    );
  }

  /** A new main tab view: its useful-numbers tab gets a new list, first, and a new form. */
  doCreateContactCards(): void {
    const cardPanel = this.cardPanel('doCreateContactCards');
    if (!cardPanel) return;
    const list = new ContactList();
    list.on('initialize', (l) => this.onListInitialize(l));
    list.on('itemtap', (l, index, target, contact) => this.onItemTap(l, index, target, contact));
    list.on('call', (_l, contact) => this.onCall(contact));
    const form = new ContactForm();
    form.on('delete', (f, contact) => this.onDeleteContact(f, contact));

    // The placeholder list card goes, and any earlier contact form with it.
    const earlier = cardPanel.find(form.screenName);
    if (earlier) cardPanel.remove(earlier);
    cardPanel.setFirst(list);
    cardPanel.add(form);

    this.list = list;
    this.form = form;
    list.initialize();
  }

  /** The list shows the stored contacts, drawn again after each load of its store. */
  onListInitialize(list: ContactList): void {
    const store = new Contacts();
    this.store = store;
    list.clear();
    store.onLoad(() => {
      if (this.store === store && this.list === list) list.show(store.records, store.getGroups());
    });
  }

  /** A row tapped: the telephone button calls by itself; anywhere else opens the contact. */
  onItemTap(_list: ContactList, _index: number, target: EventTarget | null, contact: ContactRecord): void {
    if (isCallControl(target)) return;
    const form = this.form;
    const cardPanel = this.cardPanel('onItemTap');
    if (!form || !cardPanel) {
      Log.error(NS, 'onItemTap', 'no contact form');
      return;
    }
    form.setContact(contact);
    form.setReadOnly(true);
    cardPanel.setActiveItem(form);
    this.context.bus.fire('opencontactform', contact, form);
  }

  onCall(contact: ContactRecord): void {
    const number = contact.number ?? '';
    if (number.trim() === '') return;
    this.phone.call(number);
  }

  /** No contact: a new one, editable. A contact: shown read-only. */
  initializeContactForm(record: unknown, card: FormCard): void {
    const form = this.contactForm(card, 'initializeContactForm');
    if (!form) return;
    if (record === undefined || record === null) {
      form.setContact(new ContactRecord());
      form.setReadOnly(false);
      this.context.bus.fire('formeditionmode', FORM_TYPE);
    } else if (record instanceof ContactRecord) {
      form.setContact(record);
      form.setReadOnly(true);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      Log.error(NS, 'initializeContactForm', 'the record is not a contact');
    }
  }

  onValidate(card: FormCard): void {
    const form = this.contactForm(card, 'onValidate');
    if (!form || this.saving) return;
    const shown = form.getContact();
    // A copy is stored: the form's contact keeps the stored values until the save succeeds.
    const candidate = new ContactRecord(form.getValues());
    if (!ContactRules.checkContact(candidate)) {
      this.showError(ovatrackIntl.getString('emptyDataWarning'));
      return;
    }
    this.saving = true;
    this.context.services.rules.contact.saveContact(
      candidate,
      (saved) => {
        this.saving = false;
        this.reloadList();
        // Cancelled or replaced meanwhile: the form now shows something else; leave it.
        if (form.getContact() !== shown || form.isReadOnly()) return;
        form.setContact(saved);
        form.setReadOnly(true);
        this.doCloseForm(form);
      },
      (error) => {
        // Said plainly, or she would believe it stored; the form stays editable with what was typed.
        this.saving = false;
        Log.warn(NS, 'onValidate', `contact not stored: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('saveError'));
      },
    );
  }

  /** A stored contact: its stored values again, read-only. A new one: back to the list. */
  onCancel(card: FormCard): void {
    const form = this.contactForm(card, 'onCancel');
    if (!form) return;
    const contact = form.getContact();
    if (typeof contact.id === 'number') {
      form.setContact(contact);
      form.setReadOnly(true);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      this.doCloseForm(form);
    }
  }

  onBack(card: FormCard): void {
    const form = this.contactForm(card, 'onBack');
    if (form) this.doCloseForm(form);
  }

  /** The title bar already shows "Annuler" and "Valider"; the list shows what is stored. */
  onModify(card: FormCard): void {
    const form = this.contactForm(card, 'onModify');
    if (!form) return;
    form.setReadOnly(false);
    this.reloadList();
  }

  /** Asks first; on "Oui", removes the contact and goes back to the list. */
  onDeleteContact(form: ContactForm, contact: ContactRecord): void {
    if (contact.isPhantom()) return;
    this.showConfirm(ovatrackIntl.getString('deleteConfirmation'), (button) => {
      if (button !== 'yes') return;
      this.context.services.rules.contact.deleteContact(
        contact,
        () => {
          this.reloadList();
          this.doCloseForm(form);
        },
        (error) => {
          Log.warn(NS, 'onDeleteContact', `contact not deleted: ${errorText(error)}`);
          this.showError(ovatrackIntl.getString('deleteError'));
        },
      );
    });
  }

  doCloseForm(form: ContactForm): void {
    form.blur();
    this.context.bus.fire('formclosed');
    this.context.bus.fire('listmode');
  }

  private reloadList(): void {
    const store = this.store;
    if (!store) {
      Log.error(NS, 'reloadList', 'the contact list has no store');
      return;
    }
    store.load({}, undefined, (error) => Log.error(NS, 'reloadList', errorText(error)));
  }

  private contactForm(card: FormCard | undefined, method: string): ContactForm | undefined {
    if (card instanceof ContactForm) return card;
    Log.error(NS, method, 'no contact form');
    return undefined;
  }

  private cardPanel(method: string): CardPanel | undefined {
    const cardPanel = this.viewport.mainView?.getTab('usefulNumbers')?.cardPanel;
    if (!cardPanel) Log.error(NS, method, 'no useful-numbers card panel');
    return cardPanel;
  }
}
