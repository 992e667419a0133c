import { expect, type Locator, type Page } from '@playwright/test';
import { MainPage } from './MainPage';

/** The first-run screens as the patient sees them: the terms, the password form, the online form. */
export class FirstRunPage {
  readonly termsHeading: Locator;
  readonly termsText: Locator;
  readonly acceptButton: Locator;
  /** The toolkit's button element around the native one: it carries the greyed look (its class). */
  readonly acceptButtonHost: Locator;
  readonly rejectButton: Locator;
  readonly passwordField: Locator;
  readonly confirmationField: Locator;
  readonly validateButton: Locator;
  readonly ignoreButton: Locator;
  readonly continueButton: Locator;
  readonly onlineModeButton: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.termsHeading = page.getByRole('heading', { name: "Conditions d'utilisation", exact: true });
    // The text area is ion-content, a landmark of its own holding the terms.
    this.termsText = page.locator('#termsOfUsePanel').getByRole('main');
    this.acceptButton = page.getByRole('button', { name: "J'accepte ces conditions" });
    this.acceptButtonHost = page.locator('ion-button').filter({ has: this.acceptButton });
    this.rejectButton = page.getByRole('button', { name: "Je n'accepte pas" });
    this.passwordField = page.getByLabel('Mot de passe', { exact: true });
    this.confirmationField = page.getByLabel('Confirmation', { exact: true });
    this.validateButton = page.getByRole('button', { name: 'Valider', exact: true });
    this.ignoreButton = page.getByRole('button', { name: 'Ignorer', exact: true });
    this.continueButton = page.getByRole('button', { name: 'Continuer', exact: true });
    this.onlineModeButton = page.getByRole('button', { name: 'Activer le mode en ligne' });
    this.alert = page.getByRole('alertdialog');
  }

  /**
   * Opens the application on a first start. Headless Chromium refuses persistent storage
   * to every site, where an installed app is granted it: the page plays the installed
   * case unless told `persistence: 'refused'`, so that only the specs about that case
   * meet the notice it brings. The answer holds for every later load, in every page of this context.
   */
  async open({ persistence = 'persisted' }: { persistence?: 'persisted' | 'refused' } = {}): Promise<void> {
    await this.page.context().addInitScript((granted) => {
      const storage = navigator.storage;
      if (!storage) return;
      storage.persist = () => Promise.resolve(granted);
      storage.persisted = () => Promise.resolve(granted);
    }, persistence === 'persisted');
    await this.page.goto('/');
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'terms');
    await expect(this.termsHeading).toBeVisible();
  }

  /** Closes the message box on screen, after checking its text. */
  async closeAlert(text: string): Promise<void> {
    await expect(this.alert).toContainText(text);
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await expect(this.alert).toHaveCount(0);
  }

  /** Scrolls the terms with the mouse wheel until the text area reports the end of a movement. */
  async scrollTermsToEnd(): Promise<void> {
    const box = await this.termsText.boundingBox();
    if (!box) throw new Error('the terms text area is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, 200_000);
    // The accept button loses its grey once a scroll movement has ended at the end.
    await expect(this.acceptButtonHost).not.toHaveClass(/terms-accept-pending/);
  }

  async acceptTerms(): Promise<void> {
    await this.scrollTermsToEnd();
    await this.acceptButton.click();
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'passwordform');
  }

  async typePasswords(password: string, confirmation: string): Promise<void> {
    await this.passwordField.fill(password);
    await this.confirmationField.fill(confirmation);
  }

  async expectMainView(): Promise<void> {
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'main');
    await expect(this.page.locator('#mainTabPanel')).toBeVisible();
  }

  /** A first start that accepts the terms and sets `password`, to the main view (its disclaimer still up). */
  async startWithPassword(password: string): Promise<void> {
    await this.open();
    await this.acceptTerms();
    await this.typePasswords(password, password);
    await this.validateButton.click();
    await this.closeAlert('Votre application est maintenant protégée par un mot de passe');
    await this.continueButton.click();
    await this.expectMainView();
  }

  /** A first start that accepts the terms, skips the password and closes the start-up messages. */
  async skipToMainView(options?: Parameters<FirstRunPage['open']>[0]): Promise<void> {
    await this.open(options);
    await this.acceptTerms();
    await this.ignoreButton.click();
    await this.expectMainView();
    await new MainPage(this.page).closeDisclaimer();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png` });
  }
}
