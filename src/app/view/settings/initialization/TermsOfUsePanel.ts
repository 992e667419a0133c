import { Bus } from '../../../../bus/Bus';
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

export type TermsOfUseEvents = {
  /** "Accepter" or "Refuser" was tapped. */
  action: [action: TermsOfUseAction];
  /** A scroll movement of the text area ended, at this position. */
  scrollend: [position: ScrollPosition];
  /** The scroller's maximum position changed (see `onMaxPositionChange`). */
  maxpositionchange: [max: ScrollPosition];
};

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
  private readonly events = new Bus<TermsOfUseEvents>();
  private resizeObserver: ResizeObserver | undefined;
  private lastMax: ScrollPosition | undefined;

  constructor() {
    // Landmarks: the title in the banner, the text in the main area (ion-content), the buttons below.
    this.el = document.createElement('div');
    this.el.id = 'termsOfUsePanel';
    this.el.className = 'terms-of-use-panel';
    const tap = (action: TermsOfUseAction) => () => this.events.fire('action', action);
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

  /** `action` and `scrollend`; the maximum position is asked through `onMaxPositionChange`. */
  on<K extends 'action' | 'scrollend'>(name: K, handler: (...args: TermsOfUseEvents[K]) => void): () => void {
    return this.events.on(name, handler);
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
  onMaxPositionChange(listener: Listener<ScrollPosition>, options: { once?: boolean } = {}): () => void {
    const entry: Listener<ScrollPosition> = options.once
      ? (max) => {
          stop();
          listener(max);
        }
      : listener;
    const off = this.events.on('maxpositionchange', entry);
    const stop = (): void => {
      off();
      if (this.events.count('maxpositionchange') > 0) return;
      this.resizeObserver?.disconnect();
      this.resizeObserver = undefined;
    };
    const max = this.readMax();
    if (max) {
      this.lastMax = max;
      entry(max);
    }
    if (
      this.events.count('maxpositionchange') > 0 &&
      !this.resizeObserver &&
      typeof ResizeObserver !== 'undefined' &&
      this.scrollEl
    ) {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(this.scrollEl);
    }
    return stop;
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
    this.events.fire('maxpositionchange', max);
  }

  private reportScrollEnd(): void {
    const el = this.scrollEl;
    if (!el) return;
    const position = { x: el.scrollLeft, y: el.scrollTop };
    this.events.fire('scrollend', position);
  }
}
