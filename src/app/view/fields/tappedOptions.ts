/**
 * A tapped option stays its wheel's choice until the patient touches that wheel again.
 *
 * Hazard (the toolkit's wheels): a wheel commits the option centred under its highlight
 * 250 ms after its last scroll frame, by a timer. A tap sets the wheel's value at once
 * and only then starts a smooth scroll to the option; the timer of an earlier movement
 * (the wheel placing itself as the picker opens, the scroll of a previous tap) is not
 * cancelled. A tap made within those 250 ms sees the timer fire before the new scroll has
 * moved: it commits the option that was centred before, the wheel turns back to it, and
 * "Valider" takes it (tapping 9 on a wheel at 10 gives 10). A main thread held up for
 * more than 250 ms during the scroll commits an option the wheel is only passing
 * through, in the same way.
 *
 * Such a change is stopped before the picker hears of it, and the wheel is sent back to
 * the tapped option (its scrolling element, `.picker-opts` in the wheel's open shadow
 * tree, is the toolkit's: renamed, the wheel still ends on the tapped option, after a
 * detour). Whatever the patient does on that wheel afterwards (a press, a
 * drag, the mouse wheel) and any key typed in the picker ends the hold; so does the
 * option leaving the wheel or turning disabled (a day the new month does not have).
 */

type WheelElement = HTMLElement & { value?: unknown; disabled?: boolean };

const COLUMN = 'ION-PICKER-COLUMN';
const OPTION = 'ION-PICKER-COLUMN-OPTION';

/** The nearest element of a tag name on the event's way (through the wheels' shadow trees). */
function onPath(event: Event, tagName: string): WheelElement | undefined {
  return event.composedPath().find((node) => (node as Element).tagName === tagName) as
    WheelElement | undefined;
}

/**
 * Watches the wheels of one picker (the element that holds them: `ion-datetime` or
 * `ion-picker`). Returns the function that stops watching.
 */
export function holdTappedOptions(wheels: HTMLElement): () => void {
  const held = new Map<WheelElement, WheelElement>();

  /** The patient takes hold of a wheel: what it does from now on is hers. */
  const onTouch = (event: Event): void => {
    const column = onPath(event, COLUMN);
    if (column) held.delete(column);
  };
  /** Typing in the picker sets wheels without touching them. */
  const onKey = (): void => held.clear();
  const onTap = (event: Event): void => {
    const option = onPath(event, OPTION);
    const column = onPath(event, COLUMN);
    if (option && column && !option.disabled) held.set(column, option);
  };
  const onChange = (event: Event): void => {
    const column = event.composedPath()[0] as WheelElement | undefined;
    if (!column || column.tagName !== COLUMN) return;
    const option = held.get(column);
    if (!option) return;
    if (!option.isConnected || option.disabled || option.closest('ion-picker-column') !== column) {
      held.delete(column);
      return;
    }
    if ((event as CustomEvent<{ value?: unknown } | undefined>).detail?.value === option.value) return;
    event.stopImmediatePropagation();
    // The wheel may already be on its way to the committed option: an instant scroll where
    // it stands ends that movement, and the value sends it to the tapped option.
    const scroller = column.shadowRoot?.querySelector<HTMLElement>('.picker-opts');
    scroller?.scrollTo({ top: scroller.scrollTop, behavior: 'instant' });
    column.value = option.value;
  };

  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', onTouch],
    ['touchmove', onTouch],
    ['wheel', onTouch],
    ['keydown', onKey],
    ['input', onKey],
    ['click', onTap],
    ['ionChange', onChange],
  ];
  // Capture: heard on the way down, before the wheels' and the picker's own listeners.
  for (const [type, listener] of listeners)
    wheels.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const [type, listener] of listeners) wheels.removeEventListener(type, listener, { capture: true });
    held.clear();
  };
}
