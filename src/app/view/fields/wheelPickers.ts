/**
 * The toolkit's wheel pickers in a modal window with "Annuler" and "Valider": dates and
 * times on `ion-datetime` (`prefer-wheel`), item choices on `ion-picker`. Loaded before
 * the first opening (see pickerKit.ts); what it takes and gives is in pickerContract.ts,
 * which it shares with the fields. Each picker window serves one opening and is removed
 * from the page when it closes; the date and time wheels inside it are built once for
 * each kind and handed from one window to the next (built in idle time, hidden until it
 * opens), set on the new position, since building their columns is most of what an
 * opening costs.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import { Log } from '../../util/Log';
import {
  datePickerYears,
  minuteValues,
  type DatePickerOptions,
  type ItemPickerOptions,
  type PickerCallbacks,
  type PickerHandle,
  type PickerKit,
  type TimePickerOptions,
} from './pickerContract';
import { shareDateTimeFormats } from './sharedFormats';
import { holdTappedOptions } from './tappedOptions';
import './wheelPickers.css';

const NS = 'Ovatrack2.view.fields.wheelPickers';

// Before the first wheel is drawn: the wheels' formatters are made once, not at each drawing.
shareDateTimeFormats();
for (const define of [defineDatetime, definePicker, defineColumn, defineOption]) define();

type ModalElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

type DatetimeElement = HTMLElement & { value?: string | string[] | null };

type ColumnElement = HTMLElement & { value?: string | number };

/** The empty choice on the item wheel: option values are texts or numbers, never null. */
const NO_ITEM_VALUE = '';

const pad2 = (n: number): string => String(n).padStart(2, '0');

const isoDate = (date: Date): string =>
  `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

const isoDateTime = (date: Date): string =>
  `${isoDate(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:00`;

const firstValue = (value: string | string[] | null | undefined): string =>
  (Array.isArray(value) ? value[0] : value) ?? '';

/** The day of an ISO text of the picker ("2026-05-14" or "2026-05-14T10:35:00"), local midnight. */
function readDay(value: string | string[] | null | undefined): Date | null {
  const match = /(\d{4})-(\d{2})-(\d{2})/.exec(firstValue(value));
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The clock time of an ISO text of the picker, on the picker's day (the field keeps hour and minute only). */
function readTime(value: string | string[] | null | undefined, fallback: Date): Date | null {
  const match = /(\d{2}):(\d{2})/.exec(firstValue(value));
  if (!match) return null;
  const day = readDay(value) ?? fallback;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(match[1]), Number(match[2]));
}

const localeTag = (): string => (ovatrackIntl.getLanguage() === 'en' ? 'en-US' : 'fr-FR');

const plainText = (trustedHtml: string): string => {
  const holder = document.createElement('div');
  holder.innerHTML = trustedHtml;
  return holder.textContent ?? '';
};

/**
 * Adds rules to the datetime's own shadow tree (open, attached when the element is
 * made): its wheels are not reachable from the page's CSS, they all carry the same part
 * name. Should the toolkit rename its column classes, the wheels keep the toolkit's
 * layout and nothing else breaks.
 */
function adoptRules(datetime: DatetimeElement, rules: string): void {
  const root = datetime.shadowRoot;
  if (!root) return;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  } catch {
    // Older WebViews without constructable style sheets.
    const style = document.createElement('style');
    style.textContent = rules;
    root.append(style);
  }
}

/** Day, month and year wheels in the toolkit's order: widths 2 : 3 : 2, each aligned as the toolkit says. */
function dateWheelRules(): string {
  return ovatrackIntl
    .getToolkitTexts()
    .datePickerSlots.map(
      (slot, at) =>
        `.${slot.name}-column { flex: ${at === 1 ? 3 : 2} 1 0; min-width: 0; text-align: ${slot.align}; }`,
    )
    .join('\n');
}

/** A wheel of a picker: its accessible name and, when its options need other words, their texts. */
interface WheelNaming {
  readonly title: string;
  readonly optionText?: (value: unknown) => string | undefined;
}

/**
 * Gives the datetime's wheels names in the toolkit's language instead of the toolkit's
 * own English ones ("Select a day"), and the month wheel the toolkit's month names
 * ("Janvier", where the locale writes "janvier"). The datetime redraws its wheels as it
 * settles: the watch puts the words back each time, and ends with the picker. The texts
 * are changed in their own text nodes, which the toolkit keeps while its words stay the
 * same.
 */
function nameWheels(
  datetime: DatetimeElement,
  namingOf: (column: Element, at: number) => WheelNaming | undefined,
): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const watched = new WeakSet<ShadowRoot>();
  const apply = (): void => {
    root.querySelectorAll('ion-picker-column').forEach((column, at) => {
      const naming = namingOf(column, at);
      if (!naming) return;
      if (column.getAttribute('aria-label') !== naming.title) column.setAttribute('aria-label', naming.title);
      // The wheel reads its name once, when it is attached, onto its own slider: name that too.
      const inner = column.shadowRoot;
      const slider = inner?.querySelector('[role="slider"]');
      if (slider && slider.getAttribute('aria-label') !== naming.title)
        slider.setAttribute('aria-label', naming.title);
      if (inner && !watched.has(inner)) {
        watched.add(inner);
        observer.observe(inner, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
      }
      if (!naming.optionText) return;
      for (const option of column.querySelectorAll<HTMLElement & { value?: unknown }>(
        'ion-picker-column-option',
      )) {
        const text = naming.optionText(option.value);
        const node = [...option.childNodes].find((child) => child.nodeType === Node.TEXT_NODE) as
          Text | undefined;
        if (text !== undefined && node && node.data !== text) node.data = text;
      }
    });
  };
  const observer = new MutationObserver(apply);
  apply();
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ['aria-label'],
  });
  return () => observer.disconnect();
}

/** Day, month and year wheels, found by the toolkit's column classes. */
function dateWheelNaming(column: Element): WheelNaming | undefined {
  const texts = ovatrackIntl.getToolkitTexts();
  const slot = texts.datePickerSlots.find((s) => column.classList.contains(`${s.name}-column`));
  if (!slot) return undefined;
  if (slot.name !== 'month') return { title: slot.title };
  return { title: slot.title, optionText: (value) => texts.monthNames[Number(value) - 1] };
}

/** The hour and minute wheels, in that order (no AM/PM wheel on a 24-hour clock). */
function timeWheelTitles(): readonly string[] {
  return [plainText(ovatrackIntl.getString('hourWheel')), plainText(ovatrackIntl.getString('minuteWheel'))];
}

interface SlotTitle {
  readonly title: string;
  readonly align: string;
}

/**
 * The wheels' titles, shown over them. The wheels carry the same words as their
 * accessible names, so the row is hidden from assistive technologies.
 */
function slotTitles(titles: readonly SlotTitle[]): HTMLElement {
  const row = document.createElement('div');
  row.className = 'wheel-picker-slots';
  row.setAttribute('aria-hidden', 'true');
  render(
    html`${titles.map(
      (slot) => html`<span class="wheel-picker-slot" data-align=${slot.align}>${slot.title}</span>`,
    )}`,
    row,
  );
  return row;
}

/**
 * Puts each title over the texts of its wheel, aligned as they are (the day's numbers
 * to the right, the months centred, the years to the left), once the wheels are laid out.
 */
function alignSlotTitles(row: HTMLElement, wheels: HTMLElement): void {
  const root = wheels.shadowRoot ?? wheels;
  const columns = [...root.querySelectorAll('ion-picker-column')];
  const origin = row.getBoundingClientRect().left;
  row.querySelectorAll<HTMLElement>('.wheel-picker-slot').forEach((span, at) => {
    const option = columns[at]?.querySelector('ion-picker-column-option');
    if (!option) return;
    const box = option.getBoundingClientRect();
    const width = span.offsetWidth;
    const left =
      span.dataset.align === 'right'
        ? box.right - width
        : span.dataset.align === 'left'
          ? box.left
          : box.left + (box.width - width) / 2;
    span.style.left = `${Math.round(left - origin)}px`;
  });
}

const PICKER_CLS = 'wheel-picker-modal';
/**
 * A window waiting for its opening, out of sight. Hazard (the toolkit's opening): it
 * takes its own hiding class off and puts it back to measure the window, and once more as
 * it shows it; a hiding that every wheel inherits, tied to that class, would restyle each
 * wheel three times in the frame of the opening. Tied to this class, it goes once.
 */
const WAITING_CLS = 'wheel-picker-waiting';

const noop = (): void => undefined;

const pickerTemplate = (label: string, cancel: () => void, validate: () => void) => {
  const texts = ovatrackIntl.getToolkitTexts().picker;
  return html`<div class="wheel-picker">
    <div class="wheel-picker-title">${unsafeHTML(label)}</div>
    <div class="wheel-picker-wheels"></div>
    <div class="wheel-picker-buttons">
      <ion-button fill="clear" class="wheel-picker-cancel" @click=${cancel}>${texts.cancelText}</ion-button>
      <ion-button fill="clear" strong class="wheel-picker-validate" @click=${validate}
        >${texts.doneText}</ion-button
      >
    </div>
  </div>`;
};

/**
 * The window of these wheels: one built ahead that holds them already, or a new one.
 *
 * Hazard (the toolkit's wheels): an element moved in the page is taken out and put back,
 * and the toolkit's wheels set themselves up again at each return. The toolkit moves a
 * window to the end of the page and wraps its content anew as it opens it; given a
 * delegate of its own, a window opens and closes where it stands, its content in place,
 * and a window built ahead (in the page, hidden by the toolkit until it opens) moves
 * nothing when the patient taps.
 */
function windowOf(wheels: HTMLElement): ModalElement {
  const ready = wheels.closest('ion-modal');
  // One taken off the page meanwhile (the lock takes every window away) is not used.
  if (ready?.isConnected && !ready.classList.contains(PICKER_CLS)) return ready as ModalElement;
  const modal = document.createElement('ion-modal') as ModalElement & { delegate: unknown };
  // Laid out while it waits, out of sight (wheelPickers.css).
  modal.className = `overlay-hidden wheel-picker-window ${WAITING_CLS}`;
  modal.delegate = {
    attachViewToDom: async (el: Element) => el.firstElementChild,
    removeViewFromDom: async () => undefined,
  };
  // The host the toolkit would have wrapped the content in.
  const host = document.createElement('div');
  host.className = 'ion-delegate-host ion-page';
  render(pickerTemplate('', noop, noop), host);
  host.querySelector('.wheel-picker-wheels')?.append(wheels);
  modal.append(host);
  document.body.append(modal);
  return modal;
}

/**
 * The next window of these wheels, built in idle time while they are out of the page; the
 * wheels, once drawn in it, are named in an idle slice too, so that an opening finds the
 * names in place (nothing to set, nothing restyled in the tap).
 */
function prepareWindow(wheels: DatetimeElement): void {
  whenIdle?.(
    () => {
      if (wheels.isConnected) return;
      windowOf(wheels);
      nameAhead(wheels);
    },
    { timeout: 5000 },
  );
}

/** Names the date wheels once the toolkit has drawn them, looking again in the next idle slices. */
function nameAhead(wheels: DatetimeElement, attempts = 10): void {
  const column = wheels.shadowRoot?.querySelector('ion-picker-column');
  if (column?.shadowRoot?.querySelector('[role="slider"]')) nameWheels(wheels, dateWheelNaming)();
  else if (attempts > 1) whenIdle?.(() => nameAhead(wheels, attempts - 1), { timeout: 5000 });
}

/** Puts the wheels in a modal window between "Annuler" and "Valider". */
function presentPicker<V>(
  label: string,
  wheels: HTMLElement,
  read: () => V | null,
  callbacks: PickerCallbacks<V>,
  slots?: HTMLElement,
): PickerHandle<V> {
  const modal = windowOf(wheels);
  modal.classList.add(PICKER_CLS);
  // In sight as its showing starts, after the toolkit's measuring, and in the frame of that
  // showing rather than in the tap's own.
  modal.addEventListener('ionModalWillPresent', () => modal.classList.remove(WAITING_CLS), { once: true });
  // The dialog's name: the toolkit moves aria-label (not aria-labelledby) from the window
  // onto its dialog once, as it sets the window up, which for one built ahead came before.
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  (dialog ?? modal).setAttribute('aria-label', plainText(label));
  let closing = false;
  const presented = Promise.resolve()
    .then(() => modal.present())
    .catch((error: unknown) => Log.error(NS, 'presentPicker', `picker not shown: ${String(error)}`));
  const close = (role: string): void => {
    if (closing) return;
    closing = true;
    void presented.then(() => modal.dismiss(undefined, role));
  };
  const validate = (): void => {
    if (closing) return;
    callbacks.onValidate(read());
    close('validate');
  };
  render(
    pickerTemplate(label, () => close('cancel'), validate),
    modal.firstElementChild as HTMLElement,
  );
  if (slots) wheels.before(slots);
  // A tap must not be undone by the wheel's own late commit of an earlier position.
  const releaseTaps = holdTappedOptions(wheels);
  if (slots)
    modal.addEventListener('ionModalDidPresent', () => alignSlotTitles(slots, wheels), { once: true });
  modal.addEventListener(
    'ionModalDidDismiss',
    () => {
      closing = true;
      releaseTaps();
      // Its own delegate keeps the toolkit from putting it back: it can go now.
      modal.remove();
      callbacks.onClosed();
      if (wheels === builtWheels.get('date')) prepareWindow(wheels);
    },
    { once: true },
  );
  return { current: read, close: () => close('cancel') };
}

function createDatetime(presentation: 'date' | 'time'): DatetimeElement {
  const datetime = document.createElement('ion-datetime') as DatetimeElement;
  datetime.className = `wheel-picker-datetime wheel-picker-${presentation}`;
  datetime.setAttribute('presentation', presentation);
  datetime.setAttribute('prefer-wheel', '');
  return datetime;
}

/** Sets an attribute only when it changes: a datetime builds its columns again at each change. */
function setAttributeOnce(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The wheels of one kind (date, or time by minute step), built at their first opening and
 * kept for the next ones. A window that closes takes them out of the page with it; the
 * next window takes them back (for the date wheels, one built in the idle time after).
 */
const builtWheels = new Map<string, DatetimeElement>();

function wheelsOf(key: string, build: () => DatetimeElement): DatetimeElement {
  let datetime = builtWheels.get(key);
  if (!datetime) {
    datetime = build();
    builtWheels.set(key, datetime);
  }
  setAttributeOnce(datetime, 'locale', localeTag());
  return datetime;
}

function buildDateWheels(): DatetimeElement {
  const built = createDatetime('date');
  adoptRules(built, dateWheelRules());
  setAttributeOnce(built, 'year-values', datePickerYears().join(','));
  // On today, the day most openings ask for (a new record's default day): the first of them
  // then finds the columns drawn on it, not drawn again for its day.
  built.value = isoDate(new Date());
  return built;
}

type IdleCallback = (callback: () => void, options?: { timeout: number }) => number;
const whenIdle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
// The date wheels and their window, built in idle time once the pickers' code is in (the
// toolkit builds a datetime's columns once it is in the page), so that even the first
// opening of a date picker finds them built.
prepareWindow(wheelsOf('date', buildDateWheels));

/** The callbacks, with `stop` run as the picker closes, before the field hears of it. */
const untilClosed = <V>(callbacks: PickerCallbacks<V>, stop: () => void): PickerCallbacks<V> => ({
  onValidate: (value) => callbacks.onValidate(value),
  onClosed: () => {
    stop();
    callbacks.onClosed();
  },
});

export const wheelPickerKit: PickerKit = {
  openDatePicker(options: DatePickerOptions, callbacks: PickerCallbacks<Date>): PickerHandle<Date> {
    const datetime = wheelsOf('date', buildDateWheels);
    setAttributeOnce(datetime, 'year-values', options.years.join(','));
    datetime.value = isoDate(options.position);
    const stopNaming = nameWheels(datetime, dateWheelNaming);
    const slots = ovatrackIntl.getToolkitTexts().datePickerSlots;
    return presentPicker(
      options.label,
      datetime,
      () => readDay(datetime.value),
      // The names are watched for as long as the picker is up.
      untilClosed(callbacks, stopNaming),
      slotTitles(slots),
    );
  },

  openTimePicker(options: TimePickerOptions, callbacks: PickerCallbacks<Date>): PickerHandle<Date> {
    const datetime = wheelsOf(`time/${options.minuteStep}`, () => {
      const built = createDatetime('time');
      built.setAttribute('hour-cycle', 'h23');
      built.setAttribute('minute-values', minuteValues(options.minuteStep).join(','));
      adoptRules(built, 'ion-picker-column { flex: 1 1 0; text-align: center; }');
      return built;
    });
    datetime.value = isoDateTime(options.position);
    const titles = timeWheelTitles();
    const stopNaming = nameWheels(datetime, (_column, at) => {
      const title = titles[at];
      return title === undefined ? undefined : { title };
    });
    return presentPicker(
      options.label,
      datetime,
      () => readTime(datetime.value, options.position),
      untilClosed(callbacks, stopNaming),
      slotTitles(titles.map((title) => ({ title, align: 'center' }))),
    );
  },

  openItemPicker(options: ItemPickerOptions, callbacks: PickerCallbacks<number>): PickerHandle<number> {
    const picker = document.createElement('ion-picker');
    picker.className = 'wheel-picker-items';
    render(
      html`<ion-picker-column aria-label=${plainText(options.label)}>
        ${options.choices.map(
          (choice) =>
            html`<ion-picker-column-option .value=${choice.value ?? NO_ITEM_VALUE}
              >${choice.text}</ion-picker-column-option
            >`,
        )}
      </ion-picker-column>`,
      picker,
    );
    const column = picker.querySelector('ion-picker-column') as ColumnElement;
    column.value = options.position ?? NO_ITEM_VALUE;
    const read = (): number | null => {
      const value = column.value;
      return value === undefined || value === NO_ITEM_VALUE ? null : Number(value);
    };
    return presentPicker(options.label, picker, read, callbacks);
  },
};
