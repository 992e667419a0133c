// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactController } from '../../../src/app/controller/Contact';
import { TopBarController } from '../../../src/app/controller/TopBar';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import { ContactRecord } from '../../../src/app/model/Contact';
import { setLogSink } from '../../../src/app/util/Log';
import type { ContactForm } from '../../../src/app/view/contact/ContactForm';
import type { ContactList } from '../../../src/app/view/contact/ContactList';
import type { TabView } from '../../../src/app/view/main/MainView';
import { Viewport } from '../../../src/app/view/Viewport';
import { createTestingPhone } from '../../../src/platform/phone/testing';
import { freshDatabase, succeed, type TestDatabase, rules } from '../helpers';
import { controllerContext } from '../controllerHarness';

/**
 * The expected texts are written out in full instead of being imported, so a changed wording in
 * the application makes these tests fail.
 */
const EMPTY_DATA = 'Tous les champs obligatoires (*) doivent être complétés.';
const DELETE_CONFIRMATION = 'Confirmez-vous cette suppression ?';
const DELETE_ERROR = "Une erreur s'est produite. Veuillez recommencer votre saisi.";
const SAVE_ERROR = "L'enregistrement n'a pas pu se faire. Vos saisies sont conservées : veuillez réessayer.";

/**
 * The outer beforeEach sets t and logs. The other variables are set by start(), so a test has to
 * call it before it uses the bus, the phone, the tab or the collected messages.
 */
let t: TestDatabase;
let bus: AppBus;
let phone: ReturnType<typeof createTestingPhone>;
let messages: MessageDescription[];
let opened: unknown[];
let logs: string[];
let tab: TabView;

/**
 * Saves the contacts one after the other, each awaited, so their ids follow the order of the
 * arguments. stored() sorts by id and relies on this. The tests call it before start(), so the
 * contacts are already in the database when the view is built.
 */
async function store(...contacts: [string, string][]): Promise<void> {
  for (const [name, number] of contacts) {
    const contact = new ContactRecord({ name, number });
    await succeed((ok, ko) => rules().contact.saveContact(contact, ok, ko));
  }
}

/**
 * Builds a fresh bus, viewport and pair of controllers, then shows the tab under test. The
 * controllers and the two listeners are in place before the main view is shown, so nothing fired
 * from then on is missed. It returns before the rows are drawn, which is why tests wait with
 * listed() before they look for a row.
 */
function start(): void {
  const root = document.createElement('div');
  document.body.append(root);
  bus = createAppBus();
  const viewport = new Viewport(root, { kind: 'iphone' });
  const context = controllerContext({ bus });
  phone = createTestingPhone();
  new TopBarController(context, viewport).init();
  new ContactController(context, viewport, phone).init();
  messages = [];
  opened = [];
  // Messages are collected, not answered: a test replies to a confirmation itself by calling the
  // continuation of the collected message.
  bus.on('message', (m) => messages.push(m));
  bus.on('opencontactform', (record) => opened.push(record));
  viewport.showMainView(false, () => undefined);
  viewport.mainView?.setActiveTab('usefulNumbers');
  tab = viewport.mainView?.getTab('usefulNumbers') as TabView;
}

/**
 * The helpers from here on are functions, not values, so each call reads the card panel as it is
 * at that moment.
 */
const list = () => tab.cardPanel.first() as ContactList;
const form = () => tab.cardPanel.find('contactform') as ContactForm;
const front = () => tab.cardPanel.getActiveItem()?.screenName;
const rowNames = () =>
  list()
    .rows()
    .map((row) => row.querySelector('.contact-name')?.textContent);
const headers = () => [...list().el.querySelectorAll('.contact-group-header')].map((h) => h.textContent);
const row = (name: string) =>
  list()
    .rows()
    .find((r) => r.querySelector('.contact-name')?.textContent === name);
/**
 * Reduces the two title bar buttons to strings: a dash when hidden, otherwise the trimmed text, or
 * 'add' when there is no text. The list gives ['—', 'add'], a form being edited ['Annuler',
 * 'Valider'].
 */
const bar = () =>
  (['leftButton', 'rightButton'] as const).map((id) => {
    const el = tab.titleBar.getButton(id)?.el;
    return el?.hidden ? '—' : el?.textContent?.trim() || 'add';
  });
/**
 * What a tap does depends on the card in front: the right button adds from the list, then reads
 * "Modifier" on a read-only form and "Valider" on an editable one.
 */
const tapBar = (side: 'left' | 'right') =>
  tab.titleBar.getButton(side === 'left' ? 'leftButton' : 'rightButton')?.el.click();
/**
 * Replaces the whole content of both fields, so a test that changes one value must pass the other
 * again.
 */
const type = (name: string, number: string) => {
  form().getField('name').value = name;
  form().getField('number').value = number;
};
/**
 * Reads the table with plain SQL, past the business rules and the list, so a test sees what was
 * really written. Sorting by id keeps insertion order, whatever the names are.
 */
const stored = async () =>
  (await t.db.all('SELECT name, number FROM contact ORDER BY id')).map((r) => `${r.name}=${r.number}`);
/**
 * Polls because the rows are drawn after an asynchronous read. The comparison is exact in order
 * and length, so an extra or misplaced row fails too.
 */
const listed = (names: string[]) => vi.waitFor(() => expect(rowNames()).toEqual(names));
/**
 * Compares card and buttons in a single check, so the wait ends when both have changed and not
 * halfway through the return to the list.
 */
const atList = () => vi.waitFor(() => expect([front(), ...bar()]).toEqual(['contactlist', '—', 'add']));

beforeEach(async () => {
  t = await freshDatabase();
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});

afterEach(() => {
  // Log sink and document are shared by all tests of the file, so they are put back here. Without
  // emptying the body, the roots appended by start() would pile up.
  t.sqlite.failWhen(null);
  setLogSink();
  document.body.replaceChildren();
});

describe('Contact controller: the list', () => {
  it('puts the real list first in the card panel, the form after it, the list in front', async () => {
    start();
    // The class name is compared as well as the screen name, so another card carrying the name
    // 'contactlist' would not pass.
    expect(tab.cardPanel.items.map((card) => [card.screenName, card.constructor.name])).toEqual([
      ['contactlist', 'ContactList'],
      ['contactform', 'ContactForm'],
    ]);
    expect(front()).toBe('contactlist');
    expect(tab.cardPanel.el.querySelectorAll('[data-screen="contactlist"]')).toHaveLength(1);
  });

  it('lists by character codes with one header per first character', async () => {
    // Capitals have lower character codes than small letters (C is 67, c is 99), so 'centre de
    // garde' comes after 'Pharmacie' and gets its own header 'c', apart from 'C'.
    await store(['Pharmacie', '3'], ['centre de garde', '4'], ['Centre AMP', '1'], ['Dr Martin', '2']);
    start();
    await listed(['Centre AMP', 'Dr Martin', 'Pharmacie', 'centre de garde']);
    expect(headers()).toEqual(['C', 'D', 'P', 'c']);
  });

  it('calls from the telephone button without opening the form; the name opens it read-only', async () => {
    await store(['Dr Martin', '01 02 03 04 05']);
    start();
    await listed(['Dr Martin']);
    // The icon lies inside the row, and a tap on the row opens the form. The empty opened list
    // below proves that the call does not trigger the opening as well.
    row('Dr Martin')?.querySelector<HTMLElement>('.call-contact-icon')?.click();
    expect(phone.calls).toEqual(['01 02 03 04 05']);
    // The number is passed on as typed, and the spaces are dropped for the URL alone.
    expect(phone.urls).toEqual(['tel:0102030405']);
    expect([opened, front()]).toEqual([[], 'contactlist']);

    row('Dr Martin')?.querySelector<HTMLElement>('.contact-name')?.click();
    // Still one call, the one from the icon: opening the form by the name must not dial.
    expect(phone.calls).toHaveLength(1);
    expect([front(), form().isReadOnly(), ...bar()]).toEqual(['contactform', true, 'Retour', 'Modifier']);
    expect(form().getValues()).toMatchObject({ name: 'Dr Martin', number: '01 02 03 04 05' });
    expect(opened).toEqual([form().getContact()]);
    // Read-only: deleting is offered after "Modifier", as in the drug and meeting forms.
    expect(form().deleteButton().hidden).toBe(true);
  });
});

describe('Contact controller: adding and changing', () => {
  it('refuses a name without number, then stores the contact and goes back to the list', async () => {
    start();
    tapBar('right'); // "+"
    expect([front(), form().isReadOnly(), form().deleteButton().hidden, ...bar()]).toEqual([
      'contactform',
      false,
      true,
      'Annuler',
      'Valider',
    ]);
    // The refusal comes within the tap itself, so message and form are checked without waiting.
    // The name typed so far must survive it.
    type('Pharmacie', '');
    tapBar('right');
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['error', EMPTY_DATA]]);
    expect([front(), form().isReadOnly(), form().getValues().name]).toEqual([
      'contactform',
      false,
      'Pharmacie',
    ]);

    type('Pharmacie', '0102');
    tapBar('right');
    // Both taps run in the same turn, before the asynchronous save can finish. A missing guard
    // would show up as a second 'Pharmacie=0102' in stored().
    tapBar('right'); // a second "Valider" while the first save runs stores nothing more
    await atList();
    await listed(['Pharmacie']);
    expect(await stored()).toEqual(['Pharmacie=0102']);
  });

  it('moves a renamed contact to its place once stored', async () => {
    await store(['Centre AMP', '1'], ['Pharmacie', '3'], ['Dr Martin', '2']);
    start();
    await listed(['Centre AMP', 'Dr Martin', 'Pharmacie']);
    row('Pharmacie')?.click();
    tapBar('right'); // "Modifier"
    expect([form().isReadOnly(), ...bar()]).toEqual([false, 'Annuler', 'Valider']);
    type('Agence', '3');
    // Passes at the first poll if typing leaves the rows alone; a list bound to the form's fields
    // would already show 'Agence'.
    await listed(['Centre AMP', 'Dr Martin', 'Pharmacie']); // the list shows what is stored
    tapBar('right');
    await atList();
    await listed(['Agence', 'Centre AMP', 'Dr Martin']);
    // 'Agence' holds the second place by id, where 'Pharmacie' was stored, so the rename updated
    // the row and did not insert a new one.
    expect(await stored()).toEqual(['Centre AMP=1', 'Agence=3', 'Dr Martin=2']);
  });

  // The last column says whether "Valider" is tapped before "Annuler". In the second case the
  // empty name is refused first, and cancelling must still bring back the stored values and not
  // the rejected ones.
  it.each([
    ['a changed number', 'Dr Martin', '09', false],
    ['a refused "Valider" on an emptied name', '', '02', true],
  ])(
    '"Annuler" after %s shows the stored contact again, read-only',
    async (_case, name, number, validate) => {
      await store(['Dr Martin', '02']);
      start();
      await listed(['Dr Martin']);
      row('Dr Martin')?.click();
      tapBar('right');
      type(name, number);
      if (validate) tapBar('right');
      tapBar('left'); // "Annuler"
      expect(form().getValues()).toMatchObject({ name: 'Dr Martin', number: '02' });
      expect([front(), form().isReadOnly(), ...bar()]).toEqual(['contactform', true, 'Retour', 'Modifier']);
      expect(await stored()).toEqual(['Dr Martin=02']);
    },
  );

  it('"Annuler" on a new contact returns to the list and stores nothing; "Retour" closes', async () => {
    await store(['Dr Martin', '02']);
    start();
    tapBar('right');
    // This draft is complete and could be saved, so its absence from stored() at the end is due to
    // "Annuler" and not to a refusal.
    type('Agence', '05');
    tapBar('left');
    await atList();
    row('Dr Martin')?.click();
    tapBar('left'); // "Retour"
    await atList();
    expect(await stored()).toEqual(['Dr Martin=02']);
  });

  it('keeps the form editable and shows the save error when storing fails', async () => {
    await store(['Dr Martin', '02']);
    start();
    await listed(['Dr Martin']);
    row('Dr Martin')?.click();
    tapBar('right');
    type('Dr Martin', '07');
    // Statements starting with UPDATE fail while reads go on working, so stored() can still query
    // the table at the end with the rule in place.
    t.sqlite.failWhen((sql) => sql.startsWith('UPDATE'));
    tapBar('right');
    // The failure arrives asynchronously. Once its log line is there, the message and the state of
    // the form can be checked directly.
    await vi.waitFor(() =>
      expect(logs.some((l) => l.includes('#onValidate : contact not stored'))).toBe(true),
    );
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['error', SAVE_ERROR]]);
    expect([front(), form().isReadOnly(), form().getValues().number, ...bar()]).toEqual([
      'contactform',
      false,
      '07',
      'Annuler',
      'Valider',
    ]);
    expect(await stored()).toEqual(['Dr Martin=02']);
  });
});

describe('Contact controller: deleting', () => {
  // Runs after the outer beforeEach, so the database is ready. Each test of this group starts with
  // the stored contact open for editing.
  beforeEach(async () => {
    await store(['Dr Martin', '02']);
    start();
    await listed(['Dr Martin']);
    row('Dr Martin')?.click();
    tapBar('right'); // "Modifier": the delete button is offered while editing
  });

  it('asks first; "Non" keeps the contact, "Oui" deletes it and shows the empty list', async () => {
    form().deleteButton().click();
    expect(messages.map((m) => [m.kind, m.text])).toEqual([['confirm', DELETE_CONFIRMATION]]);
    // The answer is given by hand. After 'no' the form stays in front, so the delete button can be
    // tapped again and its question becomes messages[1].
    messages[0]?.continuation?.('no');
    expect([front(), await stored()]).toEqual(['contactform', ['Dr Martin=02']]);

    form().deleteButton().click();
    messages[1]?.continuation?.('yes');
    await atList();
    // The return to the list and the redrawing of its rows are waited for separately; the headers
    // are read once the rows are gone.
    await listed([]);
    expect(headers()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('shows the error when the delete fails, and the form stays as it was', async () => {
    t.sqlite.failWhen((sql) => sql.startsWith('DELETE'));
    form().deleteButton().click();
    messages[0]?.continuation?.('yes');
    // The first message is the question, the second the error, so a length of two marks the end of
    // the failed delete.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect([messages[1]?.kind, messages[1]?.text]).toEqual(['error', DELETE_ERROR]);
    expect([front(), form().isReadOnly(), form().getValues().name]).toEqual([
      'contactform',
      false,
      'Dr Martin',
    ]);
    expect(await stored()).toEqual(['Dr Martin=02']);
  });

  it('offers delete while a stored contact is edited only: not read-only, not on a new contact', () => {
    expect(form().deleteButton().hidden).toBe(false);
    tapBar('left'); // "Annuler": read-only again
    expect([form().isReadOnly(), form().deleteButton().hidden]).toEqual([true, true]);
    // The two events bring the list back without going through the buttons, so the next tap on the
    // right is "+" and opens an empty form.
    bus.fire('formclosed');
    bus.fire('listmode');
    tapBar('right'); // "+"
    expect([form().isReadOnly(), form().deleteButton().hidden]).toEqual([false, true]);
  });
});

it('logs and skips when an event comes with another card than the contact form', () => {
  start();
  // The list card is sent where the contact form is expected. The exact comparison of the log
  // shows that the controller stops after this one line.
  bus.fire('validatecontactform', tab.cardPanel.first() as ContactList);
  expect(logs).toEqual(['error Ovatrack2.controller.Contact#onValidate : no contact form']);
});
