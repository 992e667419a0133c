// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarController } from '../../../src/app/controller/Calendar';
import { TopBarController } from '../../../src/app/controller/TopBar';
import { createAppBus, type AppBus } from '../../../src/app/events';
import type { Model } from '../../../src/app/model/Model';
import { eraseRecord, saveRecord } from '../../../src/app/model/storage';
import { Calendar } from '../../../src/app/util/Calendar';
import { setLogSink } from '../../../src/app/util/Log';
import { emptyCard } from '../../../src/app/view/common/CardPanel';
import type { TitleBarButton } from '../../../src/app/view/common/TitleBarButton';
import type { Container } from '../../../src/app/view/calendar/Container';
import { Viewport } from '../../../src/app/view/Viewport';
import { freshDatabase, succeed } from '../helpers';
import {
  at,
  drug,
  meeting,
  putReferenceItems,
  resetTakingTimes,
  show,
  takingTimes,
} from '../schedule/fixtures';
import { FakeSwiper } from './fakeSwiper';
import { controllerContext } from '../controllerHarness';
import { database } from '../../../src/db/connection';

// Vitest hoists this call above the imports, so the carousel gets the fake swiper and the tests
// can settle a swipe without touch events or layout.
vi.mock('swiper', () => import('./fakeSwiper'));

/**
 * The saves run together and the promise resolves when all have succeeded, so a test that awaits
 * it can load the records right after.
 */
const store = (...records: Model[]) =>
  Promise.all(records.map((record) => succeed<Model>((ok, ko) => saveRecord(database(), record, ok, ko))));

/**
 * Builds the calendar tab with real controllers, bus and viewport, and returns it with probes once
 * the carousel can swipe. The order matters: spies and the log sink are in place after the
 * controller starts but before the tab is shown, so the events and computations of the first
 * display are recorded.
 */
async function harness(
  options: {
    /**
     * Adds empty cards under the two form names, so that a tapped row finds a card to open.
     */
    forms?: boolean;
    /** Runs once the controller has started, before the main tab view exists. */
    beforeShow?: (bus: AppBus, controller: CalendarController) => Promise<void>;
  } = {},
) {
  const root = document.createElement('div');
  document.body.append(root);
  const bus: AppBus = createAppBus();
  const viewport = new Viewport(root, { kind: 'iphone' });
  const context = controllerContext({ bus });
  new TopBarController(context, viewport).init();
  const controller = new CalendarController(context, viewport);
  controller.init();
  const fired: string[] = [];
  // The original is bound before the spy replaces it; calling bus.fire inside the mock would call
  // the mock again without end.
  const fire = bus.fire.bind(bus) as (name: string, ...args: unknown[]) => void;
  vi.spyOn(bus, 'fire').mockImplementation(((name: string, ...args: unknown[]) => {
    // Only the date and form events are noted, as short strings; other names pass through without
    // a trace, so exact comparisons of the list stay short.
    if (name === 'datechanged') fired.push(`datechanged ${show(args[0] as Date)}`);
    else if (name === 'opendrugform' || name === 'openmeetingform') {
      const [record, form] = args as [{ constructor: { name: string } }, { screenName: string }];
      fired.push(`${name} ${record.constructor.name} ${form.screenName}`);
    }
    // The event still goes on to the real listeners. The spy watches the traffic without cutting
    // it.
    fire(name, ...args);
  }) as AppBus['fire']);
  const logs: string[] = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  // No replacement is given, so the real computation runs and only its calls are counted.
  const compute = vi.spyOn(Calendar, 'computeCalendarViewData');
  // Awaited before the main view exists, which lets a test finish the early reads, or write after
  // them, while there is still no grid to draw on.
  await options.beforeShow?.(bus, controller);

  viewport.showMainView(false, () => undefined);
  const tab = viewport.mainView!.getTab('calendar')!;
  if (options.forms) for (const name of ['drugform', 'meetingform']) tab.cardPanel.add(emptyCard(name));
  const container = tab.cardPanel.find('calendarcontainer') as Container;
  const { carousel, dayList } = container;
  // The swiper is attached asynchronously. Taking FakeSwiper.last before this flag is set could
  // give undefined, or the instance of an earlier harness in the same test.
  await vi.waitFor(() => expect(carousel.el.dataset.swipeReady).toBe('true'));
  const swiper = FakeSwiper.last!;

  const h = {
    bus,
    controller,
    tab,
    container,
    carousel,
    dayList,
    swiper,
    fired,
    logs,
    compute,
    // Looked up again on each call, so a test still gets the current button after the title bar
    // has changed its set.
    modeButton: () => tab.titleBar.getButtonsByAction('changeMode')[0] as TitleBarButton,
    titleBar: () => {
      // A hidden left button reads as a dash, so a button that exists but is not shown cannot pass
      // for a visible one.
      const [left, right] = [tab.titleBar.getButton('leftButton'), tab.titleBar.getButton('rightButton')];
      return [left?.hidden ? '—' : `${left?.el.textContent?.trim()} ${left?.mode}`, right?.action];
    },
    rows: () => dayList.getRows().map((row) => `${show(row.date)?.slice(11)} ${row.type} ${row.mainText}`),
    /** The day list has drawn the rows of its latest store. */
    listed: async () => {
      // Waits for the feed's current build, then reads the rows. Without a feed there is nothing
      // to wait for and the rows are read as they stand.
      await controller.dayFeed?.whenBuilt();
      return h.rows();
    },
    /** Both stores reloaded and the map computed: the active grid's dots, by day of the month. */
    dotted: async (kind: 'drugImg' | 'meetingImg') => {
      await controller.stores.whenLoaded();
      // The selector goes from the cell that holds the picture to its day button, so the result is
      // day numbers in grid order, such as ['2', '3', '4'].
      return [...carousel.view!.el.querySelectorAll(`td:has(.${kind}) .dayCell`)].map((b) =>
        b.textContent?.trim(),
      );
    },
    period: () => {
      const { min, max } = carousel.view!.getPeriodMinMaxDate();
      return `${show(min)?.slice(0, 10)}..${show(max)?.slice(0, 10)}`;
    },
    selected: () => show(carousel.view!.getValue())?.slice(0, 10),
    // Looks in the active grid only; a label that is not there throws at once, so a mistyped day
    // cannot pass as a tap without effect.
    tap: (label: string) =>
      carousel.view!.el.querySelector<HTMLElement>(`button.dayCell[aria-label="${label}"]`)!.click(),
  };
  return h;
}

beforeEach(async () => {
  await freshDatabase();
  putReferenceItems();
  // Only Date is faked: "today" stands still at 4 March 2026, 10:00, while setTimeout stays real,
  // so the waits in these tests still end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 4, 10));
});
// The sink, the taking times, the clock and the spies are shared by the whole file, so each is put
// back here; a changed morning time would otherwise move the rows of the next test.
afterEach(() => {
  setLogSink();
  resetTakingTimes();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('calendar controller', () => {
  it('starts on the current week with today selected and listed, the mode button and "+"', async () => {
    await store(
      drug({ name: 'Gonal', takingRhythmItem_id: 6, startDate: at(2026, 3, 2), stopDate: at(2026, 3, 4) }),
      meeting({ date: at(2026, 3, 4), time: at(2026, 3, 4, 9, 30) }),
    );
    const h = await harness();
    // The date carries the current time, 10:00, and not midnight: the start selects "now". A day
    // tapped in the grid comes through as 00:00.
    expect(h.fired).toEqual(['datechanged 2026-03-04 10:00']);
    expect(h.titleBar()).toEqual(['Mois DAY', 'add']);
    expect([h.period(), h.selected()]).toEqual(['2026-03-02..2026-03-08', '2026-03-04']);
    expect(await h.listed()).toEqual(['08:00 drug Gonal', '09:30 meeting Prise de sang', '18:00 drug Gonal']);
    expect(await h.dotted('drugImg')).toEqual(['2', '3', '4']);
    expect(await h.dotted('meetingImg')).toEqual(['4']);
    // One computation for the two loads, and every grid holds its map.
    expect(h.compute).toHaveBeenCalledTimes(1);
    // The set compares by identity, so a size of 1 means all grids share one map object; equal
    // copies would count separately.
    expect(new Set(h.carousel.items.map((grid) => grid.viewModeData)).size).toBe(1);
    expect(h.logs).toEqual([]);
  });

  it('refreshdata and settingupdate reload both stores: new dots, new list, one map per reload', async () => {
    const h = await harness();
    expect(await h.listed()).toEqual([]);
    const gonal = drug({ name: 'Gonal', startDate: at(2026, 3, 4), stopDate: at(2026, 3, 5) });
    await store(gonal);
    // The write alone changes nothing on screen; this event is what makes the stores read again.
    h.bus.fire('refreshdata');
    expect(await h.dotted('drugImg')).toEqual(['4', '5']);
    expect(await h.listed()).toEqual(['08:00 drug Gonal']);
    expect(h.compute).toHaveBeenCalledTimes(2);

    // The object is changed in place, so code that already holds it sees 07:30 once the event
    // makes it build again.
    takingTimes.MORNING_TIME = '07:30';
    h.bus.fire('settingupdate', undefined as never);
    expect(await h.listed()).toEqual(['07:30 drug Gonal']);

    await succeed((ok, ko) => eraseRecord(database(), gonal, ok, ko));
    h.bus.fire('refreshdata');
    expect(await h.dotted('drugImg')).toEqual([]);
    // One map for the start, one for each of the two refreshdata events and one for settingupdate
    // make four. A map per store would have doubled the count.
    expect(h.compute).toHaveBeenCalledTimes(4);
    expect(await h.listed()).toEqual([]);
  });

  it('the drugs and meetings read ahead make the first map, unless a write came before the tab', async () => {
    await store(drug({ name: 'Gonal', startDate: at(2026, 3, 4), stopDate: at(2026, 3, 5) }));
    let load: ReturnType<typeof vi.spyOn> | undefined;
    const h = await harness({
      beforeShow: async (_bus, controller) => {
        // The early read must be over before the spy is set, so that the 0 calls expected below
        // cover just the time from showing the tab.
        await controller.stores.whenLoaded();
        load = vi.spyOn(controller.stores.drugStore, 'load');
      },
    });
    expect([await h.dotted('drugImg'), load?.mock.calls.length, h.compute.mock.calls.length]).toEqual([
      ['4', '5'],
      0,
      1,
    ]);
    expect(await h.listed()).toEqual(['08:00 drug Gonal']);
    // Takes the first page out before a second one is built in the same test.
    document.body.replaceChildren();

    const late = await harness({
      beforeShow: async (bus, controller) => {
        await controller.stores.whenLoaded();
        await store(drug({ name: 'Menopur', startDate: at(2026, 3, 6), stopDate: at(2026, 3, 6) }));
        // The early read knows only days 4 and 5. Day 6 can appear only if this event makes the
        // tab drop that result and read again.
        bus.fire('refreshdata');
      },
    });
    expect(await late.dotted('drugImg')).toEqual(['4', '5', '6']);
  });

  it('"Mois", a day of the month, then "Auj." from another month', async () => {
    await store(meeting({ date: at(2026, 3, 12), time: at(2026, 3, 12, 8) }));
    const h = await harness();
    // Emptied in place, because the spy keeps pushing to this same array; a new array would stay
    // empty.
    h.fired.length = 0;
    h.bus.fire('changemode', h.modeButton());
    expect([h.carousel.viewMode, h.dayList.hidden, h.titleBar()[0], h.period()]).toEqual([
      'MONTH',
      true,
      'Auj. MONTH',
      '2026-02-23..2026-04-05',
    ]);

    h.tap('12 Mars 2026');
    expect([h.carousel.viewMode, h.dayList.hidden, h.titleBar()[0]]).toEqual(['DAY', false, 'Mois DAY']);
    expect([h.period(), h.selected()]).toEqual(['2026-03-09..2026-03-15', '2026-03-12']);
    expect(await h.listed()).toEqual(['08:00 meeting Prise de sang']);

    h.bus.fire('changemode', h.modeButton());
    // Slot 2 settles on the next period and slot 0 on the previous one. Here the month goes from
    // March to April, whose grid runs from 30 March to 3 May.
    h.swiper.settle(2);
    expect([h.period(), h.rows()]).toEqual(['2026-03-30..2026-05-03', []]);
    // Still only the tap's event: neither the change of mode nor the swipe selects a day, and the
    // swipe leaves the list empty.
    expect(h.fired).toEqual(['datechanged 2026-03-12 00:00']);

    // In month mode the same button goes to today's week, not to a week of the April being shown.
    h.bus.fire('changemode', h.modeButton());
    expect([h.carousel.viewMode, h.period(), h.selected(), h.titleBar()[0]]).toEqual([
      'DAY',
      '2026-03-02..2026-03-08',
      '2026-03-04',
      'Mois DAY',
    ]);
    expect(h.fired).toEqual(['datechanged 2026-03-12 00:00', 'datechanged 2026-03-04 10:00']);
  });

  it("week, month and back keep the marks and the day's rows without reading them again, until a write", async () => {
    await store(drug({ name: 'Gonal', startDate: at(2026, 3, 4), stopDate: at(2026, 3, 5) }));
    const h = await harness();
    expect(await h.listed()).toEqual(['08:00 drug Gonal']);
    expect(await h.dotted('drugImg')).toEqual(['4', '5']);
    const load = vi.spyOn(h.controller.stores.drugStore, 'load');
    // The schedule object is kept to compare its identity later: the same object after the round
    // trip shows that the day was not set up anew.
    const schedule = h.controller.dayFeed?.schedule;
    h.bus.fire('changemode', h.modeButton());
    expect(await h.dotted('drugImg')).toEqual(['4', '5']);
    h.bus.fire('changemode', h.modeButton());
    expect([h.period(), h.selected(), h.rows()]).toEqual([
      '2026-03-02..2026-03-08',
      '2026-03-04',
      ['08:00 drug Gonal'],
    ]);
    expect(await h.dotted('drugImg')).toEqual(['4', '5']);
    expect([load.mock.calls.length, h.controller.dayFeed?.schedule === schedule]).toEqual([0, true]);

    // Written while the month is shown: back on today, the rows are built again.
    h.bus.fire('changemode', h.modeButton());
    await store(drug({ name: 'Menopur', startDate: at(2026, 3, 4), stopDate: at(2026, 3, 4) }));
    h.bus.fire('refreshdata');
    h.bus.fire('changemode', h.modeButton());
    // The rows appear some time after the mode change, so the check is repeated until both drugs
    // are listed.
    await vi.waitFor(() => expect(h.rows()).toEqual(['08:00 drug Gonal', '08:00 drug Menopur']));
  });

  it('swiping back to the current week selects today, also when today is the Sunday that ends it', async () => {
    // Late on a Sunday is the edge case: today is the last cell of the week of 2 to 8 March, where
    // a week counted from Sunday would already have moved on.
    vi.setSystemTime(at(2026, 3, 8, 21));
    await store(drug({ name: 'Gonal', startDate: at(2026, 3, 6), stopDate: at(2026, 3, 9) }));
    const h = await harness();
    h.tap('6 Mars 2026');
    // The swipe comes while that day's drugs are being read.
    await Promise.resolve();
    h.fired.length = 0;
    // The next week starts on 9 March, when Gonal is still taken, so an empty list here comes from
    // having no selected day and not from having no data.
    h.swiper.settle(2);
    expect([h.period(), h.rows()]).toEqual(['2026-03-09..2026-03-15', []]);
    // Nothing is listed until a day is tapped, even though the emptied day's load was on its way.
    expect(await h.listed()).toEqual([]);

    h.swiper.settle(0);
    expect([h.period(), h.selected()]).toEqual(['2026-03-02..2026-03-08', '2026-03-08']);
    expect(await h.listed()).toEqual(['08:00 drug Gonal']);
    // The tap's own event was cleared above and the swipe away fires none, so this one comes from
    // the return to today's week.
    expect(h.fired).toEqual(['datechanged 2026-03-08 21:00']);
  });

  it("a tapped row opens its record in the tab's form; the calendar buttons are back when it closes", async () => {
    await store(
      drug({ name: 'Gonal', startDate: at(2026, 3, 4), stopDate: at(2026, 3, 4) }),
      meeting({ date: at(2026, 3, 4), time: at(2026, 3, 4, 9) }),
    );
    const h = await harness({ forms: true });
    await h.listed();
    const rows = [...h.dayList.el.querySelectorAll<HTMLElement>('ion-item.calendar-row')];
    rows[0]?.click();
    expect(h.tab.cardPanel.getActiveItem()?.screenName).toBe('drugform');
    // Stands in for what an open form does to the title bar; without it the calendar buttons would
    // never have left and their return would prove nothing.
    h.tab.titleBar.setReadOnlyTitleBarButtons();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The two events are fired in this order, and both titles are then polled, since the buttons
    // may come back a little later.
    h.bus.fire('formclosed');
    h.bus.fire('listmode');
    await vi.waitFor(() => expect(h.titleBar()).toEqual(['Mois DAY', 'add']));
    expect(h.tab.cardPanel.getActiveItem()).toBe(h.container);
    rows[1]?.click();
    // The first entry is the datechanged of the start, so it is cut off. The order also shows that
    // the second row still opens its form after the first was closed.
    expect(h.fired.slice(1)).toEqual(['opendrugform Drug drugform', 'openmeetingform Meeting meetingform']);
    expect(h.logs).toEqual([]);
  });

  it("without the tab's forms a tapped row logs and opens nothing", async () => {
    await store(drug({ startDate: at(2026, 3, 4), stopDate: at(2026, 3, 4) }));
    const h = await harness();
    await h.listed();
    // With no form card the tap must stop before firing: the list of events stays empty, the
    // container stays active and the one trace is the logged error.
    h.dayList.el.querySelector<HTMLElement>('ion-item.calendar-row')?.click();
    expect([h.fired.slice(1), h.tab.cardPanel.getActiveItem()]).toEqual([[], h.container]);
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.Calendar#onItemtapDayList : no drugform in the calendar card container',
    ]);
  });
});
