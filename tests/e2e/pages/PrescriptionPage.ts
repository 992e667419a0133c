import { expect, type Locator, type Page } from '@playwright/test';

/** A record to store, its dates written "YYYY-MM-DD HH:MM" in the page's local time. */
export type SummarySeedRecord = Record<string, string | number | boolean | null>;

/** The geometry and look of the summary container, read in the page. */
export interface SummaryLayout {
  container: number;
  bands: { top: number; height: number; weight: number; background: string }[];
  lists: { top: number; height: number }[];
}

/**
 * The summary tab, "Mon ordonnance": two header bands, each over its list. Locators stay
 * inside the tab: the calendar tab has lists and title-bar buttons too.
 */
export class PrescriptionPage {
  readonly root: Locator;
  readonly drugBand: Locator;
  readonly meetingBand: Locator;
  readonly drugList: Locator;
  readonly meetingList: Locator;
  readonly drugRows: Locator;
  readonly meetingRows: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('section.main-tab[data-tab="prescription"]');
    this.drugBand = this.root.getByRole('heading', { name: 'Mes Médicaments', exact: true });
    this.meetingBand = this.root.getByRole('heading', { name: 'Mes Rendez-vous', exact: true });
    this.drugList = this.root.getByRole('region', { name: 'Mes Médicaments', exact: true });
    this.meetingList = this.root.getByRole('region', { name: 'Mes Rendez-vous', exact: true });
    this.drugRows = this.drugList.locator('ion-item.prescription-row');
    this.meetingRows = this.meetingList.locator('ion-item.prescription-row');
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.drugBand).toBeVisible();
    await expect(this.meetingBand).toBeVisible();
  }

  /** The rows of a list as read: lines joined by " | ", a line break inside a line read " / ". */
  rowTexts(rows: Locator): Promise<string[]> {
    return rows.evaluateAll((items) =>
      items.map((item) =>
        // The summary's own lines; the count of confirmed takings is read on its own.
        [...item.querySelectorAll('.prescription-row-text > :not(.prescription-row-count)')]
          .map((line) => {
            const copy = line.cloneNode(true) as Element;
            for (const br of copy.querySelectorAll('br')) br.replaceWith(' / ');
            return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
          })
          .join(' | '),
      ),
    );
  }

  layout(): Promise<SummaryLayout> {
    return this.root.locator('.prescription-container').evaluate((container) => {
      const box = (el: Element) => el.getBoundingClientRect();
      return {
        container: box(container).height,
        bands: [...container.querySelectorAll('.prescription-band')].map((band) => ({
          top: box(band).top,
          height: box(band).height,
          weight: Number(getComputedStyle(band).fontWeight),
          background: getComputedStyle(band).backgroundColor,
        })),
        lists: [...container.querySelectorAll('.prescription-list')].map((list) => ({
          top: box(list).top,
          height: box(list).height,
        })),
      };
    });
  }

  /**
   * Stores drugs and meetings through the application object's diagnostic hook, which
   * then raises `refreshdata`. False when the application has no such hook.
   */
  seed(drugs: SummarySeedRecord[], meetings: SummarySeedRecord[]): Promise<boolean> {
    return this.page.evaluate(
      async ({ drugs, meetings }) => {
        const app = window.Ovatrack2 as unknown as {
          saveDiagnosticRecords?: (records: { drugs: object[]; meetings: object[] }) => Promise<number[]>;
        };
        if (typeof app.saveDiagnosticRecords !== 'function') return false;
        const local = (text: string): Date => {
          const [date = '', time = '00:00'] = text.split(' ');
          const [y, m, d] = date.split('-').map(Number) as [number, number, number];
          const [h, min] = time.split(':').map(Number) as [number, number];
          return new Date(y, m - 1, d, h, min);
        };
        const DATE_FIELDS = ['startDate', 'stopDate', 'freeTakingRhythmHour', 'date', 'time', 'alarmOne'];
        const revive = (record: Record<string, unknown>) =>
          Object.fromEntries(
            Object.entries(record).map(([key, value]) => [
              key,
              DATE_FIELDS.includes(key) && typeof value === 'string' ? local(value) : value,
            ]),
          );
        await app.saveDiagnosticRecords({ drugs: drugs.map(revive), meetings: meetings.map(revive) });
        return true;
      },
      { drugs, meetings },
    );
  }

  async screenshot(name: string): Promise<void> {
    // Finished animations: a card caught mid-flip looks skewed.
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png`, animations: 'disabled' });
  }
}
