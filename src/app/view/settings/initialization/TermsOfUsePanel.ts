import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../../locale/Intl';
import './initialization.css';

export type TermsOfUseAction = 'accept' | 'reject';

/** A scroll position of the text area, in CSS pixels. */
export interface ScrollPosition {
  readonly x: number;
  readonly y: number;
}

type Listener<T> = (value: T) => void;

/** What `ion-content` offers once defined; a plain element (unit tests) has none of it. */
type ScrollHost = HTMLElement & {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
};

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The terms of use shown at the first start: the title, the scrollable text area
 * `termOfUse` and the button area `buttonsContainer` (accept, refuse). The accept button
 * starts greyed but always reacts; the controller decides what a tap means.
 */
export class TermsOfUsePanel {
  readonly screenName = 'termsofusepanel';
  readonly el: HTMLElement;
  private readonly textArea: ScrollHost;
  private scrollEl: HTMLElement | undefined;
  private drawn: Promise<void> | undefined;
  private readonly actionListeners: Listener<TermsOfUseAction>[] = [];
  private readonly maxListeners: Listener<ScrollPosition>[] = [];
  private readonly scrollEndListeners: Listener<ScrollPosition>[] = [];
  private resizeObserver: ResizeObserver | undefined;
  private lastMax: ScrollPosition | undefined;

  constructor() {
    // Landmarks: the title in the banner, the text in the main area (ion-content), the buttons below.
    this.el = document.createElement('div');
    this.el.id = 'termsOfUsePanel';
    this.el.className = 'terms-of-use-panel';
    const tap = (action: TermsOfUseAction) => () => this.actionListeners.forEach((l) => l(action));
    render(
      html`<header class="terms-of-use-header">
          <h1 id="termsOfUseTitle">${unsafeHTML(ovatrackIntl.getString('termsOfUse'))}</h1>
        </header>
        <ion-content id="termOfUse" class="terms-text" scroll-events>
          <div class="terms-text-body" tabindex="0">
            ${unsafeHTML(ovatrackIntl.getString('termOfUseTxt', 3))}
          </div>
        </ion-content>
        <div id="buttonsContainer" class="first-run-buttons">
          <ion-button
            expand="block"
            class="first-run-button terms-accept-pending"
            data-action="accept"
            @click=${tap('accept')}
            >${unsafeHTML(ovatrackIntl.getString('acceptTermsOfUse'))}</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="first-run-button"
            data-action="reject"
            @click=${tap('reject')}
            >${unsafeHTML(ovatrackIntl.getString('rejectTermsOfUse'))}</ion-button
          >
        </div>`,
      this.el,
    );
    this.textArea = this.el.querySelector<ScrollHost>('#termOfUse')!;
    // Only scroll movements reach the controller; their position is read from the scroller.
    this.textArea.addEventListener('ionScrollEnd', () => this.reportScrollEnd());
  }

  onAction(listener: Listener<TermsOfUseAction>): void {
    this.actionListeners.push(listener);
  }

  /** Runs once the text area is drawn, with its scroller known (at once if it already is). */
  onTextContainerPainted(listener: () => void): void {
    this.drawn ??= this.draw();
    void this.drawn.then(listener);
  }

  /**
   * Reports the scroller's maximum position now, when the text area is laid out, and again
   * each time its size changes; with `once`, only the first report. Ask only once the text
   * area is painted.
   */
  onMaxPositionChange(listener: Listener<ScrollPosition>, options: { once?: boolean } = {}): void {
    const entry: Listener<ScrollPosition> = options.once
      ? (max) => {
          this.removeMaxListener(entry);
          listener(max);
        }
      : listener;
    this.maxListeners.push(entry);
    const max = this.readMax();
    if (max) {
      this.lastMax = max;
      entry(max);
    }
    if (
      this.maxListeners.length > 0 &&
      !this.resizeObserver &&
      typeof ResizeObserver !== 'undefined' &&
      this.scrollEl
    ) {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(this.scrollEl);
    }
  }

  /** Runs each time a scroll movement of the text area ends, with the position reached. */
  onScrollEnd(listener: Listener<ScrollPosition>): void {
    this.scrollEndListeners.push(listener);
  }

  getButton(action: TermsOfUseAction): HTMLElement | null {
    return this.el.querySelector<HTMLElement>(`#buttonsContainer [data-action="${action}"]`);
  }

  /** The accept button shows fully opaque: the terms have been read to their end. */
  setAcceptable(): void {
    this.getButton('accept')?.classList.remove('terms-accept-pending');
  }

  private async draw(): Promise<void> {
    // ion-content builds its inner scroller when it first renders; before that it has none.
    if (this.textArea.componentOnReady) await this.textArea.componentOnReady();
    this.scrollEl = this.textArea.getScrollElement ? await this.textArea.getScrollElement() : this.textArea;
    await nextFrame();
  }

  private removeMaxListener(listener: Listener<ScrollPosition>): void {
    const index = this.maxListeners.indexOf(listener);
    if (index >= 0) this.maxListeners.splice(index, 1);
    if (this.maxListeners.length === 0) {
      this.resizeObserver?.disconnect();
      this.resizeObserver = undefined;
    }
  }

  private readMax(): ScrollPosition | undefined {
    const el = this.scrollEl;
    // A text area that is not laid out measures 0 and would open the gate at any scroll.
    if (!el || el.clientHeight <= 0) return undefined;
    return { x: el.scrollWidth - el.clientWidth, y: el.scrollHeight - el.clientHeight };
  }

  private onResize(): void {
    const max = this.readMax();
    if (!max || (this.lastMax?.x === max.x && this.lastMax.y === max.y)) return;
    this.lastMax = max;
    [...this.maxListeners].forEach((l) => l(max));
  }

  private reportScrollEnd(): void {
    const el = this.scrollEl;
    if (!el) return;
    const position = { x: el.scrollLeft, y: el.scrollTop };
    [...this.scrollEndListeners].forEach((l) => l(position));
  }
}
