import { expect, type Locator, type Page } from '@playwright/test';

export const LOCK_TEXTS = {
  password: 'Mot de passe',
  validate: 'Valider',
  passwordLost:
    "En cas de perte de votre mot de passe, vous devez réinstaller l'application. Vos données actuelles seront supprimées.",
  typePassword: 'Veuillez saisir un mot de passe',
  badPassword: 'Mot de passe incorrect',
} as const;

/**
 * The password lock. Its locators are kept inside the lock form: the hidden main tab view
 * stays in the page behind it, and its settings forms carry password fields and
 * "Valider" buttons of their own.
 */
export class LockPage {
  readonly root: Locator;
  readonly password: Locator;
  readonly validate: Locator;
  readonly passwordLost: Locator;
  readonly logo: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#authentificationForm');
    this.password = this.root.getByLabel(LOCK_TEXTS.password, { exact: true });
    this.validate = this.root.getByRole('button', { name: LOCK_TEXTS.validate, exact: true });
    this.passwordLost = this.root.getByText(LOCK_TEXTS.passwordLost);
    this.logo = this.root.getByRole('img', { name: 'Ovatrack' });
  }

  /** The lock is up: the form shown, the main tab view hidden. */
  async expectLocked(): Promise<void> {
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'locked');
    await expect(this.root).toBeVisible();
    await expect(this.password).toBeVisible();
    await expect(this.page.locator('#mainTabPanel')).toBeHidden();
  }

  /** The lock is down: the form hidden, the main tab view shown. */
  async expectOpen(): Promise<void> {
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'main');
    await expect(this.root).toBeHidden();
    await expect(this.page.locator('#mainTabPanel')).toBeVisible();
  }

  async type(password: string): Promise<void> {
    await this.password.fill(password);
  }

  /** Types the password and taps "Valider". */
  async unlock(password: string): Promise<void> {
    await this.type(password);
    await this.validate.click();
  }

  /** Types the password and validates with the keyboard's Enter. */
  async unlockWithEnter(password: string): Promise<void> {
    await this.type(password);
    await this.password.press('Enter');
  }

  /** The error box the lock raised, by its text. */
  errorBox(text: string): Locator {
    return this.page.getByRole('alertdialog').filter({ hasText: text });
  }
}
