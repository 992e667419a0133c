import { Field, type FieldConfig } from './Field';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface TextFieldConfig extends FieldConfig {
  /** In read-only mode, a long text wraps onto further lines instead of being cut. */
  readonly wrap?: boolean;
}

/**
 * A text typed by the patient; surrounding spaces are dropped, nothing typed reads as null.
 *
 * A field that wraps shows, while read-only, its whole text on as many lines as it
 * needs: an input holds one line only, so the text is drawn again below the label and the
 * input's own line is folded away (it stays in place and keeps the value for assistive
 * technologies; the drawn copy is hidden from them). The input is never hidden or removed:
 * the toolkit measures it as its mode changes.
 */
export class TextField extends Field<string> {
  private readonly fullText: HTMLElement | undefined;

  constructor(config: TextFieldConfig) {
    super(config, 'text');
    this.input.setAttribute('autocapitalize', 'sentences');
    if (config.wrap) {
      this.el.classList.add('entry-field-wrap');
      this.fullText = document.createElement('div');
      this.fullText.className = 'entry-field-full-text';
      this.fullText.setAttribute('aria-hidden', 'true');
      this.el.append(this.fullText);
    }
  }

  getValue(): string | null {
    const text = textOf(this.input.value).trim();
    return text === '' ? null : text;
  }

  setValue(value: string | null): void {
    this.input.value = textOf(value);
    this.showFullText();
  }

  override setReadOnly(readOnly: boolean): void {
    super.setReadOnly(readOnly);
    this.showFullText();
  }

  private showFullText(): void {
    if (this.fullText) this.fullText.textContent = textOf(this.input.value);
  }
}
