/**
 * A screen that could not load a part it needs on demand (the wheel pickers, say) tells
 * so with this event, which bubbles up to the document; the composition root turns it
 * into the French message of the one message box. The screen itself stays as it was.
 */
export const LOAD_FAILURE_EVENT = 'ovatrackloadfailure';

export function reportLoadFailure(from: HTMLElement): void {
  from.dispatchEvent(new CustomEvent(LOAD_FAILURE_EVENT, { bubbles: true, composed: true }));
}
