import { expect, type Locator, type Page } from '@playwright/test';

export type TabKey = 'calendar' | 'prescription';

export const FORM_TEXTS = {
  emptyData: 'Tous les champs obligatoires (*) doivent être complétés.',
  dateOrder: 'La date "Du" ne doit pas être supérieure à la date "Au"',
  deleteConfirmation: 'Confirmez-vous cette suppression ?',
  posologyFormat:
    'La posologie doit être un nombre, écrit avec une virgule ou un point pour les décimales (par exemple 0,5).',
  posologyNegative: 'La posologie ne peut pas être un nombre négatif.',
} as const;

const exactly = (text: string, flags = ''): RegExp =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, flags);

const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/** The month as the date wheel shows it, "Mai". */
const monthName = (month: number): string => MONTHS[month - 1] ?? '';

/**
 * What the drug and the meeting form have in common: fields found by their labels, the
 * title-bar buttons of the form's tab, the wheel picker, the message box.
 */
export class EntryFormPage {
  readonly root: Locator;
  readonly form: Locator;
  readonly addButton: Locator;
  readonly validateButton: Locator;
  readonly cancelButton: Locator;
  readonly backButton: Locator;
  readonly modifyButton: Locator;
  readonly deleteButton: Locator;
  readonly picker: Locator;
  readonly pickerValidate: Locator;
  readonly pickerCancel: Locator;
  readonly alert: Locator;

  constructor(
    readonly page: Page,
    screenName: 'drugform' | 'meetingform',
    deleteText: string,
    readonly tab: TabKey = 'calendar',
  ) {
    this.root = page.locator(`section.main-tab[data-tab="${tab}"]`);
    this.form = this.root.locator(`form[data-screen="${screenName}"]`);
    this.addButton = this.root.getByRole('button', { name: 'Créer', exact: true });
    this.validateButton = this.titleBarButton('Valider');
    this.cancelButton = this.titleBarButton('Annuler');
    this.backButton = this.titleBarButton('Retour');
    this.modifyButton = this.titleBarButton('Modifier');
    this.deleteButton = this.form.getByRole('button', { name: deleteText });
    this.picker = page.locator('ion-modal.wheel-picker-modal');
    this.pickerValidate = this.picker.getByRole('button', { name: 'Valider', exact: true });
    this.pickerCancel = this.picker.getByRole('button', { name: 'Annuler', exact: true });
    this.alert = page.getByRole('alertdialog');
  }

  titleBarButton(text: string): Locator {
    return this.root.locator('ion-button.title-bar-button:not([hidden])', { hasText: exactly(text) });
  }

  /** The input of a field, by its label. */
  field(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }

  /** The field's box (label, input and states). */
  fieldBox(label: string): Locator {
    // The inner locator of `has` is relative to each field box.
    return this.form.locator('.entry-field', { has: this.page.getByLabel(label, { exact: true }) });
  }

  /** "+" on the tab, then the choice in the window. */
  async openNew(choice: 'Ajouter un médicament' | 'Ajouter un rendez-vous'): Promise<void> {
    await this.addButton.click();
    await this.page.getByRole('button', { name: choice, exact: true }).click();
    await expect(this.form).toBeVisible();
    await expect(this.validateButton).toBeVisible();
  }

  async expectEdition(): Promise<void> {
    await expect(this.form).toBeVisible();
    await expect(this.cancelButton).toBeVisible();
    await expect(this.validateButton).toBeVisible();
  }

  async expectReadOnly(): Promise<void> {
    await expect(this.form).toBeVisible();
    await expect(this.backButton).toBeVisible();
    await expect(this.modifyButton).toBeVisible();
    await expect(this.form).toHaveClass(/entry-form-readonly/);
  }

  /** Values shown by the fields, by label. */
  async values(labels: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const label of labels) out[label] = await this.field(label).inputValue();
    return out;
  }

  /**
   * Opens a field's picker and waits until the toolkit says it has come in
   * (`ionModalDidPresent`): until then the window moves, and a tap aimed from its place
   * lands elsewhere. The test marks the window when the event comes.
   */
  async openPicker(label: string): Promise<void> {
    // Armed before the tap that builds the window: the event comes once per window.
    await this.page.evaluate(() => {
      const mark = (event: Event): void => {
        const modal = event.target as HTMLElement;
        if (!modal.classList.contains('wheel-picker-modal')) return;
        modal.dataset.e2ePresented = '';
        document.removeEventListener('ionModalDidPresent', mark, true);
      };
      document.addEventListener('ionModalDidPresent', mark, true);
    });
    await this.field(label).click();
    await expect(this.picker).toBeVisible();
    await expect(this.picker).toHaveAttribute('data-e2e-presented', '');
    await expect(this.picker.locator('ion-picker-column').first()).toBeVisible();
  }

  /** The texts of the options in the middle of the wheels, left to right. */
  activeWheelTexts(): Promise<string[]> {
    return this.picker.evaluate((modal) => {
      // The chosen option of each wheel: the one whose value is the wheel's value.
      type Valued = HTMLElement & { value?: unknown };
      const root = modal.querySelector('ion-datetime')?.shadowRoot ?? modal;
      const options = [...root.querySelectorAll<Valued>('ion-picker-column')]
        .map((column) =>
          [...column.querySelectorAll<Valued>('ion-picker-column-option')].find(
            (o) => o.value === column.value,
          ),
        )
        .filter((option) => option !== undefined);
      // As rendered: the month wheel capitalizes its names.
      return options.map((option) => (option as HTMLElement).innerText.trim());
    });
  }

  /** The date wheels as laid out: width, alignment, first and last option of each. */
  dateWheels(): Promise<{ name: string; width: number; align: string; first: string; last: string }[]> {
    return this.picker.evaluate((modal) => {
      const root = modal.querySelector('ion-datetime')?.shadowRoot;
      return [...(root?.querySelectorAll('ion-picker-column') ?? [])].map((column) => {
        const options = [...column.querySelectorAll('ion-picker-column-option')];
        return {
          name: column.getAttribute('aria-label') ?? '',
          width: column.getBoundingClientRect().width,
          align: getComputedStyle(column).textAlign,
          first: (options[0]?.textContent ?? '').trim(),
          last: (options.at(-1)?.textContent ?? '').trim(),
        };
      });
    });
  }

  /** A wheel of the picker: by its class on a date picker, by its place otherwise. */
  wheel(which: string | number): Locator {
    return typeof which === 'number'
      ? this.picker.locator('ion-picker-column').nth(which)
      : this.picker.locator(which);
  }

  /**
   * Taps options, as a finger would, until the wheels show them: an option out of sight
   * is brought nearer by tapping the last one visible on its side. Taps go to the screen
   * point, not to the element: Playwright would first scroll the element into view,
   * and scrolling a wheel turns it.
   */
  async turnWheels(
    choices: readonly (readonly [wheel: Locator, text: string])[],
    shown: string[],
  ): Promise<void> {
    for (const [wheel, text] of choices) {
      for (let tap = 0; ; tap++) {
        await this.expectWheelsAtRest();
        const target = await wheel.evaluate((column, wanted) => {
          const options = [...column.querySelectorAll('ion-picker-column-option')];
          const box = column.getBoundingClientRect();
          const middle = box.top + box.height / 2;
          const centre = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          };
          const goal = options.find(
            (o) => (o.textContent ?? '').trim().toLowerCase() === wanted.toLowerCase(),
          );
          if (!goal) return undefined;
          const reach = 2 * goal.getBoundingClientRect().height + 2;
          const at = centre(goal);
          if (Math.abs(at.y - middle) <= reach) return { ...at, last: true };
          const side = at.y < middle ? -1 : 1;
          const edge = options
            .map(centre)
            .filter((c) => Math.abs(c.y - middle) <= reach && Math.sign(c.y - middle) === side)
            .sort((a, b) => Math.abs(b.y - middle) - Math.abs(a.y - middle))[0];
          return edge ? { ...edge, last: false } : undefined;
        }, text);
        if (!target) throw new Error(`no option "${text}" on the wheel`);
        if (tap > 40) throw new Error(`the wheel does not reach "${text}"`);
        await this.page.mouse.click(target.x, target.y);
        if (target.last) break;
      }
    }
    await this.expectWheelsAtRest();
    expect(await this.activeWheelTexts()).toEqual(shown);
  }

  /**
   * Every wheel has its chosen option (the option of the wheel's value) in the middle.
   * A tap sets the value at once and the wheel then glides to it: centred, it has
   * arrived, and the next tap can be aimed from the options' places. The value changes
   * only by a tap (a late commit of the wheel's own is undone by the picker), so a wheel
   * at rest stays at rest. The window is at rest since `openPicker`.
   */
  async expectWheelsAtRest(): Promise<void> {
    const offsets = () =>
      this.picker.evaluate((modal) => {
        const root = modal.querySelector('ion-datetime')?.shadowRoot ?? modal;
        return [...root.querySelectorAll<HTMLElement & { value?: unknown }>('ion-picker-column')].map(
          (column) => {
            const options = [
              ...column.querySelectorAll<HTMLElement & { value?: unknown }>('ion-picker-column-option'),
            ];
            const active = options.find((o) => o.value === column.value);
            if (!active) return Number.POSITIVE_INFINITY;
            const a = active.getBoundingClientRect();
            const c = column.getBoundingClientRect();
            return Math.round(a.top + a.height / 2 - (c.top + c.height / 2));
          },
        );
      });
    await expect.poll(async () => (await offsets()).every((offset) => Math.abs(offset) <= 2)).toBe(true);
  }

  async closePicker(button: 'Valider' | 'Annuler'): Promise<void> {
    await (button === 'Valider' ? this.pickerValidate : this.pickerCancel).click();
    await expect(this.picker).toHaveCount(0);
  }

  /** An item choice field: its wheel, the choice, "Valider". */
  async pickItem(label: string, choice: string): Promise<void> {
    await this.openPicker(label);
    await this.turnWheels([[this.wheel(0), choice]], [choice]);
    await this.closePicker('Valider');
    await expect(this.field(label)).toHaveValue(choice);
  }

  /** A date field: day, month and year wheels, "Valider". */
  async pickDate(label: string, day: number, month: number, year: number): Promise<void> {
    await this.openPicker(label);
    await this.turnWheels(
      [
        [this.wheel('.year-column'), String(year)],
        [this.wheel('.month-column'), monthName(month)],
        [this.wheel('.day-column'), String(day)],
      ],
      [String(day), monthName(month), String(year)],
    );
    await this.closePicker('Valider');
    const text = `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
    await expect(this.field(label)).toHaveValue(text);
  }

  /** A time field: hour and minute wheels, "Valider". */
  async pickTime(label: string, hour: string, minute: string): Promise<void> {
    await this.openPicker(label);
    await this.turnWheels(
      [
        [this.wheel(0), hour],
        [this.wheel(1), minute],
      ],
      [hour, minute],
    );
    await this.closePicker('Valider');
    await expect(this.field(label)).toHaveValue(`${hour}:${minute}`);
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

export const DRUG_LABELS = [
  'Nom',
  'Posologie',
  'Unité',
  "Mode d'administration",
  'Rythme de prise',
  'Heure rythme de prise',
  'Du',
  'Au',
  'Rythme journalier',
  'Alarme',
] as const;

export interface DrugEntry {
  name: string;
  posology: string;
  unity: string;
  administrationMode: string;
  takingRhythm: string;
  freeHour?: [hour: string, minute: string];
  from: [day: number, month: number, year: number];
  to: [day: number, month: number, year: number];
  dailyRhythm: string;
  alarm?: string;
}

/** The drug form of one tab. */
export class DrugFormPage extends EntryFormPage {
  constructor(page: Page, tab: TabKey = 'calendar') {
    super(page, 'drugform', 'Supprimer ce médicament', tab);
  }

  /** Every field, the choices and days on their wheels. */
  async fill(drug: DrugEntry): Promise<void> {
    await this.field('Nom').fill(drug.name);
    await this.field('Posologie').fill(drug.posology);
    await this.pickItem('Unité', drug.unity);
    await this.pickItem("Mode d'administration", drug.administrationMode);
    await this.pickItem('Rythme de prise', drug.takingRhythm);
    if (drug.freeHour) await this.pickTime('Heure rythme de prise', ...drug.freeHour);
    await this.pickDate('Du', ...drug.from);
    await this.pickDate('Au', ...drug.to);
    await this.pickItem('Rythme journalier', drug.dailyRhythm);
    if (drug.alarm) await this.pickItem('Alarme', drug.alarm);
  }
}
