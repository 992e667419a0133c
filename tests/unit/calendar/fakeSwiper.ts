/**
 * Stands for Swiper in the carousel's tests, mocked in as the `swiper` module:
 * `vi.mock('swiper', () => import('./fakeSwiper'))`. `settle(index)` is a swipe that came
 * to rest on that grid, `release(index)` one let go on its way there; a jump (`slideTo`) emits
 * `transitionEnd` at once, as Swiper does.
 */
export class FakeSwiper {
  /** The carousel's swiper, the one built last. */
  static last: FakeSwiper | undefined;
  activeIndex: number;
  constructor(
    readonly el: HTMLElement,
    readonly params: {
      initialSlide: number;
      on: { transitionEnd: () => void; slideChangeTransitionStart?: () => void };
    },
  ) {
    this.activeIndex = params.initialSlide;
    FakeSwiper.last = this;
  }
  update(): void {}
  slideTo(index: number): void {
    this.activeIndex = index;
    this.params.on.transitionEnd();
  }
  destroy(): void {}
  release(index: number): void {
    this.activeIndex = index;
    this.params.on.slideChangeTransitionStart?.();
  }
  settle(index: number): void {
    this.activeIndex = index;
    this.params.on.transitionEnd();
  }
}

export { FakeSwiper as Swiper };
