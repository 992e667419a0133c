// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Calendar, type DayMap } from '../../../src/app/util/Calendar';
import { Tools } from '../../../src/app/util/Tools';
import { gridMetrics, resetGridMetrics } from '../../../src/app/view/calendar/metrics';
import { View, type ViewConfig } from '../../../src/app/view/calendar/View';
import { at, show } from '../schedule/fixtures';

/**
 * DAY_VIEW_MODE shows a whole week, Monday to Sunday, hence the local name WEEK.
 */
const { MONTH_VIEW_MODE: MONTH, DAY_VIEW_MODE: WEEK } = Calendar;

/**
 * Makes a week grid unless the config says otherwise; the config is spread last, so its viewMode
 * wins. The grid is put in the page, and afterEach takes it out again.
 */
const grid = (config: Partial<ViewConfig> = {}): View => {
  const view = new View({ viewMode: WEEK, ...config });
  document.body.append(view.el);
  return view;
};

const title = (view: View) => view.el.querySelector('.calendar-title')?.textContent;
/**
 * The cast hides a missing day: a label outside the period gives null, and the test then fails
 * where the button is used.
 */
const button = (view: View, label: string) =>
  view.el.querySelector<HTMLElement>(`button.dayCell[aria-label="${label}"]`) as HTMLElement;
/**
 * Returns a list instead of one label, so a second day left selected by mistake would show up.
 */
const selected = (view: View) =>
  [...view.el.querySelectorAll('button.dayCell[aria-pressed="true"]')].map((b) =>
    b.getAttribute('aria-label'),
  );
/**
 * The class names are compared as written. A slot without a mark keeps the blank after its own
 * name, which is why the expected values contain 'drugCell ' with a trailing space.
 */
const slots = (view: View, label: string) =>
  [...(button(view, label).parentElement?.querySelectorAll('.calendar-dots > span') ?? [])].map(
    (s) => s.className,
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 10));
  // The metrics are shared by all grids of the module. Without this reset, a fit made in one test
  // would be reused by the next, which would then measure nothing.
  resetGridMetrics();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the grid', () => {
  it('week header: upper-case day names from Monday and the month of the reference day', () => {
    // 1 February 2013 is a Friday, in the week from 28 January to 3 February. The title follows
    // the reference day and not the Monday, so 30 January, in the same week, gives Janvier.
    const february = grid({ currentDate: at(2013, 2, 1) });
    const names = [...february.el.querySelectorAll('.calendar-day-name')].map((name) => name.textContent);
    expect(names).toEqual(['LUN', 'MAR', 'MER', 'JEU', 'VEN', 'SAM', 'DIM']);
    expect(title(february)).toBe('Février 2013');
    expect(title(grid({ currentDate: at(2013, 1, 30) }))).toBe('Janvier 2013');
    // The hidden sample sits in the fourth header cell.
    expect(
      february.el.querySelectorAll('.calendar-day-names th')[3]?.querySelector('.hiddenFontsizeField')
        ?.textContent,
    ).toBe('20');
  });

  it('starts on the selected day, or today, when no reference day is given', () => {
    expect(title(grid({ value: at(2013, 5, 8) }))).toBe('Mai 2013');
    const today = grid();
    const { min, max } = today.getPeriodMinMaxDate();
    // Both ends are midnights: the maximum is the start of Sunday 8 March, not its end.
    expect([title(today), show(min), show(max)]).toEqual([
      'Mars 2026',
      '2026-03-02 00:00',
      '2026-03-08 00:00',
    ]);
    expect(button(today, '4 Mars 2026').getAttribute('aria-current')).toBe('date');
  });

  it('dots: drug slot left, meeting slot right; an empty slot keeps its place', () => {
    const map: DayMap = new Map([
      ['2026-03-03', { drugCell: 'drugImg', meetingCell: 'meetingImg' }],
      ['2026-03-05', { meetingCell: 'meetingImg' }],
    ]);
    const view = grid({ viewModeData: map });
    expect([slots(view, '3 Mars 2026'), slots(view, '5 Mars 2026'), slots(view, '6 Mars 2026')]).toEqual([
      ['drugCell drugImg', 'meetingCell meetingImg'],
      ['drugCell ', 'meetingCell meetingImg'],
      ['drugCell ', 'meetingCell '],
    ]);
    // A new map shows at the next refresh, without anything else.
    view.viewModeData = new Map([['2026-03-06', { drugCell: 'drugImg' }]]);
    view.refresh();
    // Both days are checked, because a refresh must remove the old mark of the 3rd as well as add
    // the new one of the 6th.
    expect([slots(view, '3 Mars 2026')[0], slots(view, '6 Mars 2026')[0]]).toEqual([
      'drugCell ',
      'drugCell drugImg',
    ]);
  });

  it('a tapped day becomes the only selected one and fires selectionchange with the previous day', () => {
    const view = grid({ value: at(2026, 3, 4) });
    const events: unknown[][] = [];
    view.on('selectionchange', (g, day, previous) => events.push([g === view, show(day), show(previous)]));
    // The click starts on the number inside the button, as a real tap would. It has to bubble to
    // reach a listener placed higher up.
    button(view, '6 Mars 2026')
      .querySelector('span')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(events).toEqual([[true, '2026-03-06 00:00', '2026-03-04 00:00']]);
    expect([selected(view), show(view.getValue())]).toEqual([['6 Mars 2026'], '2026-03-06 00:00']);
  });

  it('the header arrows move one period and fire periodchange; 31 January forward gives February', () => {
    const view = grid({ viewMode: MONTH, currentDate: at(2013, 1, 31) });
    const events: unknown[][] = [];
    view.on('periodchange', (_g, first, last, direction) =>
      events.push([show(first), show(last), direction]),
    );
    view.el.querySelector<HTMLElement>('[data-delta="1"]')?.click();
    // February 2013 has 28 days, so the 31st is brought back to the 28th instead of running over
    // into March.
    expect([title(view), show(view.currentDate)]).toEqual(['Février 2013', '2013-02-28 00:00']);
    view.el.querySelector<HTMLElement>('[data-delta="-1"]')?.click();
    // The dates reported are those of the whole grid and not of the month: February 2013 runs from
    // Monday 28 January to Sunday 3 March.
    expect(events).toEqual([
      ['2013-01-28 00:00', '2013-03-03 00:00', 'forward'],
      ['2012-12-31 00:00', '2013-02-03 00:00', 'back'],
    ]);
    // Going back starts from 28 February, so it lands on 28 January; the 31st of the start isn't
    // remembered.
    expect(show(view.currentDate)).toBe('2013-01-28 00:00');
  });

  it('setViewMode switches rules; setValue shows from the next refresh on', () => {
    const view = grid({ currentDate: at(2026, 3, 4), value: at(2026, 3, 4) });
    view.setValue(at(2026, 3, 5));
    // setValue alone changes no button. The redraw made by setViewMode then brings in the 5th
    // together with the month.
    expect(selected(view)).toEqual(['4 Mars 2026']);
    view.setViewMode(MONTH);
    // 1 March 2026 is a Sunday, so the month needs six rows, from 23 February to 5 April.
    expect([view.el.querySelectorAll('tbody tr').length, selected(view)]).toEqual([6, ['5 Mars 2026']]);
  });
});

describe('fitting the metrics', () => {
  /** Lays out the first day box W by H with its number h high, and a sample of 0.56 em per digit. */
  function layOut(view: View, W: number, H: number, h: number) {
    const box = view.el.querySelector('tbody .dayCell') as HTMLElement;
    // The test page does no layout, so the sizes are set by hand. They are configurable so that a
    // later call can define them again, as the test that turns the screen does.
    Object.defineProperties(box, {
      offsetWidth: { configurable: true, value: W },
      offsetHeight: { configurable: true, value: H },
    });
    Object.defineProperty(box.firstElementChild, 'offsetHeight', { configurable: true, value: h });
    // The spy sits on this one grid and is returned, so a test can count its measurements: no
    // calls means an earlier fit was reused.
    return vi
      .spyOn(view, 'getBaseSpanSize')
      .mockImplementation((size) => ({ width: 1.12 * size, height: 1.17 * size }));
  }
  const screen = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  };

  beforeEach(() => vi.spyOn(Tools, 'getNumericFontSizeValue').mockReturnValue(26));

  it('a grid without size fits nothing; once laid out it fits its orientation once for every grid', () => {
    screen(390, 844);
    const first = grid();
    // With no size set yet the fit must not be marked as done, or the real sizes given below would
    // never be used.
    first.display();
    expect(gridMetrics.PORTRAIT.init).toBe(false);

    const measure = layOut(first, 56, 35, 19);
    first.display();
    // The box is 35 high: a size of 29 gives 1.17 × 29 = 33.9, which fits, while 30 gives 35.1,
    // which doesn't.
    expect(gridMetrics.PORTRAIT).toEqual({
      FS: 29,
      LH: 50,
      CELL_HEIGHT: 56,
      DAY_LEFT_POSITION: 20,
      DAY_TOP_POSITION: 45,
      init: true,
    });
    expect(button(first, '4 Mars 2026').getAttribute('style')).toBe('height:56px');

    const second = grid();
    // The second box is wider on purpose. It still takes the values fitted on the first grid, and
    // its own sample is never measured.
    const secondMeasure = layOut(second, 80, 35, 19);
    second.display();
    expect([measure.mock.calls.length > 0, secondMeasure.mock.calls.length]).toEqual([true, 0]);
    expect(button(second, '4 Mars 2026').querySelector('span')?.getAttribute('style')).toBe(
      'font-size:29px;line-height:50px',
    );
  });

  it('a rendering before the first layout measures nothing (no layout forced in its task); the first layout fits', () => {
    screen(390, 844);
    const view = grid();
    const measure = layOut(view, 56, 35, 19);
    // The box already has a size here, so it is the refresh itself that holds back from measuring,
    // not a lack of dimensions.
    view.refresh();
    expect([gridMetrics.PORTRAIT.init, measure.mock.calls.length]).toEqual([false, 0]);
    // What the size observer calls once the browser has laid the grid out.
    view.display();
    expect([gridMetrics.PORTRAIT.init, button(view, '4 Mars 2026').getAttribute('style')]).toEqual([
      true,
      'height:56px',
    ]);
  });

  it('turning the screen fits the other orientation once; turning back reuses the first fit', () => {
    screen(390, 844);
    const view = grid();
    layOut(view, 56, 35, 19);
    view.display();
    screen(844, 390);
    const landscape = layOut(view, 120, 56, 50);
    view.display();
    // Each orientation keeps its own metrics: the landscape fit gives 120 and leaves the portrait
    // value at 56.
    expect([
      view.viewOrientation,
      gridMetrics.LANDSCAPE.CELL_HEIGHT,
      gridMetrics.PORTRAIT.CELL_HEIGHT,
    ]).toEqual(['LANDSCAPE', 120, 56]);
    screen(390, 844);
    // Forgets the calls made by the landscape fit, so the zero below speaks for the turn back
    // alone.
    landscape.mockClear();
    view.display();
    expect([view.viewOrientation, landscape.mock.calls.length]).toEqual(['PORTRAIT', 0]);
    expect(button(view, '4 Mars 2026').getAttribute('style')).toBe('height:56px');
  });
});
