// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPanel } from '../../../src/app/view/common/CardPanel';
import { idleSlices, type Later } from '../../../src/app/view/common/later';
import { setLogSink } from '../../../src/app/util/Log';
import { MainView } from '../../../src/app/view/main/MainView';
import { Viewport } from '../../../src/app/view/Viewport';

/** A putting-off whose pieces run only when the test says so, in the order they came. */
function byHand(): { later: Later; flush(): void } {
  const queue: (() => void)[] = [];
  return {
    later: (work) => {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        work();
      };
      queue.push(run);
      return { now: run };
    },
    flush: () => {
      while (queue.length > 0) queue.shift()?.();
    },
  };
}

const card = (screenName: string) => ({ el: document.createElement('section'), screenName });

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

describe('a card built later', () => {
  it('keeps its place and builds once: at its first need, in place and hidden, or when asked', () => {
    const panel = new CardPanel('p');
    const list = panel.add(card('list'));
    const builds: string[] = [];
    const form = card('drugform');
    panel.addLater('drugform', () => {
      builds.push('drugform');
      return form;
    });
    const buildMeeting = panel.addLater('meetingform', () => {
      builds.push('meetingform');
      return card('meetingform');
    });
    expect(builds).toEqual([]);
    expect(panel.items.map((c) => c.screenName)).toEqual(['list', 'drugform', 'meetingform']);

    expect(panel.find('drugform')).toBe(form);
    expect(form.el.hidden).toBe(true);
    expect([...panel.el.children]).toEqual([list.el, form.el, panel.items[2]?.el]);
    expect(panel.setActiveItem(2)?.screenName).toBe('meetingform');
    buildMeeting();
    panel.find('drugform');
    expect(builds).toEqual(['drugform', 'meetingform']);
    expect(panel.getActiveItem()).toBe(panel.items[2]);
    expect(panel.items[2]?.el.hidden).toBe(false);
    expect(list.el.hidden).toBe(true);
  });
});

describe('the main tab view at start', () => {
  it('puts in the page only the shown tab; another comes when opened (before its listeners hear it) or later', () => {
    const { later, flush } = byHand();
    const view = new MainView({ kind: 'iphone' }, later);
    const filled = () => view.tabs.filter((tab) => tab.el.childElementCount > 0).map((tab) => tab.key);
    expect(filled()).toEqual(['calendar']);
    // The title bars and card panels exist for the controllers all the same.
    expect(view.getTab('settings')?.titleBar.el).toBeDefined();

    const seen: boolean[] = [];
    view.on('tabchange', (tab) => seen.push(tab.el.contains(tab.cardPanel.el)));
    view.setActiveTab('usefulNumbers');
    expect(seen).toEqual([true]);
    expect(filled()).toEqual(['calendar', 'usefulNumbers']);
    flush();
    expect(filled()).toEqual(['prescription', 'calendar', 'usefulNumbers', 'settings']);
    // Each tab in its place, in the order of the tab bar.
    expect(view.tabs.map((tab) => tab.el.querySelector('main')?.getAttribute('aria-labelledby'))).toEqual([
      'prescriptionTabHeading',
      'calendarTabHeading',
      'usefulNumbersTabHeading',
      'settingsTabHeading',
    ]);
  });

  it("builds a tab's content later, or as soon as its tab opens, once", () => {
    const { later, flush } = byHand();
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'iphone' }, later);
    const built: string[] = [];
    viewport.onScreen('maintabpanel', () => {
      viewport.laterInTab('prescription', () => built.push('prescription'));
      viewport.laterInTab('usefulNumbers', () => built.push('usefulNumbers'));
      viewport.laterInTab('calendar', () => built.push('calendar'));
    });
    viewport.showMainView(false, () => undefined);
    // The tab on display gets its content at once.
    expect(built).toEqual(['calendar']);
    viewport.mainView?.setActiveTab('usefulNumbers');
    expect(built).toEqual(['calendar', 'usefulNumbers']);
    flush();
    viewport.mainView?.setActiveTab('prescription');
    viewport.mainView?.setActiveTab('usefulNumbers');
    expect(built).toEqual(['calendar', 'usefulNumbers', 'prescription']);
  });
});

describe('idle slices', () => {
  it('run one piece per slice in order; one run at its need is not run again; a failing piece stops nothing', async () => {
    const later = idleSlices();
    const ran: string[] = [];
    later(() => ran.push('a'));
    const b = later(() => ran.push('b'));
    later(() => {
      ran.push('c');
      throw new Error('c failed');
    });
    later(() => ran.push('d'));
    expect(ran).toEqual([]);
    b.now();
    expect(ran).toEqual(['b']);
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      await vi.waitFor(() => expect(ran).toEqual(['b', 'a', 'c', 'd']));
    } finally {
      setLogSink();
    }
    expect(lines.join('\n')).toMatch(/c failed/);
  });

  it('wait for their start (the first marks painted), except a piece run at its need', async () => {
    let start!: () => void;
    const later = idleSlices(300, new Promise<void>((resolve) => (start = resolve)));
    const ran: string[] = [];
    later(() => ran.push('a'));
    later(() => ran.push('b')).now();
    // An ungated piece put off after 'a' has had its slice: 'a' would have had one too.
    await new Promise<void>((resolve) => idleSlices()(resolve));
    expect(ran).toEqual(['b']);
    start();
    await vi.waitFor(() => expect(ran).toEqual(['b', 'a']));
  });
});

describe('a card that keeps its look while hidden, coming to the front', () => {
  it('keeps it one frame more, then flips; hidden again before that, it never flips; others flip at once', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const frame = () => frames.splice(0).forEach((callback) => callback(0));
    const kept = (screenName: string, className: string) => {
      const c = card(screenName);
      c.el.className = className;
      return c;
    };
    const panel = new CardPanel('p');
    const calendar = panel.add(kept('calendarcontainer', 'calendar-container'));
    const form = panel.add(kept('drugform', 'entry-form'));
    const page = panel.add(card('settingaboutpanel'));
    const state = (c: { el: HTMLElement }) =>
      ['hidden', 'card-waking', 'card-flip'].filter((s) =>
        s === 'hidden' ? c.el.hidden : c.el.classList.contains(s),
      );

    panel.setActiveItem(form);
    expect([state(form), state(calendar)]).toEqual([['card-waking'], ['hidden']]);
    frame();
    expect(state(form)).toEqual(['card-waking']);
    frame();
    expect(state(form)).toEqual(['card-flip']);

    // Back to the calendar, and away from it before its frame came.
    panel.setActiveItem(0);
    panel.setActiveItem(page);
    frame();
    frame();
    expect([state(calendar), state(page)]).toEqual([['hidden'], ['card-flip']]);
    vi.unstubAllGlobals();
  });
});
