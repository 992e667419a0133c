import { Bus } from '../../../bus/Bus';
import { html, nothing, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { CalendarViewMode } from '../../util/Calendar';
import './titlebar.css';

/** What a tap on a title-bar button (or a choice-window button) means. */
export type TitleBarAction =
  | 'back'
  | 'modify'
  | 'cancel'
  | 'validate'
  | 'add'
  | 'changeMode'
  | 'synchronisation'
  | 'addDrug'
  | 'addMeeting';

/** confirm: a filled button; plain: a bare one; back: a bare one led by a back arrow. */
export type TitleBarButtonStyle = 'confirm' | 'plain' | 'back';

export interface TitleBarButtonConfig {
  action?: TitleBarAction;
  /** The calendar view mode the button stands for (the calendar's mode button). */
  mode?: CalendarViewMode | undefined;
  /** A bundle text (trusted HTML); empty or undefined for an icon-only button. */
  text?: string | undefined;
  /** An ionicons name registered by the toolkit ('add', 'refresh'). */
  icon?: string | undefined;
  style?: TitleBarButtonStyle;
  hidden?: boolean;
  disabled?: boolean;
  /** The accessible name of an icon-only button; ignored while the button has a text. */
  ariaLabel?: string | undefined;
}

export type TitleBarButtonEvents = {
  /** A tap on the shown, enabled button. */
  tap: [button: TitleBarButton];
};

/**
 * One button of a title bar or of the choice window: an `ion-button` whose `action` tells
 * the controllers what a tap means.
 */
export class TitleBarButton {
  readonly el: HTMLElement;
  action: TitleBarAction = 'add';
  mode: CalendarViewMode | undefined;
  text: string | undefined;
  icon: string | undefined;
  style: TitleBarButtonStyle = 'confirm';
  hidden = false;
  disabled = false;
  ariaLabel: string | undefined;
  private readonly events = new Bus<TitleBarButtonEvents>();

  constructor(
    readonly itemId: string,
    config: TitleBarButtonConfig = {},
  ) {
    this.el = document.createElement('ion-button');
    // Four title bars hold buttons of the same item ids: a data attribute, not an id.
    this.el.dataset.itemId = itemId;
    this.el.classList.add('title-bar-button');
    this.el.addEventListener('click', () => this.tap());
    this.configure(config);
  }

  /** Changes any of the settings and shows the button accordingly. */
  configure(config: TitleBarButtonConfig): this {
    Object.assign(this, config);
    this.update();
    return this;
  }

  /** Registers for taps; gives back the way to stop listening. */
  on<K extends keyof TitleBarButtonEvents>(
    name: K,
    handler: (...args: TitleBarButtonEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  /** What a click does; a hidden or disabled button ignores it. */
  tap(): void {
    if (this.hidden || this.disabled) return;
    this.events.fire('tap', this);
  }

  private update(): void {
    const el = this.el;
    el.hidden = this.hidden;
    el.dataset.action = this.action;
    el.dataset.style = this.style;
    if (this.mode) el.dataset.mode = this.mode;
    else delete el.dataset.mode;
    el.setAttribute('fill', this.style === 'confirm' ? 'solid' : 'clear');
    if (this.style === 'confirm') el.setAttribute('color', 'primary');
    else el.removeAttribute('color');
    if (this.disabled) el.setAttribute('disabled', 'true');
    else el.removeAttribute('disabled');
    const hasText = this.text !== undefined && this.text !== '';
    // The toolkit copies aria-label onto its inner button and never drops it again, so
    // the label always follows the visible text.
    const name = hasText ? (this.text ?? '').replace(/<[^>]*>/g, '').trim() : this.ariaLabel;
    if (name) el.setAttribute('aria-label', name);
    else el.removeAttribute('aria-label');
    const slot = hasText ? 'start' : 'icon-only';
    render(
      html`${
        this.style === 'back'
          ? html`<ion-icon slot="start" name="chevron-back" aria-hidden="true"></ion-icon>`
          : nothing
      }${
        this.icon ? html`<ion-icon slot=${slot} name=${this.icon} aria-hidden="true"></ion-icon>` : nothing
      }${hasText ? unsafeHTML(this.text) : nothing}`,
      el,
    );
  }
}
