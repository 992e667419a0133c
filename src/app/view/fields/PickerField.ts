import { Log } from '../../util/Log';
import { reportLoadFailure } from '../common/loadFailure';
import { Field, type FieldConfig } from './Field';
import {
  loadPickerKit,
  preloadPickerKit,
  preloadPickerKitWhenIdle,
  type PickerCallbacks,
  type PickerHandle,
  type PickerKit,
} from './pickerKit';

const NS = 'Ovatrack2.view.fields.PickerField';

/**
 * A field that cannot be typed into: a tap (or Enter, Space, Arrow down) opens its wheel
 * picker. A read-only, disabled or hidden field does not open it. "Valider" gives the
 * field the picker's value and fires `change` once; "Annuler" (or a tap beside the
 * picker) leaves the field as it was and fires nothing. The picker is thrown away as
 * soon as it closes.
 */
export abstract class PickerField<V> extends Field<V> {
  protected value: V | null = null;
  private handle: PickerHandle<V> | undefined;
  /** Set while the pickers' module loads: a second tap meanwhile must not open two. */
  private opening = false;

  constructor(config: FieldConfig) {
    super(config, 'text');
    this.el.dataset.picker = '';
    // Never typed into: the input stays read-only whatever the field's own state.
    this.input.readonly = true;
    this.setInputAttribute('readonly', true);
    this.setInputAttribute('aria-haspopup', 'dialog');
    // The pickers' module starts loading as the finger comes down, before the click.
    this.input.addEventListener('pointerdown', () => preloadPickerKit(), { passive: true });
    this.input.addEventListener('click', () => void this.open());
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
        event.preventDefault();
        void this.open();
      }
    });
  }

  getValue(): V | null {
    return this.value;
  }

  setValue(value: V | null): void {
    this.value = value === null ? null : this.normalize(value);
    this.input.value = this.value === null ? '' : this.format(this.value);
  }

  isPickerOpen(): boolean {
    return this.handle !== undefined;
  }

  canOpen(): boolean {
    return !this.isReadOnly() && !this.isDisabled() && !this.isHidden();
  }

  /** Builds the picker and puts it on screen; resolves once it is there (or was not allowed). */
  async open(): Promise<void> {
    if (!this.canOpen() || this.handle || this.opening) return;
    this.opening = true;
    let kit: PickerKit;
    try {
      kit = await loadPickerKit();
    } catch {
      // Nothing typed is lost: the form keeps its values; the next tap tries again.
      reportLoadFailure(this.el);
      return;
    } finally {
      this.opening = false;
    }
    // The form may have turned read-only or closed while the module loaded.
    if (!this.canOpen() || !this.el.isConnected) return;
    const handle = this.present(kit, {
      onValidate: (value) => {
        this.setValue(value);
        this.fireChange(this.value);
      },
      onClosed: () => {
        if (this.handle === handle) this.handle = undefined;
        this.pickerClosed();
      },
    });
    this.handle = handle;
  }

  /** Takes the field away with its picker; no picker is built for that. */
  override destroy(): void {
    try {
      this.handle?.close();
    } catch (error) {
      Log.warn(NS, 'destroy', `picker not closed: ${String(error)}`);
    }
    this.handle = undefined;
    super.destroy();
  }

  /** The position on the wheels while the picker is on screen. */
  protected pickerPosition(): V | null {
    return this.handle ? this.handle.current() : null;
  }

  /**
   * The field's state shows as a style only: the input itself is never editable. A field
   * turning editable will likely open its picker soon: the pickers load in idle time.
   */
  protected override applyReadOnly(readOnly: boolean): void {
    if (!readOnly) preloadPickerKitWhenIdle();
  }

  /** The value the field holds for one given to it (a date at midnight, say). */
  protected normalize(value: V): V {
    return value;
  }

  protected abstract format(value: V): string;

  protected abstract present(kit: PickerKit, callbacks: PickerCallbacks<V>): PickerHandle<V>;

  /** Called once the picker is gone. */
  protected pickerClosed(): void {}
}
