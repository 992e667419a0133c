/**
 * The wheel pickers behind the date, time and item choice fields. The toolkit's wheels
 * are heavy, so their module is loaded when a form opens for edition (in idle time) or a
 * finger comes down on a field, at the latest when a field opens one; never with the
 * first screen. Tests hand in a kit of their own.
 */
import { Log } from '../../util/Log';
import { yieldToMain } from '../common/yieldToMain';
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
    // The module's evaluation in one task, the first opening in the next.
    (module) => yieldToMain().then(() => module.wheelPickerKit),
    (error: unknown) => {
      kit = undefined;
      Log.error(NS, 'loadPickerKit', `wheel pickers not loaded: ${String(error)}`);
      throw error;
    },
  );
  return kit;
}

/**
 * Starts loading the pickers ahead of their first opening (a finger on a field, before
 * its click). A failure is left to that opening, which tells the patient and tries again.
 */
export function preloadPickerKit(): void {
  if (kit) return;
  loadPickerKit().catch(() => undefined);
}

type IdleCallback = (callback: () => void, options?: { timeout: number }) => number;

/**
 * The same once the main thread is idle (a form just opened for edition): the module's
 * evaluation then stays out of the tap that opens a picker. Where the browser has no idle
 * callback, the finger on the field is enough.
 */
export function preloadPickerKitWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (kit || typeof idle !== 'function') return;
  idle(() => preloadPickerKit(), { timeout: 5000 });
}

/** Replaces the pickers (tests); undefined brings the toolkit's back at the next opening. */
export function usePickerKit(next: PickerKit | undefined): void {
  kit = next ? Promise.resolve(next) : undefined;
}
