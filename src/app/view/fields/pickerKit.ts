/**
 * The wheel pickers behind the date, time and item choice fields. The toolkit's wheels
 * are heavy, so their module is loaded the first time a field opens one, not with the
 * first screen. Tests hand in a kit of their own.
 */
import { Log } from '../../util/Log';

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

// The memo of the lazy import: the pickers' code is fetched once per page.
let kit: Promise<PickerKit> | undefined;

/** The pickers, loaded on first need; a failed load is tried again at the next opening. */
export function loadPickerKit(): Promise<PickerKit> {
  kit ??= import('./wheelPickers').then(
    (module) => module.wheelPickerKit,
    (error: unknown) => {
      kit = undefined;
      Log.error(NS, 'loadPickerKit', `wheel pickers not loaded: ${String(error)}`);
      throw error;
    },
  );
  return kit;
}

/** Replaces the pickers (tests); undefined brings the toolkit's back at the next opening. */
export function usePickerKit(next: PickerKit | undefined): void {
  kit = next ? Promise.resolve(next) : undefined;
}
