import { expect, type Locator, type Page } from '@playwright/test';
import { FirstRunPage } from './FirstRunPage';
import { MainPage } from './MainPage';
import type { QuelpDouble } from './QuelpDouble';

export const ONLINE_TEXTS = {
  onlineModeActivated: 'Mode en ligne activé',
  explanationOnlineModeActivation: 'Vos identifiants ont été validés sur le site QUELP.',
  notification: 'Notification',
  dataFromQuelpReceived: 'Des données ont été mises à jour',
  noneDataFromQuelpReceived: 'Aucune nouvelle donnée disponible.',
  centreContactNeeded: 'Veuillez contacter votre centre',
  notOnlineError: "Aucun accès à Internet n'a été trouvé",
  /** The general error, by its second line (line breaks stand between the two). */
  severQUELPError: 'Veuillez recommencer ultérieurement',
  badIdentifierOrPassword: 'Identifiant ou mot de passe incorrect !',
  disableOnlineMode:
    "Votre application n'est plus En Ligne avec votre centre d'AMP. Vos consignes ne seront plus mises à jour automatiquement.",
  weekEndPrescription:
    'Veuillez vérifier que vous disposez de l’ensemble des médicaments nécessaires à votre traitement pour ce week-end.',
} as const;

/** One drug line of a document, with the protocol's codes. */
export interface DocumentDrug {
  name: string;
  posology?: string;
  unit?: string;
  /** "Tous les jours" by default. */
  rhythm?: string;
  /** "Matin" by default. */
  taking?: string;
  from: string;
  to: string;
  /** "Injection" by default. */
  administrationMode?: string;
}

/** A prescription document as a centre publishes it. */
export function quelpDocument(prescriptionId: number, drugs: DocumentDrug[], contact = false): string {
  const drug = (d: DocumentDrug) =>
    [
      '  <drug>',
      `    <name>${d.name}</name>`,
      `    <posology>${d.posology ?? '1'}</posology>`,
      `    <unit_fr>${d.unit ?? 'UI'}</unit_fr>`,
      `    <unit_en>${d.unit ?? 'UI'}</unit_en>`,
      `    <rhythm>${d.rhythm ?? '20142'}</rhythm>`,
      `    <taking>${d.taking ?? '18611'}</taking>`,
      `    <from>${d.from}</from>`,
      `    <to>${d.to}</to>`,
      `    <administration_mode>${d.administrationMode ?? '18623'}</administration_mode>`,
      '  </drug>',
    ].join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<data>',
    ...drugs.map(drug),
    '  <group>',
    `    <prescriptionId>${prescriptionId}</prescriptionId>`,
    `    <contact>${contact}</contact>`,
    '  </group>',
    '</data>',
  ].join('\n');
}

/** A protocol request the page sent, as it left the browser. */
export interface SentRequest {
  url: string;
  action: string;
}

/**
 * Online mode as the patient meets it: the first start with an account, the start-up
 * messages, the synchronisation buttons of the title bars. It records every request the
 * page sends to the double.
 */
export class OnlinePage {
  readonly firstRun: FirstRunPage;
  readonly main: MainPage;
  readonly alert: Locator;
  /** Every synchronisation button, of every title bar, hidden ones included. */
  readonly syncButtons: Locator;
  /** The synchronisation button of the tab in front. */
  readonly syncButton: Locator;
  /** Its toolkit element, which the pop animation plays on. */
  readonly syncButtonHost: Locator;
  readonly sent: SentRequest[] = [];

  constructor(
    readonly page: Page,
    readonly double: QuelpDouble,
  ) {
    this.firstRun = new FirstRunPage(page);
    this.main = new MainPage(page);
    this.alert = page.getByRole('alertdialog');
    this.syncButtons = page.locator('ion-button.title-bar-button[data-action="synchronisation"]');
    this.syncButton = page.getByRole('button', { name: 'Mettre à jour', exact: true });
    this.syncButtonHost = this.syncButtons.filter({ visible: true });
    page.on('request', (request) => {
      if (!request.url().startsWith(new URL(double.endpoint).origin)) return;
      const body = new URLSearchParams(request.postData() ?? '');
      this.sent.push({ url: request.url(), action: body.get('ACTION') ?? '' });
    });
  }

  /** The actions sent so far, in order. */
  actions(): string[] {
    return this.sent.map((request) => request.action);
  }

  /**
   * A first start that accepts the terms, sets the application password or skips it, and
   * validates the account: ends on the main view with the disclaimer on screen, nothing
   * downloaded yet.
   */
  async firstStartWithAccount(
    login: string,
    password: string,
    { appPassword }: { appPassword?: string } = {},
  ): Promise<void> {
    const { firstRun } = this;
    await firstRun.open();
    await firstRun.acceptTerms();
    if (appPassword) {
      await firstRun.typePasswords(appPassword, appPassword);
      await firstRun.validateButton.click();
      await firstRun.closeAlert('Votre application est maintenant protégée par un mot de passe');
    }
    await firstRun.onlineModeButton.click();
    await expect(this.page.locator('body')).toHaveAttribute('data-screen', 'onlinemodeform');
    await this.page.getByLabel('Identifiant QUELP', { exact: true }).fill(login);
    await this.page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await firstRun.validateButton.click();
    await this.closeMessage(ONLINE_TEXTS.explanationOnlineModeActivation, ONLINE_TEXTS.onlineModeActivated);
    await firstRun.continueButton.click();
    await firstRun.expectMainView();
    await expect(this.main.alert).toBeVisible();
    expect(this.actions(), 'requests during the first-run setup').toEqual(['CHECK_LOGIN']);
  }

  /** Closes the message box that says `text`, after checking its title ("Erreur" for an error, none for an alert). */
  async closeMessage(text: string, title?: string | null): Promise<void> {
    const box = this.alert.filter({ hasText: text });
    await expect(box).toBeVisible();
    const heading = box.locator('.alert-title');
    if (title === null) await expect(heading).toHaveCount(0);
    else if (title !== undefined) await expect(heading).toHaveText(title);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
  }

  /** No message box is on screen, and none comes while the page settles. */
  async expectNoMessage(): Promise<void> {
    await this.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))),
    );
    await expect(this.alert).toHaveCount(0);
  }

  /** Online mode is on: each of the four title bars holds a shown synchronisation button. */
  async expectSyncButtons(shown: boolean): Promise<void> {
    await expect(this.syncButtons).toHaveCount(4);
    for (const button of await this.syncButtons.all()) {
      if (shown) await expect(button).not.toHaveAttribute('hidden');
      else await expect(button).toHaveAttribute('hidden');
    }
    await expect(this.syncButton).toHaveCount(shown ? 1 : 0);
  }

  async expectSyncButtonsEnabled(): Promise<void> {
    for (const button of await this.syncButtons.all()) await expect(button).not.toHaveAttribute('disabled');
  }

  async tab(name: 'Mon ordonnance' | 'Calendrier' | 'Numéros utiles' | 'Paramètres'): Promise<void> {
    await this.main.tab(name).click();
  }

  /** The tab in front is the prescription summary. */
  async expectSummaryInFront(): Promise<void> {
    await expect(this.main.tab('Mon ordonnance')).toHaveAttribute('aria-selected', 'true');
    await expect(this.page.locator('section.main-tab[data-tab="prescription"]')).toBeVisible();
  }

  /** Every text, attribute and field value of the page, shadow roots included: the password must be in none. */
  pageTexts(): Promise<string> {
    return this.page.evaluate(() => {
      const parts: string[] = [];
      const visit = (node: Node): void => {
        if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
        if (node instanceof Element) {
          for (const attribute of Array.from(node.attributes)) parts.push(attribute.value);
          if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) parts.push(node.value);
          if (node.shadowRoot) visit(node.shadowRoot);
        }
        for (const child of Array.from(node.childNodes)) visit(child);
      };
      visit(document);
      return parts.join('\n');
    });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screenshots/online-${name}.png` });
  }
}
