/**
 * What the fields and the wheel pickers agree on: the options of each picker, the handle of
 * a picker on screen and the minute wheel. Kept below both, so that the pickers' module,
 * loaded on first need, imports nothing of the fields that load it.
 */

/** The moment the application started: the fallback position of date pickers. */
export const APPLICATION_START = new Date();

/** The first year of the year wheel. */
export const FIRST_PICKER_YEAR = 2014;

/** The year wheel: from 2014 to the year after the application's start. */
export function datePickerYears(start: Date = APPLICATION_START): number[] {
  const years: number[] = [];
  for (let year = FIRST_PICKER_YEAR; year <= start.getFullYear() + 1; year++) years.push(year);
  return years;
}

/** The minute step of a time field unless told otherwise (the settings' taking times). */
export const DEFAULT_MINUTE_STEP = 15;

/** The minute wheel: 00 and every step after it below 60. */
export function minuteValues(step: number): number[] {
  const values: number[] = [];
  for (let minute = 0; minute < 60; minute += step) values.push(minute);
  return values;
}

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
