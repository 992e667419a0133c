import { ovatrackIntl } from '../../../locale/Intl';
import { formatDate } from '../../util/DateFormat';
import { isValidDate, startOfDay } from '../../util/Tools';
import type { FieldConfig } from './Field';
import { PickerField } from './PickerField';
import type { PickerCallbacks, PickerHandle, PickerKit } from './pickerKit';
import { APPLICATION_START, datePickerYears } from './pickerContract';

export { APPLICATION_START, FIRST_PICKER_YEAR, datePickerYears } from './pickerContract';

/**
 * A date field's picker before it is on screen: the day its wheels will show. A form
 * builds and places it (the default day of a new drug) without giving the field a value.
 */
export class DatePicker {
  private position: Date;

  constructor(position: Date) {
    this.position = startOfDay(position);
  }

  getValue(): Date {
    return new Date(this.position.getTime());
  }

  setValue(day: Date): void {
    if (isValidDate(day)) this.position = startOfDay(day);
  }
}

/**
 * A calendar day (local midnight) or nothing, shown "d/m/Y", picked on day, month and
 * year wheels. Every close throws the picker away, so a position left on the wheels
 * after "Annuler" never reaches the field or a later opening.
 */
export class DateField extends PickerField<Date> {
  private picker: DatePicker | undefined;

  constructor(config: FieldConfig) {
    super(config);
  }

  /** The field's picker, built (on the application's start) when there is none. */
  getPicker(): DatePicker {
    this.picker ??= new DatePicker(APPLICATION_START);
    return this.picker;
  }

  hasPicker(): boolean {
    return this.picker !== undefined;
  }

  protected override normalize(value: Date): Date {
    return startOfDay(value);
  }

  protected format(value: Date): string {
    return formatDate(value, ovatrackIntl.getToolkitTexts().defaultDateFormat);
  }

  protected present(kit: PickerKit, callbacks: PickerCallbacks<Date>): PickerHandle<Date> {
    // The value; otherwise where the form placed the picker; otherwise the application's start.
    const position = this.value ?? this.getPicker().getValue();
    return kit.openDatePicker(
      { label: this.getLabel(), position, years: datePickerYears() },
      {
        onValidate: (day) => callbacks.onValidate(day && startOfDay(day)),
        onClosed: () => callbacks.onClosed(),
      },
    );
  }

  protected override pickerClosed(): void {
    this.picker = undefined;
  }
}
