/**
 * The wheel pickers behind the date, time and item choice fields. The toolkit's wheels
 * are heavy, so their module is loaded the first time a field opens one, not with the
 * first screen. Tests hand in a kit of their own.
 */
import { Log } from '../../util/Log';
import type { PickerKit } from './pickerContract';

const NS = 'Ovatrack2.view.fields.pickerKit';

export type {
  DatePickerOptions,
  ItemChoice,
  ItemPickerOptions,
  PickerCallbacks,
  PickerHandle,
  PickerKit,
  TimePickerOptions,
} from './pickerContract';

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
