import { formatDate } from '../../util/DateFormat';
import type { FieldConfig } from './Field';
import { PickerField } from './PickerField';
import { DEFAULT_MINUTE_STEP } from './pickerContract';
import type { PickerCallbacks, PickerHandle, PickerKit } from './pickerKit';

export { DEFAULT_MINUTE_STEP, minuteValues } from './pickerContract';

export interface TimeFieldConfig extends FieldConfig {
  /** Distance between two values of the minute wheel: 5 in the drug and meeting forms. */
  readonly minuteStep?: number;
}

/**
 * The time shown by a picker opened on an empty field: `now` rounded to the nearest
 * multiple of the step, seconds included (step 5: 10:37:00 gives 10:35, 10:37:40 gives
 * 10:40). Rounding up may carry into the next hour.
 */
export function roundToStep(now: Date, step: number): Date {
  const stepSeconds = step * 60;
  const seconds = now.getMinutes() * 60 + now.getSeconds();
  const rounded = Math.round(seconds / stepSeconds) * stepSeconds;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), 0, rounded);
}

/** A picked clock time: today's date (the day the picker was read) with seconds at 0. */
function onToday(time: Date | null): Date | null {
  if (!time) return null;
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), time.getHours(), time.getMinutes());
}

/**
 * A time of day, shown "H:i", picked on an hour wheel (00 to 23) and a minute wheel by
 * the field's step. It has no clear button: once a time is chosen it cannot be emptied.
 * While the picker is on screen the field's value is the position on the wheels.
 */
export class TimeField extends PickerField<Date> {
  readonly minuteStep: number;

  constructor(config: TimeFieldConfig) {
    super(config);
    this.minuteStep = config.minuteStep ?? DEFAULT_MINUTE_STEP;
  }

  override getValue(): Date | null {
    return this.isPickerOpen() ? this.pickerPosition() : this.value;
  }

  protected format(value: Date): string {
    return formatDate(value, 'H:i');
  }

  protected override normalize(value: Date): Date {
    return new Date(value.getTime());
  }

  protected present(kit: PickerKit, callbacks: PickerCallbacks<Date>): PickerHandle<Date> {
    const position = this.value ?? roundToStep(new Date(), this.minuteStep);
    const handle = kit.openTimePicker(
      { label: this.getLabel(), position, minuteStep: this.minuteStep },
      { onValidate: (time) => callbacks.onValidate(onToday(time)), onClosed: () => callbacks.onClosed() },
    );
    return { current: () => onToday(handle.current()), close: () => handle.close() };
  }
}
