import { expect, type Locator, type Page } from '@playwright/test';

export const DISCLAIMER =
  'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel.';

/** Said once on the web after the first disclaimer, with notifications allowed (the test browser's default). */
export const REMINDERS_NOTICE =
  "Votre navigateur affiche les rappels d'Ovatrack, mais seulement tant qu'Ovatrack est ouvert";

/** The browser contexts in which the reminders notice has been closed: it is never said again there. */
const noticeClosed = new WeakSet<object>();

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

  /**
   * The medical disclaimer is on screen: closes it. The first one closed in a browser
   * profile is followed by the notice of what the browser allows of the reminders: that
   * one is closed too. With `more`, another message follows them (a start-up download's):
   * only these two are waited out.
   */
  async closeDisclaimer({ more = false }: { more?: boolean } = {}): Promise<void> {
    await expect(this.alert).toContainText(DISCLAIMER);
    // An alert has no title.
    await expect(this.alert.locator('.alert-title')).toHaveCount(0);
    await this.alert.getByRole('button', { name: 'OK' }).click();
    if (!noticeClosed.has(this.page.context())) {
      // The next message comes while the disclaimer is still leaving.
      await expect(this.alert.filter({ hasText: DISCLAIMER })).toHaveCount(0);
      await expect(this.alert).toContainText(REMINDERS_NOTICE);
      await this.alert.getByRole('button', { name: 'OK' }).click();
      noticeClosed.add(this.page.context());
    }
    if (!more) await expect(this.alert).toHaveCount(0);
    else
      for (const text of [DISCLAIMER, REMINDERS_NOTICE])
        await expect(this.alert.filter({ hasText: text })).toHaveCount(0);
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
