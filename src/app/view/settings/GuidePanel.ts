import { ovatrackIntl } from '../../../locale/Intl';
import './settings.css';

/** Reads the guide document shipped with the application; gives its text, or rejects. */
export type GuideReader = () => Promise<string>;

/**
 * The user guide (`settingguidepanel`): the HTML fragment shipped with the application,
 * read once when the panel is made, and scrolling vertically. The fragment is our own
 * document, never text from the patient or a server. A failed read leaves the panel empty,
 * without a message.
 */
export class GuidePanel {
  readonly screenName = 'settingguidepanel';
  readonly el: HTMLElement;
  /** Settles once the read is over, whatever its outcome. */
  readonly loaded: Promise<void>;

  constructor(read: GuideReader) {
    this.el = document.createElement('section');
    this.el.className = 'setting-guide-panel';
    this.el.tabIndex = 0;
    this.el.setAttribute('aria-label', ovatrackIntl.getString('guide'));
    this.loaded = read().then(
      (text) => this.setHtml(text),
      () => this.setHtml(''),
    );
  }

  private setHtml(text: string): void {
    this.el.innerHTML = text;
    this.el.dataset.loaded = 'true';
  }
}
