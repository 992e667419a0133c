/*
 * Drives the contacts tab through the running page, from an empty list to adding, renaming,
 * deleting and calling. Each test begins with openContactsTab and then works through the page
 * object it returns. The first test is one chain: every step counts on the names left by the step
 * before, so its steps cannot be moved or dropped alone.
 */
import { expect, test, type Page } from './fixtures';
import { axeViolations } from './opening';
import { CONTACT_TEXTS, ContactsPage } from './pages/ContactsPage';
import { FirstRunPage } from './pages/FirstRunPage';
import { MainPage } from './pages/MainPage';

/**
 * Returns once the list and the add button are visible, so that a check for an empty list right
 * after it reads a drawn tab, not one still opening.
 */
async function openContactsTab(page: Page): Promise<ContactsPage> {
  await new FirstRunPage(page).skipToMainView();
  const main = new MainPage(page);
  await main.tab('Numéros utiles').click();
  const contacts = new ContactsPage(page);
  await expect(contacts.list).toBeVisible();
  await expect(contacts.addButton).toBeVisible();
  return contacts;
}

const violations = (page: Page) => axeViolations(page);

test('contacts: sorted by name, refused when incomplete, renamed, cancelled and called', async ({ page }) => {
  const contacts = await openContactsTab(page);
  await contacts.expectNames([]);

  await contacts.add('Centre AMP', '01 45 67 89 10');
  await contacts.add('Pharmacie', '01 23 45 67 89');
  await contacts.add('Dr Martin', '+33 6 12 34 56 78');
  await contacts.expectNames(['Centre AMP', 'Dr Martin', 'Pharmacie']);
  // One header per initial, in list order: the three names start with three different letters.
  await expect(contacts.headers).toHaveText(['C', 'D', 'P']);
  await contacts.screenshot('contacts-list');
  expect(await violations(page), 'contact list').toEqual([]);

  // A name without number: refused, the form keeps what was typed.
  await contacts.addButton.click();
  // The name is filled so that the number alone is missing when the form is refused.
  await contacts.fill('Laboratoire', '');
  await contacts.validateButton.click();
  await expect(contacts.alert.locator('.alert-title')).toHaveText('Erreur');
  await contacts.screenshot('contacts-empty-number-error');
  await contacts.answer(CONTACT_TEXTS.emptyData, 'OK');
  await expect(contacts.nameField).toHaveValue('Laboratoire');
  await contacts.cancelButton.click();
  // Same three names as before: neither the refused attempt nor the cancelled form left a
  // "Laboratoire" behind.
  await contacts.expectNames(['Centre AMP', 'Dr Martin', 'Pharmacie']);

  // Renaming Pharmacie to Agence moves it first.
  await contacts.open('Pharmacie');
  await contacts.expectReadOnly('Pharmacie', '01 23 45 67 89');
  await contacts.screenshot('contacts-form-readonly');
  expect(await violations(page), 'contact form').toEqual([]);
  await contacts.modifyButton.click();
  await expect(contacts.validateButton).toBeVisible();
  await contacts.nameField.fill('Agence');
  await contacts.screenshot('contacts-form-edit');
  await contacts.validateButton.click();
  // Still three names: the rename changed the record in place, where a second record would have
  // left "Pharmacie" at the end.
  await contacts.expectNames(['Agence', 'Centre AMP', 'Dr Martin']);

  // "Annuler" brings back the stored number, read-only.
  await contacts.open('Dr Martin');
  await contacts.modifyButton.click();
  await contacts.numberField.fill('0000');
  await contacts.cancelButton.click();
  await contacts.expectReadOnly('Dr Martin', '+33 6 12 34 56 78');
  await contacts.backButton.click();
  await expect(contacts.addButton).toBeVisible();

  // A name that starts with a small letter comes after every capital.
  await contacts.add('infirmière', '06 00 00 00 01');
  await contacts.expectNames(['Agence', 'Centre AMP', 'Dr Martin', 'infirmière']);
  // The header repeats the initial as typed, a small "i".
  await expect(contacts.headers).toHaveText(['A', 'C', 'D', 'i']);

  // The telephone button hands a tel: URL to the page, and does not open the form.
  await contacts.watchOpenedUrls();
  await contacts.callButton('Dr Martin').click();
  // The spaces are dropped and the leading plus is kept: "+33 6 12 34 56 78" gives +33612345678.
  // Polled, as the click can return before the URL is recorded.
  await expect.poll(() => contacts.openedUrls()).toEqual(['tel:+33612345678']);
  await expect(contacts.list).toBeVisible();
  await expect(contacts.form).toBeHidden();
  await expect(contacts.addButton).toBeVisible();

  // Everything survives a restart.
  await page.reload();
  // The disclaimer comes back at each start and has to be closed before the tab is reached. The
  // earlier page object still serves, since its locators look the elements up again at each use.
  await new MainPage(page).closeDisclaimer();
  await new MainPage(page).tab('Numéros utiles').click();
  await contacts.expectNames(['Agence', 'Centre AMP', 'Dr Martin', 'infirmière']);
});

test('contacts: deleting the only contact asks first, then leaves an empty list', async ({ page }) => {
  const contacts = await openContactsTab(page);
  await contacts.add('Centre AMP', '01 45 67 89 10');
  await contacts.open('Centre AMP');
  // As in the drug and meeting forms: deleting is offered once the contact is being edited.
  await contacts.expectReadOnly('Centre AMP', '01 45 67 89 10');
  // Checked only after the read-only form is known to be open: toBeHidden also passes for an
  // element that does not exist.
  await expect(contacts.deleteButton).toBeHidden();
  await contacts.modifyButton.click();

  await contacts.deleteButton.click();
  await expect(contacts.alert.locator('.alert-title')).toHaveText('Confirmer');
  await contacts.screenshot('contacts-delete-confirm');
  await contacts.answer(CONTACT_TEXTS.deleteConfirmation, 'Non');
  // "Non" leads back to the form still in edit mode, its name untouched, so deleting can be asked
  // for again without reopening it.
  await expect(contacts.validateButton).toBeVisible();
  await expect(contacts.nameField).toHaveValue('Centre AMP');

  await contacts.deleteButton.click();
  await contacts.answer(CONTACT_TEXTS.deleteConfirmation, 'Oui');
  await expect(contacts.form).toBeHidden();
  await contacts.expectNames([]);
  await expect(contacts.addButton).toBeVisible();
  await contacts.screenshot('contacts-empty');
});

test('contacts: a typed "#" or "?" cannot change the tel: URL', async ({ page }) => {
  const contacts = await openContactsTab(page);
  await contacts.add('Standard', '01 02#3?x=1;ext=/4');
  await contacts.watchOpenedUrls();
  await contacts.callButton('Standard').click();
  // Only the space is dropped; the other signs are percent-encoded: # gives %23, ? gives %3F, =
  // gives %3D, ; gives %3B and / gives %2F. Left raw, # would begin a fragment and ;ext= would
  // read as a parameter of the tel: URL.
  await expect.poll(() => contacts.openedUrls()).toEqual(['tel:0102%233%3Fx%3D1%3Bext%3D%2F4']);
});
