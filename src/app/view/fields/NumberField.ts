import { formatDecimal, formatPosology, readDecimal, type DecimalReading } from '../../util/Decimal';
import { Field, type FieldConfig } from './Field';

/** The smallest number the field accepts. */
export const NUMBER_FIELD_MINIMUM = 0;

/**
 * A decimal number, 0 or more (the posology), typed with "," or "." as separator.
 *
 * The input is a text input with the decimal keyboard, not `type=number`: a number
 * input drops a French comma without a word ("0,5" reached the value as 5) and gives
 * nothing to tell a bad entry from an empty one. `read` says which it is, so that the
 * form can refuse it with its own message; `getValue` is the number only when the
 * entry is one.
 */
export class NumberField extends Field<number> {
  constructor(config: FieldConfig) {
    super(config, 'text');
    this.setInputAttribute('inputmode', 'decimal');
    this.setInputAttribute('autocapitalize', 'off');
    this.setInputAttribute('spellcheck', 'false');
  }

  /** What the entry reads as: empty, a number of at least 0, negative or not a number. */
  read(): DecimalReading {
    const reading = readDecimal(this.input.value);
    if (reading.kind === 'number' && reading.value < NUMBER_FIELD_MINIMUM) return { kind: 'negative' };
    return reading;
  }

  getValue(): number | null {
    const reading = this.read();
    return reading.kind === 'number' ? reading.value : null;
  }

  /** Shows the number the French way ("0,5"). */
  setValue(value: number | null): void {
    this.input.value = value === null || !Number.isFinite(value) ? '' : formatDecimal(value);
  }

  /**
   * Shows a stored text: a number the French way, as written ("0.50" shows "0,50");
   * any other text, as a server may send ("1/2"), as it stands.
   */
  setText(text: string | null): void {
    this.input.value = formatPosology(text);
  }
}
