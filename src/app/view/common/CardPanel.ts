import type { FormCard } from '../../events';

/**
 * The cards that keep their style and layout while hidden, out of sight (entryForm.css):
 * a card of these coming to the front keeps that look one frame more (`WAKING`).
 */
const KEPT_WHILE_HIDDEN = '.entry-form, .calendar-container';
const WAKING = 'card-waking';

/**
 * A stack of cards of which one shows at a time: the tab's list or calendar first, then
 * its forms and pages.
 */
export class CardPanel {
  readonly el: HTMLElement;
  private readonly cards: FormCard[] = [];
  private active: FormCard | undefined;
  /** Cards standing for ones not built yet, with what builds them. */
  private readonly pending = new Map<FormCard, () => FormCard>();

  constructor(id: string) {
    this.el = document.createElement('div');
    this.el.className = 'card-panel';
    this.el.id = id;
  }

  get items(): readonly FormCard[] {
    return this.cards;
  }

  add(card: FormCard): FormCard {
    if (!this.cards.includes(card)) {
      this.cards.push(card);
      card.el.classList.add('card');
      card.el.hidden = this.cards.length > 1;
      this.el.append(card.el);
    }
    if (!this.active) this.active = card;
    return card;
  }

  /**
   * A card built later: a placeholder of its screen name keeps its place until `build` runs,
   * at its first need (found, brought to the front) or when the returned function is called.
   */
  addLater(screenName: string, build: () => FormCard): () => void {
    const placeholder = emptyCard(screenName);
    this.pending.set(placeholder, build);
    this.add(placeholder);
    return () => void this.built(placeholder);
  }

  /** The card itself for a placeholder, built now in its place; any other card as it is. */
  private built(card: FormCard): FormCard {
    const build = this.pending.get(card);
    if (!build) return card;
    this.pending.delete(card);
    const real = build();
    const at = this.cards.indexOf(card);
    if (at < 0) return real;
    this.cards[at] = real;
    real.el.classList.add('card');
    real.el.hidden = card.el.hidden;
    card.el.replaceWith(real.el);
    if (this.active === card) this.active = real;
    return real;
  }

  remove(card: FormCard): void {
    const at = this.cards.indexOf(card);
    if (at < 0) return;
    this.cards.splice(at, 1);
    card.el.remove();
    if (this.active === card) this.setActiveItem(0);
  }

  getActiveItem(): FormCard | undefined {
    return this.active;
  }

  /** Shows one card (by itself or by its index) and hides the others. */
  setActiveItem(target: FormCard | number): FormCard | undefined {
    return this.show(target, true);
  }

  private show(target: FormCard | number, flip: boolean): FormCard | undefined {
    const found = typeof target === 'number' ? this.cards[target] : target;
    if (!found) return undefined;
    const card = this.built(found);
    this.add(card);
    const wasHidden = card.el.hidden;
    for (const other of this.cards) {
      other.el.hidden = other !== card;
      // A card hidden again before its first frame: its wake is called off.
      if (other !== card) other.el.classList.remove(WAKING);
    }
    if (this.active !== card) {
      card.el.classList.remove('card-flip');
      if (!flip) card.el.classList.remove(WAKING);
      else if (wasHidden && card.el.matches(KEPT_WHILE_HIDDEN) && typeof requestAnimationFrame === 'function')
        this.wake(card);
      else {
        // Restart the flip animation on the card coming to the front. A card coming out of
        // hiding starts it anew by itself; only one already shown needs the forced layout.
        if (!wasHidden) void card.el.offsetWidth;
        card.el.classList.add('card-flip');
      }
    }
    this.active = card;
    return card;
  }

  /**
   * A card that kept its look while hidden comes to the front: the first frame of its flip
   * shows it edge on, that is nothing of it, so it stays as it was while hidden for one frame
   * more, and the flip starts in the next one. The frame of the tap then holds only what
   * else the tap changed (the title bar, the card leaving), not the drawing of the whole
   * card (the calendar's grids and day list, a form's fields).
   */
  private wake(card: FormCard): void {
    const el = card.el;
    el.classList.add(WAKING);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (!el.classList.contains(WAKING)) return;
        el.classList.remove(WAKING);
        if (this.active === card && !el.hidden) el.classList.add('card-flip');
      }),
    );
  }

  /**
   * Puts `card` first and in front, in place of any card of the same screen name (the
   * placeholder standing for it); the other cards keep their order behind it. The first
   * card shows without the flip that brings a card to the front.
   */
  setFirst(card: FormCard): void {
    // First and in place already (built ahead there): moved, it would be laid out again.
    if (this.cards[0] === card && card.el.parentNode === this.el) {
      for (const other of this.cards.filter((c) => c !== card && c.screenName === card.screenName))
        this.remove(other);
      this.show(card, false);
      return;
    }
    const others = this.cards.filter((other) => other !== card && other.screenName !== card.screenName);
    // No front card meanwhile: the removals bring none forward (each would force a layout).
    this.active = undefined;
    for (const other of [...this.cards]) this.remove(other);
    for (const other of [card, ...others]) this.add(other);
    this.show(card, false);
  }

  /** The first card: a list, or the calendar container. */
  first(): FormCard | undefined {
    const card = this.cards[0];
    return card && this.built(card);
  }

  find(screenName: string): FormCard | undefined {
    const card = this.cards.find((c) => c.screenName === screenName);
    return card && this.built(card);
  }
}

/** A card with nothing in it yet, standing for content a later screen brings. */
export function emptyCard(screenName: string, className = ''): FormCard {
  const el = document.createElement('section');
  el.className = `${className}`.trim();
  el.dataset.screen = screenName;
  return { el, screenName };
}
