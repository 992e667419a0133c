import { Field, type FieldConfig } from './Field';

/** The smallest number the field accepts. */
export const NUMBER_FIELD_MINIMUM = 0;

/**
 * A number typed on the numeric keyboard, 0 or more (the posology). Nothing typed, a
 * text that is not a number or a number below 0 reads as null, so that the form's
 * completeness rule refuses it rather than storing it.
 */
export class NumberField extends Field<number> {
  constructor(config: FieldConfig) {
    super(config, 'number');
    this.setInputAttribute('min', NUMBER_FIELD_MINIMUM);
    this.setInputAttribute('step', 'any');
    this.setInputAttribute('inputmode', 'decimal');
  }

  getValue(): number | null {
    const raw = this.input.value;
    if (raw === undefined || raw === null) return null;
    const text = String(raw).trim().replace(',', '.');
    if (text === '') return null;
    const value = Number(text);
    return Number.isFinite(value) && value >= NUMBER_FIELD_MINIMUM ? value : null;
  }

  setValue(value: number | null): void {
    this.input.value = value === null || !Number.isFinite(value) ? '' : String(value);
  }
}
