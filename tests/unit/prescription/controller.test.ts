// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerContext } from '../../../src/app/controller/Controller';
import { PrescriptionController } from '../../../src/app/controller/Prescription';
import { TopBarController } from '../../../src/app/controller/TopBar';
import { createAppBus, type AppBus, type FormCard } from '../../../src/app/events';
import { setLogSink } from '../../../src/app/util/Log';
import { emptyCard } from '../../../src/app/view/common/CardPanel';
import type { TabView } from '../../../src/app/view/main/MainView';
import type { Container } from '../../../src/app/view/prescription/Container';
import { Viewport } from '../../../src/app/view/Viewport';
import { NOW, at, meeting, once, rowTexts, startDatabase, store } from './fixtures';
import { controllerContext } from '../controllerHarness';
import { services } from '../helpers';
import type { ReminderPlanner } from '../../../src/app/services';

/**
 * `start` fills these, not beforeEach, so a test must call `start` before it reads `bus` or
 * `viewport`. The last test builds its own and leaves them alone.
 */
let bus: AppBus;
let viewport: Viewport;
let logs: string[];
let fired: string[];
let opened: [string, unknown, FormCard][];

/**
 * The controllers in their order of creation around the summary. `withForms` stands for
 * the drug and meeting controllers, which put their forms in the tab's card panel first.
 */
let prescription: PrescriptionController;

/**
 * The order matters. The bus and viewport exist before the controllers, the forms are registered
 * before the summary's controller, and the main view is shown last, so that whatever waits for it
 * is already in place. Returns the summary's tab, not yet the active one.
 */
function start(withForms = true, reminders?: ReminderPlanner): TabView {
  const root = document.createElement('div');
  document.body.append(root);
  bus = createAppBus();
  viewport = new Viewport(root, { kind: 'iphone' });
  // With a planner, the shared services are copied and only `reminders` is replaced. Without one,
  // `services` is passed as undefined.
  const context = controllerContext({ bus, services: reminders && { ...services, reminders } });
  new TopBarController(context, viewport).init();
  if (withForms) {
    // Runs when the main tab panel appears, and is registered ahead of the summary controller's
    // init. The forms are therefore in the panel before the summary, which makes the "summary
    // first" expectation below a real check of placement.
    viewport.onScreen('maintabpanel', () => {
      const cardPanel = viewport.mainView?.getTab('prescription')?.cardPanel;
      cardPanel?.add(emptyCard('drugform'));
      cardPanel?.add(emptyCard('meetingform'));
    });
  }
  prescription = new PrescriptionController(context, viewport);
  prescription.init();
  // Both recorders are emptied and subscribed before the main view is shown, so an event fired
  // while it opens would be recorded too.
  fired = [];
  opened = [];
  bus.on('usecurrentdateforcreation', (use) => fired.push(`usecurrentdateforcreation ${use}`));
  bus.on('opendrugform', (record, form) => opened.push(['drug', record, form]));
  bus.on('openmeetingform', (record, form) => opened.push(['meeting', record, form]));
  viewport.showMainView(false, () => undefined);
  return viewport.mainView?.getTab('prescription') as TabView;
}

/**
 * Relies on the summary being the first card, which the first test checks.
 */
const container = (tab: TabView) => tab.cardPanel.first() as Container;
const front = (tab: TabView) => tab.cardPanel.getActiveItem()?.screenName;
/**
 * A missing row makes the tap do nothing, without an error. Tests therefore check the row counts
 * before they tap.
 */
const tapRow = (list: { el: HTMLElement }, index: number) =>
  list.el.querySelectorAll<HTMLElement>('.prescription-row')[index]?.click();

beforeEach(async () => {
  // Only `Date` is faked. Real timers and promises keep running, which the database callbacks and
  // the `tick` helper below need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await startDatabase();
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink();
  document.body.replaceChildren();
});

describe('Prescription controller', () => {
  it('puts the summary first in the tab, in place of the card standing for it, the forms after it', () => {
    const tab = start();
    // The class names tell the real view from an `emptyCard`, which is a plain object: 'Container'
    // in first place means that the card holding the place was replaced.
    expect(tab.cardPanel.items.map((card) => [card.screenName, card.constructor.name])).toEqual([
      ['prescriptionlist', 'Container'],
      ['drugform', 'Object'],
      ['meetingform', 'Object'],
    ]);
    expect(front(tab)).toBe('prescriptionlist');
    // Checks the page as well as the item list: the replaced card's element must be gone, or two
    // elements would carry this screen name.
    expect(tab.cardPanel.el.querySelectorAll('[data-screen="prescriptionlist"]')).toHaveLength(1);
  });

  it("opens a tapped row in the tab's own form, then back to the summary when the form closes", async () => {
    await store(
      once('Ovitrelle', at(2026, 3, 26)),
      meeting(17, at(2026, 3, 25), at(2026, 3, 25, 9, 30), 'Centre AMP'),
    );
    const tab = start();
    viewport.mainView?.setActiveTab('prescription');
    const { drugList, meetingList } = container(tab);
    // Rows are built after a database read. Tapping before this resolves could find no row.
    await prescription.feeds?.whenRefreshed();
    expect([rowTexts(drugList).length, rowTexts(meetingList).length]).toEqual([1, 1]);

    tapRow(drugList, 0);
    const drugForm = tab.cardPanel.find('drugform');
    expect(front(tab)).toBe('drugform');
    // The event carries the record of the tapped row and the form card of this same tab, so a
    // listener needs no lookup of its own.
    expect(opened).toEqual([['drug', drugList.getRows()[0]?.record, drugForm]]);
    expect((opened[0]?.[1] as { name: string }).name).toBe('Ovitrelle');

    bus.fire('formclosed');
    expect(front(tab)).toBe('prescriptionlist');
    tapRow(meetingList, 0);
    expect(front(tab)).toBe('meetingform');
    expect(opened[1]).toEqual([
      'meeting',
      meetingList.getRows()[0]?.record,
      tab.cardPanel.find('meetingform'),
    ]);
  });

  it('without the forms, a tap is logged and opens nothing', async () => {
    await store(once('Ovitrelle', at(2026, 3, 26)), meeting(17, at(2026, 3, 25), null, 'Centre AMP'));
    const tab = start(false);
    const { drugList, meetingList } = container(tab);
    await prescription.feeds?.whenRefreshed();
    expect([rowTexts(drugList).length, rowTexts(meetingList).length]).toEqual([1, 1]);
    tapRow(drugList, 0);
    tapRow(meetingList, 0);
    expect([opened, front(tab)]).toEqual([[], 'prescriptionlist']);
    // The comparison covers the whole log: one error for each tap, and no other line since the
    // start of the test.
    expect(logs).toEqual([
      'error Ovatrack2.controller.Prescription#onDrugItemTap : no drugform in the summary card container',
      'error Ovatrack2.controller.Prescription#onMeetingItemTap : no meetingform in the summary card container',
    ]);
  });

  it('rebuilds both lists on refreshdata, with the day of the rebuild', async () => {
    const tab = start();
    const { drugList, meetingList } = container(tab);
    await store(once('Ovitrelle', at(2026, 3, 25)), meeting(18, at(2026, 3, 26), null, 'Labo'));
    // The clock moves before the event, because the rebuild takes its day from the clock at that
    // time.
    vi.setSystemTime(at(2026, 3, 26, 7));
    bus.fire('refreshdata');
    await prescription.feeds?.whenRefreshed();
    expect(rowTexts(meetingList)).toEqual(['Le Jeudi 26 Mars | Prise de sang | Labo']);
    // Yesterday's drug is left out by the new filter day.
    expect(rowTexts(drugList)).toEqual([]);
    // The filter day is midnight of the new day, although the clock reads 07:00.
    expect(drugList.filterDate).toEqual(at(2026, 3, 26));
  });

  it('hidden, is rebuilt once the planning is over, or as it is opened, never seen out of date', async () => {
    // A planning that goes on until the test ends it.
    let endPlanning = (): void => undefined;
    // Already resolved, so the first feed in `start` has no planning to wait for.
    let planning = Promise.resolve();
    const reminders: ReminderPlanner = {
      // The promise's executor runs at once, so `endPlanning` belongs to the new planning as soon
      // as `notifyAlarm` returns. From then on `whenIdle` gives that pending promise.
      notifyAlarm: () => (planning = new Promise((resolve) => (endPlanning = resolve))),
      whenIdle: () => planning,
    };
    const tab = start(true, reminders);
    const { drugList, meetingList, el } = container(tab);
    await prescription.feeds?.whenRefreshed();
    // A real 5 ms pause. It gives a rebuild that did not wait the time to show its rows, so that
    // an empty list afterwards means something.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

    // The calendar tab in front: the change waits for the end of the planning it asked for.
    await store(meeting(18, at(2026, 3, 26), null, 'Labo'));
    // Asked before `refreshdata`, so that the refresh finds a planning under way. In the other
    // order `whenIdle` would still give the finished one.
    reminders.notifyAlarm();
    bus.fire('refreshdata');
    await tick();
    expect(rowTexts(meetingList)).toEqual([]);
    endPlanning();
    await prescription.feeds?.whenRefreshed();
    expect(rowTexts(meetingList)).toEqual(['Le Jeudi 26 Mars | Prise de sang | Labo']);

    // Opened during the planning: read at once, and out of sight until its rows are there.
    await store(once('Ovitrelle', at(2026, 3, 26)));
    reminders.notifyAlarm();
    bus.fire('refreshdata');
    await tick();
    viewport.mainView?.setActiveTab('prescription');
    // Read straight after the tab change, with no await between: the container must be hidden in
    // the same turn, before the old rows can be seen.
    expect(el.style.visibility).toBe('hidden');
    await prescription.feeds?.whenRefreshed();
    // The planning is still pending here, so the new row can only come from a read that did not
    // wait for it.
    expect([rowTexts(drugList).length, el.style.visibility]).toEqual([1, '']);
    endPlanning();

    // On display: read at once, whatever the planning.
    await store(meeting(17, at(2026, 3, 27), null, 'Centre AMP'));
    reminders.notifyAlarm();
    bus.fire('refreshdata');
    await prescription.feeds?.whenRefreshed();
    // The meeting of 26 March plus the one just stored for 27 March, again with the planning still
    // pending.
    expect(rowTexts(meetingList)).toHaveLength(2);
    endPlanning();
  });

  it('brings the summary to the front after a download; tells the forms on show and hide only', () => {
    start();
    const mainView = viewport.mainView;
    // The calendar is in front at first, so nothing has yet been fired about the summary being
    // shown.
    expect(mainView?.getActiveTab().key).toBe('calendar');
    bus.fire('quelpdataintegrated');
    expect(mainView?.getActiveTab().key).toBe('prescription');
    mainView?.setActiveTab('calendar');
    mainView?.setActiveTab('settings');
    mainView?.setActiveTab('prescription');
    // The download shows the summary (true), the move to the calendar hides it (false), calendar
    // to settings does not concern it (no event), and the return shows it again (true).
    expect(fired).toEqual([
      'usecurrentdateforcreation true',
      'usecurrentdateforcreation false',
      'usecurrentdateforcreation true',
    ]);
  });

  it('before any main tab view, refreshdata and quelpdataintegrated are logged and skipped', () => {
    const root = document.createElement('div');
    // The context holds nothing but a bus, so `init` and both handlers must get as far as their
    // log line without any other part of it.
    const context = { bus: createAppBus() } as ControllerContext;
    new PrescriptionController(context, new Viewport(root, { kind: 'other' })).init();
    context.bus.fire('refreshdata');
    context.bus.fire('quelpdataintegrated');
    expect(logs).toEqual([
      'error Ovatrack2.controller.Prescription#onRefreshData : no summary container',
      'error Ovatrack2.controller.Prescription#onQuelpDataIntegrated : no main tab view',
    ]);
  });
});
