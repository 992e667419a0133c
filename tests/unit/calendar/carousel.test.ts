// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarStores } from '../../../src/app/controller/CalendarData';
import type { DrugRecord } from '../../../src/app/model/Drug';
import type { MeetingRecord } from '../../../src/app/model/Meeting';
import type { Store } from '../../../src/app/store/Store';
import { Calendar, type DayMap } from '../../../src/app/util/Calendar';
import { setLogSink } from '../../../src/app/util/Log';
import { Carousel } from '../../../src/app/view/calendar/Carousel';
import type { View } from '../../../src/app/view/calendar/View';
import { at, show } from '../schedule/fixtures';
import { FakeSwiper } from './fakeSwiper';

// Vitest hoists this call above the imports, so the carousel gets the fake when it loads swiper,
// and the tests decide when a swipe is released and when it settles.
vi.mock('swiper', () => import('./fakeSwiper'));

/**
 * Keeps the first ten characters, the date without the time, and gives 'none' when there is no
 * date.
 */
const day = (date: Date | null | undefined) => show(date)?.slice(0, 10) ?? 'none';
const periods = (carousel: Carousel) =>
  carousel.items.map((grid) => {
    const { min, max } = grid.getPeriodMinMaxDate();
    return `${day(min)}..${day(max)}`;
  });
/**
 * querySelectorAll answers in document order, so this list can be compared with items to prove
 * that the page and the array agree.
 */
const inDom = (carousel: Carousel) => [...carousel.el.querySelectorAll('.calendar-view')];

/**
 * Gives a carousel that is ready for swiping, its fake swiper, and a list that grows by one entry,
 * the number of grids, at each afterperiodchange.
 */
async function carousel(): Promise<{ carousel: Carousel; swiper: FakeSwiper; after: number[] }> {
  const target = new Carousel(at(2026, 3, 4, 10));
  document.body.append(target.el);
  // FakeSwiper.last may be read only after this wait, because the swiper is not there yet when the
  // constructor returns.
  await vi.waitFor(() => expect(target.el.dataset.swipeReady).toBe('true'));
  const after: number[] = [];
  target.on('afterperiodchange', (c) => after.push(c.items.length));
  return { carousel: target, swiper: FakeSwiper.last as FakeSwiper, after };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 10));
  // Without the controller the carousel has no stores to reload: it says so in the log.
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the period carousel', () => {
  it('starts on the current week between the weeks before and after, today selected in each', async () => {
    const { carousel: c } = await carousel();
    expect(periods(c)).toEqual([
      '2026-02-23..2026-03-01',
      '2026-03-02..2026-03-08',
      '2026-03-09..2026-03-15',
    ]);
    expect(c.view).toBe(c.items[1]);
    expect(c.items.map((grid) => day(grid.getValue()))).toEqual(['2026-03-04', '2026-03-04', '2026-03-04']);
    // Only the middle grid is on screen; inert keeps focus and taps away from its two neighbours.
    expect(inDom(c).map((el) => el.hasAttribute('inert'))).toEqual([true, false, true]);
  });

  it('swiping forward twice and back once rebuilds the far neighbour each time, three grids at most', async () => {
    const { carousel: c, swiper, after } = await carousel();
    // 25 March lies outside the three starting weeks. It comes into view with the week of 23 to 29
    // March, which the second forward swipe adds.
    const map: DayMap = new Map([['2026-03-25', { drugCell: 'drugImg' }]]);
    c.setViewModeData(map);
    const leaving = c.items[0] as View;
    // Index 2 is the right neighbour. Once it is at rest, the leftmost grid goes, a new one is
    // added on the right, and the active grid is back at index 1.
    swiper.settle(2);
    expect(periods(c)).toEqual([
      '2026-03-02..2026-03-08',
      '2026-03-09..2026-03-15',
      '2026-03-16..2026-03-22',
    ]);
    expect(leaving.el.isConnected).toBe(false);
    swiper.settle(2);
    // The new grid takes the active grid's map and shows its dots at once.
    expect(c.items[2]?.viewModeData).toBe(map);
    expect(c.items[2]?.el.querySelector('.drugImg')).not.toBeNull();
    // Going back from the week of 16 March makes 9 to 15 March active again, so the week of 2
    // March is rebuilt on the left and that of 23 March goes.
    swiper.settle(0);
    expect(periods(c)).toEqual([
      '2026-03-02..2026-03-08',
      '2026-03-09..2026-03-15',
      '2026-03-16..2026-03-22',
    ]);
    // Three swipes give three events, and each time three grids were already in place when the
    // event was sent.
    expect([c.view, swiper.activeIndex, inDom(c).length, after]).toEqual([c.items[1], 1, 3, [3, 3, 3]]);
    expect(inDom(c)).toEqual(c.items.map((grid) => grid.el));
  });

  it('a released swipe takes the taps to the grid it goes to before it comes to rest', async () => {
    const { carousel: c, swiper } = await carousel();
    const inert = () => inDom(c).map((el) => el.hasAttribute('inert'));
    // Taken before the swipe, because the same grid has another position in items once the swipe
    // has settled.
    const [, middle, next] = c.items;
    swiper.release(2);
    // On release only the inert marks move; the view stays on the old grid until the swiper
    // settles.
    expect([inert(), c.view === middle]).toEqual([[true, true, false], true]);
    swiper.settle(2);
    expect([inert(), c.view === next]).toEqual([[true, false, true], true]);
    // Let go, then caught and brought back: the grid on screen again takes the taps.
    swiper.release(0);
    swiper.release(1);
    expect(inert()).toEqual([true, false, true]);
  });

  it('a new grid after a swipe carries the selected day of the grid that was active', async () => {
    const { carousel: c, swiper } = await carousel();
    // The tapped day belongs to the week of 2 March, yet the grid built later for 16 to 22 March
    // must hold it as its selection too.
    c.view?.el.querySelector<HTMLElement>('button[aria-label="6 Mars 2026"]')?.click();
    swiper.settle(2);
    expect(c.items.map((grid) => day(grid.getValue()))).toEqual(['2026-03-06', '2026-03-06', '2026-03-06']);
  });

  it('a day tapped in a grid is given to every grid and passed up', async () => {
    const { carousel: c } = await carousel();
    const events: string[] = [];
    c.on('selectionchange', (grid, d, previous) =>
      events.push(`${grid === c.view} ${day(d)} ${day(previous)}`),
    );
    c.view?.el.querySelector<HTMLElement>('button[aria-label="5 Mars 2026"]')?.click();
    // A single event is expected: handing the day on to the two neighbours must not raise more of
    // them.
    expect(events).toEqual(['true 2026-03-05 2026-03-04']);
    expect(c.items.map((grid) => day(grid.getValue()))).toEqual(['2026-03-05', '2026-03-05', '2026-03-05']);
  });

  it('after a header arrow, changePeriod puts new neighbours around the moved grid, with the start selection', async () => {
    const { carousel: c, after } = await carousel();
    // The listener answers the grid's move by calling changePeriod, which is what rebuilds the
    // neighbours in this test.
    c.on('periodchange', (grid, first, last, direction) => c.changePeriod(grid, first, last, direction));
    c.view?.el.querySelector<HTMLElement>('button[aria-label="6 Mars 2026"]')?.click();
    // The arrow moves the active grid itself by one week, from 2 to 8 March to 9 to 15 March,
    // without any swipe.
    c.view?.el.querySelector<HTMLElement>('[data-delta="1"]')?.click();
    expect(periods(c)).toEqual([
      '2026-03-02..2026-03-08',
      '2026-03-09..2026-03-15',
      '2026-03-16..2026-03-22',
    ]);
    // The moved grid keeps the tapped 6 March, while its new neighbours begin with 4 March, the
    // day the carousel was created with. A swipe would have passed the tapped day on.
    expect(c.items.map((grid) => day(grid.getValue()))).toEqual(['2026-03-04', '2026-03-06', '2026-03-04']);
    expect([inDom(c).length, after]).toEqual([3, [3]]);
  });

  it('selectDate rebuilds the three grids around a day without counting as a swipe', async () => {
    const { carousel: c, after } = await carousel();
    // 31 May 2026 is a Sunday. Weeks run from Monday, so it closes the middle week and does not
    // open the next one.
    c.selectDate(at(2026, 5, 31, 15));
    expect(periods(c)).toEqual([
      '2026-05-18..2026-05-24',
      '2026-05-25..2026-05-31',
      '2026-06-01..2026-06-07',
    ]);
    expect([day(c.view?.getValue()), after]).toEqual(['2026-05-31', []]);
  });

  it('switching modes shows the month of the active week, then the week of the selected day', async () => {
    const { carousel: c, swiper } = await carousel();
    swiper.settle(2);
    swiper.settle(2);
    swiper.settle(2);
    // Active week: 23 to 29 March, reference day Wednesday 25 March.
    c.toogleViewMode();
    // A month is shown in whole weeks: March 2026 starts on a Sunday and ends on a Tuesday, so its
    // grid runs from Monday 23 February to Sunday 5 April.
    expect([c.viewMode, periods(c)]).toEqual([
      Calendar.MONTH_VIEW_MODE,
      ['2026-01-26..2026-03-01', '2026-02-23..2026-04-05', '2026-03-30..2026-05-03'],
    ]);
    // Thursday 30 April is now the selected day, so the way back leads to the week of 27 April and
    // not to the first week of the month.
    c.selectDate(at(2026, 4, 30));
    c.toogleViewMode();
    expect([c.viewMode, periods(c)]).toEqual([
      Calendar.DAY_VIEW_MODE,
      ['2026-04-20..2026-04-26', '2026-04-27..2026-05-03', '2026-05-04..2026-05-10'],
    ]);
  });
  it('back from a month to the week around a day: the grids in place take the weeks, the day selected in each, drawn once', async () => {
    const { carousel: c, after } = await carousel();
    c.toogleViewMode();
    // A copy of the array, so that the grids can be compared one by one after the switch.
    const grids = [...c.items];
    const drawn: string[] = [];
    for (const grid of grids) {
      const render = grid.refresh.bind(grid);
      // Each draw records the mode the grid is in at that moment, then runs the original method,
      // bound beforehand to its own grid.
      grid.refresh = () => (drawn.push(grid.viewMode), render());
    }
    c.toogleViewMode(at(2026, 4, 30, 15));
    expect([c.viewMode, periods(c)]).toEqual([
      Calendar.DAY_VIEW_MODE,
      ['2026-04-20..2026-04-26', '2026-04-27..2026-05-03', '2026-05-04..2026-05-10'],
    ]);
    expect(c.items.map((grid) => day(grid.getValue()))).toEqual(['2026-04-30', '2026-04-30', '2026-04-30']);
    expect(c.view?.el.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label')).toBe(
      '30 Avril 2026',
    );
    // Three entries, all 'DAY', mean one draw for each grid, made after its mode had changed. An
    // early draw would have left a month entry or a fourth one.
    expect([c.items.every((grid, i) => grid === grids[i]), inDom(c).length, drawn, after]).toEqual([
      true,
      3,
      ['DAY', 'DAY', 'DAY'],
      [],
    ]);
  });
});

describe("the calendar's stores", () => {
  it('refresh marks both stores unloaded and tells of each completed load of the latest refresh only', () => {
    const pending: (() => void)[] = [];
    // Loading does nothing but keep the success callback, so the test chooses when each answer
    // arrives.
    const store = { load: (_o: unknown, success: () => void) => pending.push(success) };
    const loads: string[] = [];
    const c = new CalendarStores(
      (self) => loads.push(`${self.drugStoreLoaded} ${self.meetingStoreLoaded}`),
      store as unknown as Store<DrugRecord>,
      store as unknown as Store<MeetingRecord>,
    );
    c.refresh();
    c.refresh();
    // Four callbacks wait here, two from each refresh. The first two add nothing; the third gives
    // 'true false' and the fourth 'true true'.
    for (const done of pending) done();
    // The answers of the first refresh are ignored: they may predate what the second reloads.
    expect(loads).toEqual(['true false', 'true true']);
  });
});
