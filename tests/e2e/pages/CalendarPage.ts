import { expect, type Locator, type Page } from '@playwright/test';

/** A record to store, its dates written "YYYY-MM-DD HH:MM" in the page's local time. */
export type SeedRecord = Record<string, string | number | boolean | null>;

export interface Seed {
  drugs?: SeedRecord[];
  meetings?: SeedRecord[];
}

/**
 * The calendar tab: its title bar, the carousel of three grids (the active one is the
 * only one not inert), and the day list. Locators stay inside the tab.
 */
/** Where the calendar tab's parts stand, in CSS pixels of the page. */
export interface CalendarLayout {
  container: number;
  carousel: number;
  list: number;
  /** The day list's rows, and beside them the state buttons (or their blank places), in order. */
  rows: { top: number; height: number }[];
  states: { top: number; height: number }[];
  /** The lower edges of the grid on screen and of the carousel holding it. */
  gridBottom: number;
  carouselBottom: number;
  /** The lower edge of the tab's content, and the height of the window. */
  bottom: number;
  viewport: number;
}

export class CalendarPage {
  readonly root: Locator;
  readonly carousel: Locator;
  readonly grids: Locator;
  readonly activeGrid: Locator;
  readonly title: Locator;
  readonly dayList: Locator;
  readonly rows: Locator;
  readonly monthButton: Locator;
  readonly todayButton: Locator;
  readonly addButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('section.main-tab[data-tab="calendar"]');
    this.carousel = this.root.locator('#calendarCarousel');
    this.grids = this.carousel.locator('.calendar-view');
    this.activeGrid = this.carousel.locator('.calendar-view:not([inert])');
    this.title = this.activeGrid.locator('.calendar-title');
    this.dayList = this.root.locator('#calendarDayList');
    this.rows = this.dayList.locator('ion-item.calendar-row');
    this.monthButton = this.titleBarButton('Mois');
    this.todayButton = this.titleBarButton('Auj.');
    this.addButton = this.root.getByRole('button', { name: 'Créer', exact: true });
  }

  titleBarButton(text: string): Locator {
    return this.root.locator('ion-button.title-bar-button:not([hidden])', {
      hasText: new RegExp(`^\\s*${text.replace('.', '\\.')}\\s*$`),
    });
  }

  /** A day of the active grid by its accessible name, "4 Mars 2026". */
  day(label: string): Locator {
    return this.activeGrid.getByRole('button', { name: label, exact: true });
  }

  /** The day cells of the active grid that show as selected, by their names. */
  selectedDays(): Locator {
    return this.activeGrid.locator('button.dayCell[aria-pressed="true"]');
  }

  /** The calendar is up and the swipe code has arrived. */
  async expectReady(): Promise<void> {
    await expect(this.carousel).toHaveAttribute('data-swipe-ready', 'true');
    await expect(this.grids).toHaveCount(3);
  }

  /** The first and the last day of the active grid, "2 Mars 2026 – 8 Mars 2026". */
  async period(): Promise<string> {
    const days = this.activeGrid.locator('button.dayCell');
    const first = await days.first().getAttribute('aria-label');
    const last = await days.last().getAttribute('aria-label');
    return `${first} – ${last}`;
  }

  /**
   * Drags the active grid with the mouse, as a finger would: forward goes right to left.
   * Returns once the carousel has settled on the new period with three grids.
   */
  async swipe(direction: 'forward' | 'back'): Promise<void> {
    const before = await this.period();
    const box = await this.activeGrid.locator('tbody').boundingBox();
    if (!box) throw new Error('the calendar grid is not on screen');
    const y = box.y + box.height / 2;
    const [from, to] =
      direction === 'forward' ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y, { steps: 12 });
    await this.page.mouse.up();
    await expect.poll(() => this.period()).not.toBe(before);
    await this.expectSettled();
  }

  /** The active grid is back in the middle place. */
  async expectSettled(): Promise<void> {
    await expect(
      this.carousel.locator('.swiper-wrapper > .calendar-view:nth-child(2).swiper-slide-active:not([inert])'),
    ).toHaveCount(1);
    await expect(this.grids).toHaveCount(3);
  }

  /** The rows as "08:00 Gonal-f 150 UI", the alarm picture written "[alarme]". */
  rowTexts(): Promise<string[]> {
    return this.rows.evaluateAll((items) =>
      items.map((item) => {
        const time = item.querySelector('.calendar-row-time')?.textContent?.trim() ?? '';
        const alarm = item.querySelector('.calendar-row-time img') ? ' [alarme]' : '';
        const main = item.querySelector('.calendar-row-main')?.textContent ?? '';
        const sub = item.querySelector('.calendar-row-sub')?.textContent ?? '';
        return `${time}${alarm} ${main} ${sub}`.trim();
      }),
    );
  }

  /** Which dots a day of the active grid shows, with their places. */
  async dots(label: string): Promise<{ drug: boolean; meeting: boolean; drugLeftOfMeeting: boolean }> {
    const button = this.page.getByRole('button', { name: label, exact: true });
    const cell = this.activeGrid.locator('td.calendar-cell', { has: button });
    return cell.evaluate((td) => {
      const drug = td.querySelector('.drugCell');
      const meeting = td.querySelector('.meetingCell');
      const left = (el: Element | null) => el?.getBoundingClientRect().left ?? 0;
      const top = (el: Element | null) => el?.getBoundingClientRect().top ?? 0;
      return {
        drug: drug?.classList.contains('drugImg') ?? false,
        meeting: meeting?.classList.contains('meetingImg') ?? false,
        drugLeftOfMeeting: left(drug) < left(meeting) && top(drug) === top(meeting),
      };
    });
  }

  /** Heights of the calendar card, the carousel, the day list and its rows. */
  layout(): Promise<CalendarLayout> {
    return this.root.locator('.calendar-container').evaluate((container) => {
      const height = (el: Element | null) => el?.getBoundingClientRect().height ?? 0;
      const box = (el: Element) => {
        const { top, height } = el.getBoundingClientRect();
        return { top, height };
      };
      const carousel = container.querySelector('#calendarCarousel');
      const grid = carousel?.querySelector('.calendar-view:not([inert])');
      return {
        container: height(container),
        carousel: height(carousel),
        list: height(container.querySelector('#calendarDayList')),
        rows: [...container.querySelectorAll('ion-item.calendar-row')].map(box),
        states: [...container.querySelectorAll('.calendar-day-states > *')].map(box),
        gridBottom: grid?.getBoundingClientRect().bottom ?? Infinity,
        carouselBottom: carousel?.getBoundingClientRect().bottom ?? 0,
        bottom: container.getBoundingClientRect().bottom,
        viewport: window.innerHeight,
      };
    });
  }

  /**
   * Stores drugs and meetings through the application's own storage rules (the
   * diagnostic hook of the application object), which then raises `refreshdata`.
   * Gives the new ids, drugs first. A record with an `id` is updated.
   */
  seed(records: Seed): Promise<number[]> {
    return this.page.evaluate(
      async ({ drugs, meetings }) => {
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
        const app = window.Ovatrack2 as unknown as {
          saveDiagnosticRecords(records: { drugs: object[]; meetings: object[] }): Promise<number[]>;
        };
        return app.saveDiagnosticRecords({ drugs: drugs.map(revive), meetings: meetings.map(revive) });
      },
      { drugs: records.drugs ?? [], meetings: records.meetings ?? [] },
    );
  }

  async screenshot(name: string): Promise<void> {
    // Finished animations: a card caught mid-flip looks skewed.
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png`, animations: 'disabled' });
  }
}
