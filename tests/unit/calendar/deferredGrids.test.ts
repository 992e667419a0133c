// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayMap } from '../../../src/app/util/Calendar';
import { setLogSink } from '../../../src/app/util/Log';
import { Carousel } from '../../../src/app/view/calendar/Carousel';
import { RenderQueue } from '../../../src/app/view/calendar/renderQueue';
import { AHEAD_CLS, HALF_CLS, PARKED_CLS, type View } from '../../../src/app/view/calendar/View';
import { yieldToMain } from '../../../src/app/view/common/yieldToMain';
import { at } from '../schedule/fixtures';
import { FakeSwiper } from './fakeSwiper';

// Vitest hoists this mock above the imports, so code that imports swiper gets the fake. The
// factory loads the same module as the FakeSwiper import above, so FakeSwiper.last in a test is
// the instance the carousel built.
vi.mock('swiper', () => import('./fakeSwiper'));

/** One mark in the week of 18 March, one in the week after, one in the week after that. */
const MARKS: DayMap = new Map([
  ['2026-03-18', { drugCell: 'drugImg' }],
  ['2026-03-25', { drugCell: 'drugImg' }],
  ['2026-04-01', { meetingCell: 'meetingImg' }],
]);
/**
 * 25 February lies outside the weeks around 18 March, but the month grid of March 2026 starts on
 * Monday 23 February. The mark therefore shows in the March month as well as in the February one.
 */
const FEBRUARY_25: DayMap = new Map([['2026-02-25', { meetingCell: 'meetingImg' }]]);
/**
 * A missing grid counts as -1, so it can't be mistaken for a grid that is there without marks,
 * which counts 0.
 */
const marks = (grid: View | undefined) => grid?.el.querySelectorAll('.drugImg, .meetingImg').length ?? -1;
/** Until every job waiting now has had its task. */
const drained = async (): Promise<void> => {
  // One turn isn't enough, because a job may queue another one while it runs. Ten turns are a
  // fixed allowance, not a check that the queue is empty.
  for (let i = 0; i < 10; i++) await yieldToMain();
};

/**
 * Gives a carousel at rest: attached to the page, its swiper ready and its start-up jobs run.
 * Without the final drain, jobs left from start-up would mix with those a test wants to watch.
 */
async function carousel(): Promise<Carousel> {
  const target = new Carousel(at(2026, 3, 18, 10));
  document.body.append(target.el);
  await vi.waitFor(() => expect(target.el.dataset.swipeReady).toBe('true'));
  await drained();
  return target;
}

beforeEach(() => {
  // Date alone is faked. Timers and animation frames stay real, or drained and vi.waitFor would
  // wait on a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 18, 10));
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the render queue', () => {
  it('runs each job in a later task, once per key with the latest job, in the order first queued; flush runs them now', async () => {
    const queue = new RenderQueue<string>();
    const ran: string[] = [];
    queue.schedule('a', () => ran.push('a1'));
    queue.schedule('b', () => ran.push('b'));
    // The second job for 'a' replaces the first but keeps its place in the queue, hence 'a2'
    // before 'b' below.
    queue.schedule('a', () => ran.push('a2'));
    expect(ran).toEqual([]);
    await yieldToMain();
    await drained();
    expect(ran).toEqual(['a2', 'b']);

    queue.schedule('c', () => ran.push('c'));
    queue.schedule('d', () => ran.push('d'));
    queue.cancel('d');
    // flush runs 'c' before it returns and must also take it off the queue: the drain that follows
    // shows that 'c' doesn't run a second time and that the cancelled 'd' doesn't come back.
    queue.flush();
    expect(ran).toEqual(['a2', 'b', 'c']);
    await drained();
    expect(ran).toEqual(['a2', 'b', 'c']);
  });

  it('whenDrained waits for the last job, one left by a job too, and runs at once on an empty queue', async () => {
    const queue = new RenderQueue<string>();
    const ran: string[] = [];
    // Nothing is queued yet, so this callback runs inside the call. The check before the first
    // await proves it.
    queue.whenDrained(() => ran.push('idle at once'));
    queue.schedule('a', () => {
      ran.push('a');
      // Queued while 'a' is running, after whenDrained was called. The callback must still come
      // after 'b', so it can't be tied to the last job known at the time of the call.
      queue.schedule('b', () => ran.push('b'));
      return true;
    });
    queue.whenDrained(() => ran.push('drained'));
    expect(ran).toEqual(['idle at once']);
    await vi.waitFor(() => expect(ran).toEqual(['idle at once', 'a', 'b', 'drained']));
  });

  it('a job that throws holds back none of the others', async () => {
    const queue = new RenderQueue<string>();
    const ran: string[] = [];
    queue.schedule('bad', () => {
      // The error must stay inside its own job: 'good' comes later in the same queue and still has
      // to run.
      throw new Error('broken grid');
    });
    queue.schedule('good', () => ran.push('good'));
    await drained();
    expect(ran).toEqual(['good']);
  });
});

describe('the grids off screen', () => {
  it('a new day map shows at once on screen, beside it in the tasks after; a finger coming down catches up first', async () => {
    const c = await carousel();
    const [before, middle, after] = c.items;
    // Start-up: the grids beside the middle one were drawn and laid out in their own tasks.
    expect(c.items.map((grid) => grid.isParked())).toEqual([false, false, false]);

    c.setViewModeData(MARKS);
    // The three grids are the weeks of 9, 16 and 23 March. The middle one shows the mark of the
    // 18th at once, while the next one still has its old content and gets the mark of the 25th in
    // its own task.
    expect([marks(before), marks(middle), marks(after)]).toEqual([0, 1, 0]);
    await drained();
    expect(marks(after)).toBe(1);

    c.setViewModeData(FEBRUARY_25);
    // The switch draws the visible month at once. The grid before it still holds its week table,
    // because its redraw is waiting in the queue.
    c.toogleViewMode();
    expect(marks(c.view)).toBe(1);
    expect(before?.el.querySelector('table')?.dataset.mode).toBe('DAY');
    // dispatchEvent runs the listeners before it returns, and nothing is awaited afterwards. The
    // checks below therefore pass only if the waiting redraw is done during the event itself.
    c.el.dispatchEvent(new Event('pointerdown'));
    // The month before, drawn at once as a month, with its mark.
    expect(before?.el.querySelector('table')?.dataset.mode).toBe('MONTH');
    expect(marks(before)).toBe(1);
  });

  it('a grid made by a swipe comes with its marks, kept out of layout until its own task', async () => {
    const c = await carousel();
    c.setViewModeData(MARKS);
    // The swipe comes to rest on the week of 23 March, so the new grid at the end is the week from
    // 30 March to 5 April, which holds the mark of 1 April.
    FakeSwiper.last?.settle(2);
    const made = c.items[2];
    expect([marks(made), made?.el.classList.contains(PARKED_CLS)]).toEqual([1, true]);
    // A second swipe arrives before the new grid has had its task. The grid is now the one on
    // screen, so it has to leave its parked state at once instead of waiting.
    FakeSwiper.last?.settle(2);
    expect([c.view === made, made?.el.classList.contains(PARKED_CLS)]).toEqual([true, false]);
    await drained();
    expect(c.items.map((grid) => grid.isParked())).toEqual([false, false, false]);
  });

  it('a month made by a swipe comes into layout in two frames; a finger coming down brings it all in', async () => {
    const c = await carousel();
    c.toogleViewMode();
    await drained();
    // Names how much of the last grid takes part in layout. The parked state is tested first, so a
    // parked grid reads 'none' whatever its other classes are.
    const weeks = () => {
      const grid = c.items[2];
      return grid?.isParked() ? 'none' : grid?.el.classList.contains(HALF_CLS) ? 'half' : 'all';
    };
    // A Set keeps the order of first insertion and drops repeats, so the many samples below shrink
    // to the sequence of distinct states.
    const steps = new Set<string>();
    FakeSwiper.last?.settle(2);
    steps.add(weeks());
    // Samples after the frame and again after a task, since the state may change in either and a
    // single sample per turn could miss 'half'.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      steps.add(weeks());
      await yieldToMain();
      steps.add(weeks());
    }
    expect([...steps]).toEqual(['none', 'half', 'all']);
    FakeSwiper.last?.settle(2);
    await yieldToMain();
    expect(weeks()).toBe('half');
    c.el.dispatchEvent(new Event('pointerdown'));
    expect(weeks()).toBe('all');
  });

  it('a grid drawn ahead for the next swipe comes in with the period, the marks and the day selected since', async () => {
    const c = await carousel();
    FakeSwiper.last?.settle(2);
    // Idle time: the grids beyond both ends are drawn ahead, with the marks and the day of now.
    await drained();
    // These marks arrive after the grid for the next swipe was drawn, so that grid must be brought
    // up to date when it comes in. The same goes for the day clicked next.
    c.setViewModeData(new Map([['2026-04-08', { drugCell: 'drugImg' }]]));
    c.view?.el.querySelector<HTMLElement>('button[aria-label="26 Mars 2026"]')?.click();
    FakeSwiper.last?.settle(2);
    const made = c.items[2];
    const { min, max } = made?.getPeriodMinMaxDate() ?? {};
    // After the first swipe the last grid is the week of 30 March, so the second brings 6 to 12
    // April. That week holds the mark of 8 April, and its value is 26 March although that day lies
    // outside it.
    expect([min?.getDate(), max?.getDate(), marks(made), made?.getValue()?.getDate()]).toEqual([
      6, 12, 1, 26,
    ]);
  });
});

describe('the grid drawn ahead for a switch of modes', () => {
  // The selected day and today are read from different attributes, so a test can tell them apart
  // when they fall on different days.
  const selected = (grid: View | undefined) =>
    grid?.el.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label');
  const today = (grid: View | undefined) =>
    grid?.el.querySelector('[aria-current="date"]')?.getAttribute('aria-label');

  it('comes in with the marks and the day selected since it was drawn, and the way back takes the week again', async () => {
    const c = await carousel();
    const week = c.view;
    c.setViewModeData(MARKS);
    c.view?.el.querySelector<HTMLElement>('button[aria-label="19 Mars 2026"]')?.click();
    c.toogleViewMode();
    // The month grid of March runs from 23 February to 5 April, so it shows all three marks, the
    // one of 1 April included.
    expect([c.view === week, c.view?.el.querySelector('table')?.dataset.mode, marks(c.view)]).toEqual([
      false,
      'MONTH',
      3,
    ]);
    expect([selected(c.view), today(c.view), c.items.indexOf(c.view as View)]).toEqual([
      '19 Mars 2026',
      '18 Mars 2026',
      1,
    ]);
    expect(c.el.querySelectorAll('.calendar-view')).toHaveLength(3);
    // The day passed in wins over the 19th selected before: the week comes back with the 18th
    // selected, and with the one mark of that week.
    c.toogleViewMode(at(2026, 3, 18, 12));
    expect([c.view?.el.querySelector('table')?.dataset.mode, selected(c.view), marks(c.view)]).toEqual([
      'DAY',
      '18 Mars 2026',
      1,
    ]);
  });

  it('waits in the page after the grids, unseen and no slide; the switch takes it in place, and a swipe leaves it last', async () => {
    const c = await carousel();
    const wrapper = c.el.querySelector('.swiper-wrapper') as HTMLElement;
    // The :scope > part accepts direct children of the wrapper and nothing deeper, because the
    // position among the slides is what counts here.
    const ahead = () => wrapper.querySelector<HTMLElement>(`:scope > .${AHEAD_CLS}`);
    // Copies the live collection, so each call gives the order at that moment.
    const children = () => [...wrapper.children];
    const classes = (el: Element | null | undefined) =>
      ['calendar-view', 'swiper-slide', AHEAD_CLS].filter((name) => el?.classList.contains(name));
    await vi.waitFor(() => expect(ahead()).not.toBeNull());
    const month = ahead() as HTMLElement;
    expect([
      children().indexOf(month),
      classes(month),
      c.el.querySelectorAll('.calendar-view').length,
    ]).toEqual([3, [AHEAD_CLS], 3]);

    // Taking the month out and putting it back would end with the same children, so removals are
    // recorded as they happen.
    const removed: Node[] = [];
    new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes))).observe(
      wrapper,
      {
        childList: true,
      },
    );
    c.toogleViewMode();
    await Promise.resolve();
    // Never taken out of the page, so its style and layout are kept.
    expect([c.view?.el === month, removed.includes(month), classes(month)]).toEqual([
      true,
      false,
      ['calendar-view', 'swiper-slide'],
    ]);
    // Right after the switch the wrapper holds the three grids and nothing else; the week for the
    // way back is added later.
    expect(children()).toEqual(c.items.map((grid) => grid.el));

    // The way back, the week, waits after the grids in its turn; a swipe's new grid goes in before it.
    await vi.waitFor(() => expect(ahead()?.querySelector('table')?.dataset.mode).toBe('DAY'));
    const week = ahead();
    FakeSwiper.last?.settle(2);
    expect(children()).toEqual([...c.items.map((grid) => grid.el), week]);
    expect(c.el.querySelectorAll('.calendar-view')).toHaveLength(3);
  });

  it('drawn the day before, it shows the new day as today', async () => {
    const c = await carousel();
    await drained();
    // Half past midnight on the next day, once the month has been drawn with the 18th as today.
    // The switch has to move that mark, not just show the grid as it was drawn.
    vi.setSystemTime(at(2026, 3, 19, 0, 30));
    c.toogleViewMode();
    expect(today(c.view)).toBe('19 Mars 2026');
  });
});
