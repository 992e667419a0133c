import { Bus } from '../../../bus/Bus';
import type { FormCard } from '../../events';
import { Carousel } from './Carousel';
import { DayList } from './DayList';
import './calendar.css';

export type ContainerEvents = {
  /** The container came to the front of its card panel again (a form closed). */
  activate: [container: Container];
};

/**
 * The first card of the calendar tab: the period carousel over the day list (shares 1
 * and 2.5 of the height); with the list hidden, the carousel takes the whole height.
 */
export class Container implements FormCard {
  static readonly SCREEN_NAME = 'calendarcontainer';
  readonly screenName = Container.SCREEN_NAME;
  readonly el: HTMLElement;
  readonly carousel: Carousel;
  readonly dayList: DayList;
  private readonly events = new Bus<ContainerEvents>();

  constructor(today: Date = new Date()) {
    this.el = document.createElement('section');
    this.el.className = 'calendar-container';
    this.el.dataset.screen = this.screenName;
    this.carousel = new Carousel(today);
    this.dayList = new DayList();
    this.el.append(this.carousel.el, this.dayList.el);
    // The card panel shows a card by clearing its `hidden`: that is the container's activation.
    if (typeof MutationObserver !== 'undefined') {
      let wasHidden = this.isHidden();
      new MutationObserver(() => {
        const hidden = this.isHidden();
        if (wasHidden && !hidden) this.events.fire('activate', this);
        wasHidden = hidden;
      }).observe(this.el, { attributes: true, attributeFilter: ['hidden'] });
    }
  }

  on<K extends keyof ContainerEvents>(name: K, handler: (...args: ContainerEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  private isHidden(): boolean {
    return this.el.hidden === true;
  }
}
