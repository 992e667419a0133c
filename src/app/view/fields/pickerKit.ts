/**
 * The wheel pickers behind the date, time and item choice fields. The toolkit's wheels
 * are heavy, so their module is loaded when a form opens for edition (in idle time) or a
 * finger comes down on a field, at the latest when a field opens one; never with the
 * first screen. Tests hand in a kit of their own.
 */
import { Log } from '../../util/Log';
import { yieldToMain } from '../common/yieldToMain';

const NS = 'Ovatrack2.view.fields.pickerKit';

export interface PickerCallbacks<V> {
  /** "Valider", with the position on the wheels (null: the empty choice); the picker then closes. */
  onValidate(value: V | null): void;
  /** The picker has left the screen, whatever closed it; it is thrown away. */
  onClosed(): void;
}

/** A picker on screen. */
export interface PickerHandle<V> {
  /** The position on the wheels now. */
  current(): V | null;
  /** Closes the picker as "Annuler" would. */
  close(): void;
}

export interface DatePickerOptions {
  /** The field's label (bundle text, trusted HTML): the picker's title. */
  readonly label: string;
  /** The day the wheels show at opening. */
  readonly position: Date;
  /** The years of the year wheel, in order. */
  readonly years: readonly number[];
}

export interface TimePickerOptions {
  readonly label: string;
  /** Hour and minute shown at opening; a multiple of the minute step. */
  readonly position: Date;
  /** Distance between two values of the minute wheel. */
  readonly minuteStep: number;
}

export interface ItemChoice {
  /** The item id; null for the empty choice of an optional field. */
  readonly value: number | null;
  /** Shown as text, never as markup (labels come from storage). */
  readonly text: string;
}

export interface ItemPickerOptions {
  readonly label: string;
  readonly choices: readonly ItemChoice[];
  readonly position: number | null;
}

export interface PickerKit {
  openDatePicker(options: DatePickerOptions, callbacks: PickerCallbacks<Date>): PickerHandle<Date>;
  openTimePicker(options: TimePickerOptions, callbacks: PickerCallbacks<Date>): PickerHandle<Date>;
  openItemPicker(options: ItemPickerOptions, callbacks: PickerCallbacks<number>): PickerHandle<number>;
}

let kit: Promise<PickerKit> | undefined;

/** The pickers, loaded on first need; a failed load is tried again at the next opening. */
export function loadPickerKit(): Promise<PickerKit> {
  kit ??= import('./wheelPickers').then(
    // The module's evaluation in one task, the first opening in the next.
    (module) => yieldToMain().then(() => module.wheelPickerKit),
    (error: unknown) => {
      kit = undefined;
      Log.error(NS, 'loadPickerKit', `wheel pickers not loaded: ${String(error)}`);
      throw error;
    },
  );
  return kit;
}

/**
 * Starts loading the pickers ahead of their first opening (a finger on a field, before
 * its click). A failure is left to that opening, which tells the patient and tries again.
 */
export function preloadPickerKit(): void {
  if (kit) return;
  loadPickerKit().catch(() => undefined);
}

type IdleCallback = (callback: () => void, options?: { timeout: number }) => number;

/**
 * The same once the main thread is idle (a form just opened for edition): the module's
 * evaluation then stays out of the tap that opens a picker. Where the browser has no idle
 * callback, the finger on the field is enough.
 */
export function preloadPickerKitWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (kit || typeof idle !== 'function') return;
  idle(() => preloadPickerKit(), { timeout: 5000 });
}

/** Replaces the pickers (tests); undefined brings the toolkit's back at the next opening. */
export function usePickerKit(next: PickerKit | undefined): void {
  kit = next ? Promise.resolve(next) : undefined;
}
