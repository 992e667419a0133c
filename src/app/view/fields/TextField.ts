import { Field, type FieldConfig } from './Field';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A text typed by the patient; surrounding spaces are dropped, nothing typed reads as null. */
export class TextField extends Field<string> {
  constructor(config: FieldConfig) {
    super(config, 'text');
    this.input.setAttribute('autocapitalize', 'sentences');
  }

  getValue(): string | null {
    const text = textOf(this.input.value).trim();
    return text === '' ? null : text;
  }

  setValue(value: string | null): void {
    this.input.value = textOf(value);
  }
}
