// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControllerContext } from '../../../src/app/controller/Controller';
import { DEFERRED_QUELP_STATUS_DELAY_MS, TopBarController } from '../../../src/app/controller/TopBar';
import { createAppBus, type AppBus, type FormCard } from '../../../src/app/events';
import { Calendar } from '../../../src/app/util/Calendar';
import { setLogSink } from '../../../src/app/util/Log';
import { emptyCard } from '../../../src/app/view/common/CardPanel';
import type { TitleBar } from '../../../src/app/view/common/TitleBar';
import type { TabKey, TabView } from '../../../src/app/view/main/MainView';
import { Viewport } from '../../../src/app/view/Viewport';

/**
 * What a test gets from harness(): the real bus, viewport and controller, two arrays that keep
 * growing while the test runs, and helpers to reach tabs and cards. A test that only cares about
 * one tap empties `fired` with `length = 0`, which keeps the very array the spy pushes to.
 */
interface Harness {
  bus: AppBus;
  viewport: Viewport;
  controller: TopBarController;
  /** Every bus event fired since the harness was built: name and arguments. */
  fired: [string, ...unknown[]][];
  logs: string[];
  showMainView(): void;
  tab(key: TabKey): TabView;
  card(key: TabKey, screenName: string): FormCard;
  /**
   * Without a screen name only the tab changes, and the card in front of it stays as it was.
   */
  activate(key: TabKey, screenName?: string): TabView;
}

/**
 * Screen names of the empty cards that showMainView adds to each tab. The lists and containers the
 * tests also meet, such as 'prescriptionlist' or 'calendarcontainer', are not named here because
 * the view brings them itself.
 */
const CARDS: Record<TabKey, string[]> = {
  prescription: ['drugform', 'meetingform'],
  calendar: ['drugform', 'meetingform'],
  usefulNumbers: ['contactform'],
  settings: ['settinggeneralform', 'settingguidepanel', 'settingaboutpanel'],
};

/**
 * The controller is initialised before any main view exists, so a test can fire events at it in
 * that state and call showMainView later. Passing `{}` gives tabs without any form card.
 */
function harness(cards: Partial<Record<TabKey, string[]>> = CARDS): Harness {
  const root = document.createElement('div');
  document.body.append(root);
  const bus = createAppBus();
  const viewport = new Viewport(root, { kind: 'iphone' });
  // The cast lets the context carry only what these tests use; `services`, for one, is left out,
  // so controller code that reads it would find undefined.
  const context = {
    bus,
    app: { getSetting: () => undefined, setSetting: () => undefined, settingLoadFailure: () => undefined },
    device: { languageTag: 'fr-FR', kind: 'iphone', os: 'web', osMajorVersion: 0 },
    reminders: { notifyAlarm: () => undefined },
  } as ControllerContext;
  const controller = new TopBarController(context, viewport);
  controller.init();
  const fired: [string, ...unknown[]][] = [];
  // The real `fire` is bound before the spy replaces it. Calling `bus.fire` from inside the spy
  // instead would call the spy again without end.
  const fire = bus.fire.bind(bus) as (name: string, ...args: unknown[]) => void;
  vi.spyOn(bus, 'fire').mockImplementation(((name: string, ...args: unknown[]) => {
    // Recorded before it is passed on, so an event that a listener fires in response lands after
    // the one that caused it.
    fired.push([name, ...args]);
    fire(name, ...args);
  }) as AppBus['fire']);
  const logs: string[] = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));

  const h: Harness = {
    bus,
    viewport,
    controller,
    fired,
    logs,
    showMainView() {
      // As the main controller does: `applicationready` once the view is painted.
      viewport.showMainView(false, () => bus.fire('applicationready'));
      // The cards go in as soon as showMainView returns, without waiting for the paint.
      // `applicationready` comes only with the next frame, so a test that runs straight through
      // does not find it in `fired`.
      for (const [key, names] of Object.entries(cards)) {
        for (const name of names ?? []) h.tab(key as TabKey).cardPanel.add(emptyCard(name));
      }
    },
    // The cast hides an undefined result: showMainView has to run before this helper, and before
    // `card` and `activate`, which rely on it.
    tab: (key) => viewport.mainView?.getTab(key) as TabView,
    card: (key, screenName) => h.tab(key).cardPanel.find(screenName) as FormCard,
    activate(key, screenName) {
      viewport.mainView?.setActiveTab(key);
      const tab = h.tab(key);
      if (screenName) tab.cardPanel.setActiveItem(h.card(key, screenName));
      return tab;
    },
  };
  return h;
}

/**
 * Reads the left and right buttons as the user sees them: '—' for a hidden one, otherwise its
 * text, otherwise the name of its icon. A lone "+" therefore reads ['—', 'add']. The `||` matters,
 * since an icon button has an empty text, which `??` would keep.
 */
const texts = (bar: TitleBar) =>
  (['leftButton', 'rightButton'] as const).map((id) => {
    const el = bar.getButton(id)?.el;
    return el?.hidden ? '—' : el?.textContent?.trim() || el?.querySelector('ion-icon')?.getAttribute('name');
  });

const left = (bar: TitleBar) => bar.getButton('leftButton')?.el as HTMLElement;
const right = (bar: TitleBar) => bar.getButton('rightButton')?.el as HTMLElement;

// The log sink, the timers and the document body outlive a single test, so each is put back here;
// otherwise one test's fake clock or leftover elements would reach the next.
afterEach(() => {
  setLogSink();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('TopBar: form events', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    h.showMainView();
  });

  it('follows the form on the active tab only', () => {
    const prescription = h.activate('prescription', 'drugform').titleBar;
    h.bus.fire('formreadonlymode', 'drugform');
    expect(texts(prescription)).toEqual(['Retour', 'Modifier']);
    h.bus.fire('formeditionmode', 'drugform');
    expect(texts(prescription)).toEqual(['Annuler', 'Valider']);
    // The tabs that are not active keep the buttons they started with: a lone "+" on these two,
    // and nothing on the settings.
    for (const key of ['calendar', 'usefulNumbers'] as const) {
      expect(texts(h.tab(key).titleBar)).toEqual(['—', 'add']);
    }
    expect(texts(h.tab('settings').titleBar)).toEqual(['—', '—']);
  });

  // The checks come after both `formclosed` and `listmode`, so they fix the end state and not
  // which of the two events brings it about.
  it('after a form closes on the summary, shows only "+", with the list in front', () => {
    const tab = h.activate('prescription', 'drugform');
    h.bus.fire('formreadonlymode', 'drugform');
    h.bus.fire('formclosed');
    h.bus.fire('listmode');
    expect(tab.cardPanel.getActiveItem()?.screenName).toBe('prescriptionlist');
    expect(texts(tab.titleBar)).toEqual(['—', 'add']);
  });

  it('after a form closes on the calendar, leaves the buttons to the calendar', () => {
    const tab = h.activate('calendar');
    // In day view the left button leads back to the month, hence the 'Mois' expected at the end.
    tab.titleBar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    h.activate('calendar', 'meetingform');
    h.bus.fire('formeditionmode', 'meetingform');
    h.bus.fire('formclosed');
    // The calendar controller puts its own buttons back on `activate` of the container.
    tab.titleBar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    // Fired after the calendar has set its buttons again: `listmode` must bring the container to
    // the front without replacing 'Mois' by the plain "+" layout of the other lists.
    h.bus.fire('listmode');
    expect(tab.cardPanel.getActiveItem()?.screenName).toBe('calendarcontainer');
    expect(texts(tab.titleBar)).toEqual(['Mois', 'add']);
  });

  it('logs and changes nothing without a main tab view', () => {
    // Takes the place of the main view shown in beforeEach, so the controller has no title bar to
    // change. Both events must then end in a log line and not in an exception.
    h.viewport.showTermsOfUsePanel();
    h.bus.fire('formeditionmode', 'drugform');
    h.bus.fire('formclosed');
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.TopBar#onFormEditionMode : no main tab view',
      'error Ovatrack2.controller.TopBar#onFormClosed : no main tab view',
    ]);
  });
});

describe('TopBar: taps on the form buttons', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
    h.showMainView();
  });

  // Columns are tab, card, mode, tapped side and expected event. The event name is a verb followed
  // by the card's screen name: in edition the left button gives 'cancel' + 'drugform' and the
  // right one 'validate' + 'drugform', while in read-only and setting mode the left one gives
  // 'back'.
  it.each([
    ['calendar', 'drugform', 'edition', 'left', 'canceldrugform'],
    ['calendar', 'drugform', 'edition', 'right', 'validatedrugform'],
    ['prescription', 'meetingform', 'readonly', 'left', 'backmeetingform'],
    ['usefulNumbers', 'contactform', 'edition', 'right', 'validatecontactform'],
    ['settings', 'settingguidepanel', 'setting', 'left', 'backsettingguidepanel'],
    ['settings', 'settinggeneralform', 'setting', 'left', 'backsettinggeneralform'],
  ] as const)('%s %s in %s mode: the %s button raises %s with the form', (key, screen, mode, side, event) => {
    const bar = h.activate(key, screen).titleBar;
    // The mode is set on the bar directly, not through a bus event, so that only the handling of
    // the tap is tested.
    if (mode === 'edition') bar.setModifyTitleBarButtons();
    else if (mode === 'readonly') bar.setReadOnlyTitleBarButtons();
    else bar.setSettingMainTitleBar();
    // Emptied just before the tap, so the comparison below also proves that the tap raises one
    // event and no more.
    h.fired.length = 0;
    (side === 'left' ? left(bar) : right(bar)).click();
    expect(h.fired).toEqual([[event, h.card(key, screen)]]);
  });

  it('"Modifier" switches to "Annuler" and "Valider" before the form controller hears modify', () => {
    const bar = h.activate('prescription', 'drugform').titleBar;
    bar.setReadOnlyTitleBarButtons();
    let heard: unknown[] = [];
    // The button texts are read inside the listener, at the moment the event arrives. Had the
    // controller fired first and switched afterwards, this would record 'Retour' and 'Modifier'.
    h.bus.on('modifydrugform', (form) => (heard = [form, texts(bar)]));
    right(bar).click();
    expect(heard).toEqual([h.card('prescription', 'drugform'), ['Annuler', 'Valider']]);
  });

  it('raises nothing and logs when the active card is not a form', () => {
    const bar = h.activate('calendar').titleBar; // the calendar container is in front
    bar.setReadOnlyTitleBarButtons();
    h.fired.length = 0;
    right(bar).click();
    expect(h.fired).toEqual([]);
    // The bar must not go into edition when there is no form to edit, so the lookup of the event
    // has to come before the switch of buttons.
    expect(texts(bar)).toEqual(['Retour', 'Modifier']);
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.TopBar#onModify : no modify event for calendarcontainer',
    ]);
  });

  // Setting a calendar button replaces the left one, so `left(bar)` is looked up anew for each
  // tap. The two modes in order, with no third entry, show that the new button is wired and that a
  // tap is reported once.
  it('raises changemode with the mode button, the replaced one included', () => {
    const bar = h.activate('calendar').titleBar;
    bar.setCalendarTitleBarButton(Calendar.MONTH_VIEW_MODE);
    left(bar).click();
    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    left(bar).click();
    const modes = h.fired
      .filter(([name]) => name === 'changemode')
      .map(([, button]) => (button as { mode: string }).mode);
    expect(modes).toEqual(['MONTH', 'DAY']);
  });

  it('wires the title bars of each new main tab view', () => {
    // beforeEach has already shown one main view. A single event after the tap below shows that
    // the second view's bars are wired, and not wired twice.
    h.showMainView();
    const bar = h.activate('prescription', 'drugform').titleBar;
    bar.setModifyTitleBarButtons();
    h.fired.length = 0;
    right(bar).click();
    expect(h.fired).toEqual([['validatedrugform', h.card('prescription', 'drugform')]]);
  });
});

describe('TopBar: "+" and the choice window', () => {
  /** Puts the choice panel in a window, as the viewport would. */
  function openChoice(h: Harness): HTMLElement {
    const modal = document.createElement('ion-modal');
    // Appending moves the controller's own panel element, so its tap handlers come along. The
    // window is returned for the tests to check with `isConnected` whether a tap removed it.
    modal.append(h.controller.choicePanel.el);
    document.body.append(modal);
    return modal;
  }
  const choiceButton = (h: Harness, action: string) =>
    h.controller.choicePanel.el.querySelector(`[data-action="${action}"]`) as HTMLElement;

  it.each(['calendar', 'prescription'] as const)('on the %s tab opens the choice window', (key) => {
    const h = harness();
    h.showMainView();
    right(h.activate(key).titleBar).click();
    // Comparing the whole list shows that "+" only asks for the window here; no form event is
    // raised until a choice is made.
    expect(h.fired).toEqual([
      [
        'openwindow',
        {
          content: h.controller.choicePanel.el,
          label: 'Ajouter un médicament ou un rendez-vous',
          width: 300,
          height: 150,
          scrollable: false,
        },
      ],
    ]);
  });

  it('the settings show no "+", not even after a settings page closes, and an add there opens nothing', () => {
    const h = harness();
    h.showMainView();
    const tab = h.activate('settings', 'settingguidepanel');
    expect(texts(tab.titleBar)).toEqual(['—', '—']);
    h.bus.fire('formclosed');
    h.bus.fire('listmode');
    expect(tab.cardPanel.getActiveItem()?.screenName).toBe('settingbuttons');
    expect(texts(tab.titleBar)).toEqual(['—', '—']);
    h.fired.length = 0;
    // Called directly because the settings tab offers no visible button to tap.
    h.controller.onAdd();
    expect(h.fired).toEqual([]);
    expect(h.logs).toEqual(['error Ovatrack2.controller.TopBar#onAdd : the settings tab has no add button']);
  });

  it('on the useful numbers shows the contact form and opens it with no record', () => {
    const h = harness();
    h.showMainView();
    const tab = h.activate('usefulNumbers');
    right(tab.titleBar).click();
    expect(tab.cardPanel.getActiveItem()).toBe(h.card('usefulNumbers', 'contactform'));
    // The record comes first and the form second. An undefined record is what marks a new entry as
    // opposed to an existing one being opened.
    expect(h.fired).toEqual([['opencontactform', undefined, h.card('usefulNumbers', 'contactform')]]);
  });

  it('on the useful numbers without a contact form opens nothing and logs', () => {
    // No cards are added at all, so the lookup of 'contactform' fails and the contact list has to
    // stay in front.
    const h = harness({});
    h.showMainView();
    const tab = h.activate('usefulNumbers');
    right(tab.titleBar).click();
    expect(h.fired).toEqual([]);
    expect(tab.cardPanel.getActiveItem()?.screenName).toBe('contactlist');
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.TopBar#onAdd : no contactform in the usefulNumbers card panel',
    ]);
  });

  // The calendar and prescription tabs each hold a card named 'drugform'. Comparing with
  // `h.card(key, screen)` by identity catches a form taken from the wrong tab.
  it.each([
    ['calendar', 'addDrug', 'drugform', 'opendrugform'],
    ['prescription', 'addDrug', 'drugform', 'opendrugform'],
    ['prescription', 'addMeeting', 'meetingform', 'openmeetingform'],
  ] as const)(
    'on the %s tab, %s shows the tab’s %s, raises %s and closes the window',
    (key, action, screen, event) => {
      const h = harness();
      h.showMainView();
      const tab = h.activate(key);
      const modal = openChoice(h);
      choiceButton(h, action).click();
      expect(tab.cardPanel.getActiveItem()).toBe(h.card(key, screen));
      expect(h.fired).toEqual([[event, undefined, h.card(key, screen)]]);
      expect(modal.isConnected).toBe(false);
      expect(h.logs).toEqual([]);
    },
  );

  it('with the form missing opens nothing, logs, and still closes the window', () => {
    // The calendar gets a drug form but no meeting form, so 'addMeeting' has nothing to open. The
    // window must go away all the same, or the user would be left in front of it.
    const h = harness({ calendar: ['drugform'] });
    h.showMainView();
    const tab = h.activate('calendar');
    const modal = openChoice(h);
    choiceButton(h, 'addMeeting').click();
    expect(h.fired).toEqual([]);
    expect(tab.cardPanel.getActiveItem()?.screenName).toBe('calendarcontainer');
    expect(modal.isConnected).toBe(false);
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.TopBar#onChoiceButtonTap : no meetingform in the calendar card panel',
    ]);
  });

  it('logs any other action by name and closes the window', () => {
    const h = harness();
    h.showMainView();
    const modal = openChoice(h);
    const button = h.controller.choicePanel.buttons[0];
    // Gives a real choice button an action that the choice does not know, to reach the branch for
    // unexpected actions.
    button?.configure({ action: 'validate' });
    button?.el.click();
    expect(h.fired).toEqual([]);
    expect(modal.isConnected).toBe(false);
    expect(h.logs).toEqual([
      'error Ovatrack2.controller.TopBar#onChoiceButtonTap : unexpected action validate',
    ]);
  });
});

describe('TopBar: synchronisation buttons', () => {
  // One value per tab, in the order of the main view's tabs; the calendar is the second, which is
  // why hiding its button alone reads [true, false, true, true] further down.
  const shown = (h: Harness) =>
    (h.viewport.mainView?.tabs ?? []).map((tab) => !tab.titleBar.getButton('quelpButton')?.el.hidden);

  it('shows and hides the button on all four title bars', () => {
    const h = harness();
    h.showMainView();
    h.activate('settings');
    h.bus.fire('quelpconnectedstatuschange', true);
    expect(shown(h)).toEqual([true, true, true, true]);
    h.bus.fire('quelpconnectedstatuschange', false);
    expect(shown(h)).toEqual([false, false, false, false]);
  });

  it('before any title bar exists, applies the latest status once, 500 ms after the next applicationready', () => {
    // Switched on before the harness is built, so that every timer and frame requested from here
    // on runs on the fake clock.
    vi.useFakeTimers();
    const h = harness();
    h.bus.fire('quelpconnectedstatuschange', false);
    h.bus.fire('quelpconnectedstatuschange', true); // the latest one wins
    // Much longer than the delay, to show that time passed before `applicationready` does not
    // count towards it.
    vi.advanceTimersByTime(5000);
    h.showMainView();
    expect(shown(h)).toEqual([false, false, false, false]);

    vi.advanceTimersToNextFrame(); // painted: applicationready
    expect(h.fired.filter(([name]) => name === 'applicationready')).toHaveLength(1);
    // With a delay of 500 ms this stops at 499, where the buttons are still hidden; the one
    // further millisecond below shows them.
    vi.advanceTimersByTime(DEFERRED_QUELP_STATUS_DELAY_MS - 1);
    expect(shown(h)).toEqual([false, false, false, false]);
    vi.advanceTimersByTime(1);
    expect(shown(h)).toEqual([true, true, true, true]);

    // Once only: painting again after an unlock leaves the buttons as last set.
    h.tab('calendar').titleBar.configureQuelpButton(false);
    // Locking and unlocking paints the main view again and raises a second `applicationready`. If
    // the deferred status were still kept, the calendar's button would come back.
    h.viewport.setAuthentificationFormVisible(true);
    h.viewport.setAuthentificationFormVisible(false);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(DEFERRED_QUELP_STATUS_DELAY_MS);
    expect(h.fired.filter(([name]) => name === 'applicationready')).toHaveLength(2);
    expect(shown(h)).toEqual([true, false, true, true]);
    // No timer is left pending, so the second `applicationready` did not start the delay again.
    expect(vi.getTimerCount()).toBe(0);
  });
});
