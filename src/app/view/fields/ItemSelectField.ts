import { referenceItems } from '../../model/ReferenceItems';
import type { FieldConfig } from './Field';
import { PickerField } from './PickerField';
import type { ItemChoice, PickerCallbacks, PickerHandle, PickerKit } from './pickerKit';

/** What the empty choice of an optional field shows on the wheel. */
export const NO_ITEM_TEXT = '—';

export interface ItemSelectFieldConfig extends FieldConfig {
  /** The reference group whose children are the choices. */
  readonly fatherId: number;
}

/**
 * The choice of one child of a reference group, shown by its label (French), holding
 * the item's id. An optional field also offers an empty choice, first on the wheel, so
 * that a choice made can be taken back.
 */
export class ItemSelectField extends PickerField<number> {
  readonly fatherId: number;

  constructor(config: ItemSelectFieldConfig) {
    super(config);
    this.fatherId = config.fatherId;
  }

  /** The choices in id order, read from the reference items at each call. */
  getChoices(): ItemChoice[] {
    const items = referenceItems
      .childrenOf(this.fatherId)
      .filter((item) => item.id !== null)
      .map((item) => ({ value: item.id as number, text: item.getLabel() }));
    return this.required ? items : [{ value: null, text: NO_ITEM_TEXT }, ...items];
  }

  protected format(value: number): string {
    return referenceItems.lookup(value)?.getLabel() ?? '';
  }

  protected present(kit: PickerKit, callbacks: PickerCallbacks<number>): PickerHandle<number> {
    const choices = this.getChoices();
    // The value; otherwise the first choice (the empty one of an optional field).
    const position = this.value ?? choices[0]?.value ?? null;
    return kit.openItemPicker({ label: this.getLabel(), choices, position }, callbacks);
  }
}
