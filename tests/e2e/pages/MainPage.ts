import { expect, type Locator, type Page } from '@playwright/test';

export const DISCLAIMER =
  'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel.';

/** The main tab view and the start-up notices. */
export class MainPage {
  readonly tabBar: Locator;
  readonly alert: Locator;

  constructor(readonly page: Page) {
    this.tabBar = page.locator('#mainTabPanel ion-tab-bar');
    this.alert = page.getByRole('alertdialog');
  }

  tab(name: string): Locator {
    return this.tabBar.getByRole('tab', { name });
  }

  /** The medical disclaimer is on screen: closes it. */
  async closeDisclaimer(): Promise<void> {
    await expect(this.alert).toContainText(DISCLAIMER);
    // An alert has no title.
    await expect(this.alert.locator('.alert-title')).toHaveCount(0);
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await expect(this.alert).toHaveCount(0);
  }

  async expectNoMessage(): Promise<void> {
    await expect(this.alert).toHaveCount(0);
  }

  /** The application goes to the background and comes back, as the system reports it. */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      const show = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png` });
  }
}
