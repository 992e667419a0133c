import { createAnimation } from '@ionic/core/components';
import type { WindowDescription } from '../../events';

/** The defaults of the single modal window, each used only where the caller gave nothing. */
export const WINDOW_DEFAULTS: Omit<CompletedWindow, 'content'> = {
  modal: true,
  centered: true,
  hideOnMaskTap: true,
  showAnimation: { type: 'popIn', duration: 250, easing: 'ease-out' },
  hideAnimation: { type: 'popOut', duration: 250, easing: 'ease-out' },
  scrollable: { direction: 'vertical', directionLock: true, restrictFactor: 0 },
};

interface Animation {
  readonly type: string;
  readonly duration: number;
  readonly easing: string;
}

export interface CompletedWindow extends WindowDescription {
  readonly modal: boolean;
  readonly centered: boolean;
  readonly hideOnMaskTap: boolean;
  readonly showAnimation: Animation;
  readonly hideAnimation: Animation;
  /** false for a window without scrolling. */
  readonly scrollable: false | { direction: string; directionLock: boolean; restrictFactor: number };
  readonly width?: number;
  readonly height?: number;
  /** The dialog's accessible name (plain text). */
  readonly label?: string;
  /** Offsets from the screen's top-left corner; the window is centred without them. */
  readonly top?: number;
  readonly left?: number;
  /** Inner margin of the window's body. */
  readonly padding?: number;
}

export function completeWindow(description: WindowDescription): CompletedWindow {
  const completed: Record<string, unknown> = { ...WINDOW_DEFAULTS };
  for (const [key, value] of Object.entries(description)) if (value !== undefined) completed[key] = value;
  return completed as CompletedWindow;
}

const pop = (from: number, to: number, duration: number, easing: string) => (base: HTMLElement) => {
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop');
  const animation = createAnimation().addElement(base).duration(duration).easing(easing);
  animation.addAnimation(
    createAnimation()
      .addElement(wrapper)
      .fromTo('transform', `scale(${from})`, `scale(${to})`)
      .fromTo('opacity', from < to ? '0' : '1', from < to ? '1' : '0'),
  );
  if (backdrop) {
    animation.addAnimation(
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', from < to ? '0' : '0.3', from < to ? '0.3' : '0'),
    );
  }
  return animation;
};

/** Puts a window on screen as an `ion-modal` and gives back the element to discard later. */
export function presentWindow(description: WindowDescription): HTMLElement {
  const window = completeWindow(description);
  const modal = document.createElement('ion-modal') as HTMLElement & {
    backdropDismiss: boolean;
    enterAnimation: unknown;
    leaveAnimation: unknown;
    isOpen: boolean;
    present?: () => Promise<void>;
  };
  modal.className = 'app-window';
  modal.backdropDismiss = window.hideOnMaskTap !== false;
  modal.enterAnimation = pop(0.6, 1, window.showAnimation.duration, window.showAnimation.easing);
  modal.leaveAnimation = pop(1, 0.6, window.hideAnimation.duration, window.hideAnimation.easing);
  // The window's dialog name; the toolkit moves it onto the dialog element.
  if (typeof window.label === 'string') modal.setAttribute('aria-label', window.label);
  if (typeof window.width === 'number') modal.style.setProperty('--width', `${window.width}px`);
  if (typeof window.height === 'number') modal.style.setProperty('--height', `${window.height}px`);
  if (typeof window.top === 'number' && typeof window.left === 'number') {
    modal.classList.add('app-window-placed');
    modal.style.setProperty('--window-top', `${window.top}px`);
    modal.style.setProperty('--window-left', `${window.left}px`);
  }
  const body = document.createElement('div');
  body.className = window.scrollable === false ? 'app-window-body' : 'app-window-body app-window-scroll';
  if (typeof window.padding === 'number') body.style.padding = `${window.padding}px`;
  body.append(window.content);
  modal.append(body);
  document.body.append(modal);
  // The toolkit presents an open window at its first frame. The lock takes every window
  // away, and one tapped open at the moment she leaves may be out of the page by then:
  // the toolkit cannot present it there (it throws), so that presentation is skipped.
  const present = modal.present?.bind(modal);
  if (present) modal.present = () => (modal.isConnected ? present() : Promise.resolve());
  modal.isOpen = true;
  return modal;
}

/**
 * Removes a window from the screen, with or without its hide animation. `afterPaint`: once
 * the frame of what the tap that closes it changed has been painted, so that the toolkit's
 * setting up of the hide animation and giving back of the focus stay out of the tap's own
 * frame; a window taken away meanwhile (the lock takes every window away) is left as it is.
 */
export function discardWindow(modal: Element | null | undefined, afterPaint = false): void {
  if (!modal) return;
  const ionModal = modal.closest('ion-modal') as (HTMLElement & { dismiss?: () => Promise<boolean> }) | null;
  const target = ionModal ?? (modal as HTMLElement);
  if (!ionModal?.dismiss) target.remove();
  else if (afterPaint)
    requestAnimationFrame(() => setTimeout(() => ionModal.isConnected && discardWindow(ionModal)));
  else void ionModal.dismiss().finally(() => target.remove());
}
