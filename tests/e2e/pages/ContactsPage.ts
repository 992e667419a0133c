import { expect, type Locator, type Page } from '@playwright/test';

export const CONTACT_TEXTS = {
  emptyData: 'Tous les champs obligatoires (*) doivent être complétés.',
  deleteConfirmation: 'Confirmez-vous cette suppression ?',
} as const;

/**
 * The useful-numbers tab: its title bar, the grouped list of contacts and the contact
 * form. Locators stay inside the tab: the other tabs have title bars and buttons too.
 */
export class ContactsPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly headers: Locator;
  readonly form: Locator;
  readonly nameField: Locator;
  readonly numberField: Locator;
  readonly addButton: Locator;
  readonly validateButton: Locator;
  readonly cancelButton: Locator;
  readonly backButton: Locator;
  readonly modifyButton: Locator;
  readonly deleteButton: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('section.main-tab[data-tab="usefulNumbers"]');
    this.list = this.root.locator('#contactList');
    this.rows = this.list.locator('.contact-row');
    this.headers = this.list.locator('.contact-group-header');
    this.form = this.root.locator('#contactForm');
    this.nameField = this.form.getByLabel('Nom', { exact: true });
    this.numberField = this.form.getByLabel('Numéro', { exact: true });
    this.addButton = this.root.getByRole('button', { name: 'Créer', exact: true });
    // By visible text: the right button's inner button keeps the accessible name "Créer"
    // of the "+" mode (the toolkit copies aria-label once and never drops it).
    this.validateButton = this.titleBarButton('Valider');
    this.cancelButton = this.titleBarButton('Annuler');
    this.backButton = this.titleBarButton('Retour');
    this.modifyButton = this.titleBarButton('Modifier');
    this.deleteButton = this.form.getByRole('button', { name: 'Supprimer ce contact' });
    this.alert = page.getByRole('alertdialog');
  }

  titleBarButton(text: string): Locator {
    return this.root.locator('ion-button.title-bar-button:not([hidden])', {
      hasText: new RegExp(`^\\s*${text}\\s*$`),
    });
  }

  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.contact-name', { hasText: name }) });
  }

  callButton(name: string): Locator {
    return this.row(name).getByRole('button', { name: `Appeler ${name}`, exact: true });
  }

  async expectNames(names: string[]): Promise<void> {
    await expect(this.list).toBeVisible();
    await expect(this.list.locator('.contact-name')).toHaveText(names);
  }

  async expectReadOnly(name: string, number: string): Promise<void> {
    await expect(this.form).toBeVisible();
    await expect(this.nameField).toHaveValue(name);
    await expect(this.numberField).toHaveValue(number);
    await expect(this.nameField).toHaveAttribute('readonly', '');
    await expect(this.backButton).toBeVisible();
    await expect(this.modifyButton).toBeVisible();
  }

  /** "+", the two fields, "Valider"; the list is back once the contact is stored. */
  async add(name: string, number: string): Promise<void> {
    await this.addButton.click();
    await this.fill(name, number);
    await this.validateButton.click();
    await expect(this.list).toBeVisible();
  }

  async fill(name: string, number: string): Promise<void> {
    await expect(this.form).toBeVisible();
    await this.nameField.fill(name);
    await this.numberField.fill(number);
  }

  async open(name: string): Promise<void> {
    await this.row(name).locator('.contact-name').click();
    await expect(this.form).toBeVisible();
  }

  /** Replaces `window.open` so that the URL the telephone would get can be read back. */
  async watchOpenedUrls(): Promise<void> {
    await this.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
  }

  openedUrls(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
  }

  /** Closes the message box on screen with one of its buttons, after checking its text. */
  async answer(text: string, button: 'OK' | 'Oui' | 'Non'): Promise<void> {
    await expect(this.alert).toContainText(text);
    await this.alert.getByRole('button', { name: button, exact: true }).click();
    await expect(this.alert).toHaveCount(0);
  }

  async screenshot(name: string): Promise<void> {
    // Finished animations: a card caught mid-flip looks skewed.
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png`, animations: 'disabled' });
  }
}
