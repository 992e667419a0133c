/*
 * Drives the settings tab for the specs: from the tab bar to the menu, from there to the general
 * form, and into the windows and message boxes raised over it. The locators are built once and
 * resolved at each use, so they survive a reload. Call `open` before the menu or
 * `openGeneralForm`; each navigation step waits for its target to show before returning.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { EntryFormPage } from './DrugFormPage';

export const SETTING_TEXTS = {
  info: 'Information',
  passwordOK: 'Votre mot de passe est validé',
  disablePassword: 'L\u2019utilisation du mot de passe de protection n\u2019est plus active',
  passwordDifferent: 'Le mot de passe et sa confirmation ne sont pas identiques, veuillez les ressaisir',
  emptyPassword: 'Le mot de passe ne peut être vide',
  emptyQuelpIdentifier: "L'identifiant QUELP ne peut être vide",
  emptyQuelpPassword: 'Le mot de passe QUELP ne peut être vide',
} as const;

/**
 * The settings tab: the menu, the general form, the windows and the panels. Locators stay
 * inside the tab, or inside the window on screen.
 */
export class SettingsPage {
  readonly root: Locator;
  readonly menu: Locator;
  readonly generalForm: Locator;
  readonly guide: Locator;
  readonly about: Locator;
  readonly terms: Locator;
  readonly backButton: Locator;
  readonly window: Locator;
  readonly alert: Locator;
  /** The wheel pickers of the taking-time fields. */
  readonly times: EntryFormPage;

  constructor(readonly page: Page) {
    this.root = page.locator('section.main-tab[data-tab="settings"]');
    this.menu = this.root.locator('.setting-buttons-container');
    this.generalForm = this.root.locator('form[data-screen="settinggeneralform"]');
    this.guide = this.root.locator('.setting-guide-panel');
    this.about = this.root.locator('.setting-about-panel');
    this.terms = this.root.locator('.setting-use-conditions-panel');
    // Skips title-bar buttons that are present but hidden; the anchored pattern accepts "Retour"
    // with spaces around it and no longer label.
    this.backButton = this.root.locator('ion-button.title-bar-button:not([hidden])', {
      hasText: /^\s*Retour\s*$/,
    });
    this.window = page.locator('ion-modal.app-window');
    this.alert = page.getByRole('alertdialog');
    // The casts satisfy the constructor's narrower types and vanish at run time: the values passed
    // are still 'settinggeneralform' and 'settings'.
    this.times = new EntryFormPage(page, 'settinggeneralform' as 'drugform', '', 'settings' as 'calendar');
  }

  async open(): Promise<void> {
    await this.page.locator('#mainTabPanel ion-tab-bar').getByRole('tab', { name: 'Paramètres' }).click();
    await expect(this.menu).toBeVisible();
  }

  menuButton(name: string): Locator {
    return this.menu.getByRole('button', { name, exact: true });
  }

  async openGeneralForm(): Promise<void> {
    await this.menuButton('Paramètres généraux').click();
    await expect(this.generalForm).toBeVisible();
  }

  toggle(name: 'Activation du mot de passe' | 'Activation du mode connecté'): Locator {
    return this.generalForm.getByRole('switch', { name });
  }

  field(label: string): Locator {
    return this.generalForm.getByLabel(label, { exact: true });
  }

  /**
   * The exact match matters: "Phrase secrète" would otherwise also match "Confirmation phrase
   * secrète" and name two fields.
   */
  windowField(label: string): Locator {
    return this.window.getByLabel(label, { exact: true });
  }

  windowButton(name: 'Annuler' | 'Valider'): Locator {
    return this.window.getByRole('button', { name, exact: true });
  }

  /** The window is on screen, fully come in (its pop animation over). */
  async expectWindow(): Promise<void> {
    await expect(this.window).toBeVisible();
    await expect(this.window).toHaveClass(/show-modal/);
    const wrapper = this.window.locator('.modal-wrapper');
    // The computed transform follows the animation: a window still at 80% scale reads matrix(0.8,
    // 0, 0, 0.8, 0, 0), fails the pattern and is read again.
    await expect
      .poll(() => wrapper.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  }

  /** Closes the message box on screen after checking its title and text. */
  async closeMessage(text: string, title?: string): Promise<void> {
    await expect(this.alert).toContainText(text);
    if (title) await expect(this.alert.locator('.alert-title')).toHaveText(title);
    await this.alert.getByRole('button', { name: 'OK' }).click();
    // Waits for the box to be gone, so that the next check cannot read this message instead of its
    // own.
    await expect(this.alert).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.backButton.click();
    await expect(this.menu).toBeVisible();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png` });
  }
}
