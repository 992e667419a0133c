/** Every kind of toolkit overlay: message boxes, windows, pickers, sheets. */
export const OVERLAY_SELECTOR = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-toast';

type Overlay = HTMLElement & { dismiss?: () => Promise<boolean> };

/**
 * Takes every overlay of that kind off the page at once, without running its buttons'
 * handlers: a message box closed this way runs no continuation. What it showed leaves
 * the document, even before its hide animation ends.
 */
export function dismissOverlays(selector = OVERLAY_SELECTOR): void {
  for (const overlay of Array.from(document.querySelectorAll<Overlay>(selector))) {
    const removed = () => overlay.remove();
    if (typeof overlay.dismiss === 'function') {
      void overlay.dismiss().then(removed, removed);
      // The text must not wait for the animation to leave the page.
      overlay.hidden = true;
    } else removed();
  }
}
