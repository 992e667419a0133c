// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeWindow, discardWindow } from '../../../src/app/view/common/ModalWindow';
import { CalendarMain } from '../../../src/app/view/calendar/Main';
import { Viewport } from '../../../src/app/view/Viewport';

let root: HTMLElement;
let viewport: Viewport;

// Replacing the whole body also drops the modals and alerts an earlier test appended outside
// `#app`; the counts below query the entire document and would otherwise include them.
beforeEach(() => {
  document.body.innerHTML = '<div id="appLoadingIndicator"></div><div id="app"></div>';
  root = document.getElementById('app')!;
  viewport = new Viewport(root, { kind: 'other' });
});

describe('the viewport', () => {
  it('keeps one modal window: opening a second removes the first', () => {
    const first = document.createElement('p');
    const second = document.createElement('p');
    viewport.openWindow({ content: first, width: 300, height: 150, scrollable: false });
    viewport.openWindow({ content: second });
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
    // The count of one does not say which window survived, so both contents are checked: the first
    // must have left the page, the second must be in it.
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
  });

  it('completes a window with the defaults only where the caller gave nothing', () => {
    // `scrollable: false` is a given value, not a missing one. A default applied to any falsy
    // value would turn it into the vertical scroller expected further down.
    const window = completeWindow({ content: document.createElement('div'), scrollable: false, width: 300 });
    expect(window).toMatchObject({
      modal: true,
      centered: true,
      hideOnMaskTap: true,
      showAnimation: { duration: 250, easing: 'ease-out' },
      hideAnimation: { duration: 250, easing: 'ease-out' },
      scrollable: false,
      width: 300,
    });
    expect(completeWindow({ content: document.createElement('div') }).scrollable).toEqual({
      direction: 'vertical',
      directionLock: true,
      restrictFactor: 0,
    });
  });

  it('shows exactly one of the main tab view and the password form, the calendar tab active', () => {
    // Records the order in which the two screen callbacks fire: main first, then form, even though
    // the form is the one visible while locked.
    const seen: string[] = [];
    viewport.onScreen('maintabpanel', () => seen.push('main'));
    viewport.onScreen('authentificationform', () => seen.push('form'));
    viewport.showMainView(true, () => undefined);
    // Taken from the viewport because a query on `root` cannot find the main view while it is
    // detached.
    const main = viewport.mainView!.el;
    const form = root.querySelector<HTMLElement>('#authentificationForm')!;
    // Locked: the main tab view is not even in the page.
    expect([main.isConnected, main.hidden, form.hidden]).toEqual([false, true, false]);
    expect(seen).toEqual(['main', 'form']);
    expect(viewport.mainView?.getActiveTab().key).toBe('calendar');
    expect(viewport.mainView?.tabs.map((t) => t.key)).toEqual([
      'prescription',
      'calendar',
      'usefulNumbers',
      'settings',
    ]);

    viewport.setAuthentificationFormVisible(false);
    expect([main.isConnected, main.hidden, form.hidden]).toEqual([true, false, true]);
    // Being back in the page is not enough: the main view must return as the first child of
    // `root`.
    expect(root.firstElementChild).toBe(main);
    // There is no carousel to find until a `CalendarMain` is built on the calendar tab; afterwards
    // the lookup must give that very object, hence `toBe`.
    expect(viewport.findCalendarCarousel()).toBeUndefined();
    const calendar = new CalendarMain(viewport.mainView!.getTab('calendar')!);
    expect(viewport.findCalendarCarousel()).toBe(calendar.container.carousel);
  });

  it('puts the iPad style on the main view and sizes the tab bar per device', () => {
    new Viewport(root, { kind: 'ipad' }).showMainView(false, () => undefined);
    const main = root.querySelector<HTMLElement>('#mainTabPanel')!;
    expect(main.classList.contains('mainTabPanelIpad')).toBe(true);
    // Both viewports draw into the same `root` and the panel is found by id, so a leftover iPad
    // panel could be matched first and its height read instead.
    root.innerHTML = '';
    new Viewport(root, { kind: 'iphone' }).showMainView(false, () => undefined);
    expect(root.querySelector<HTMLElement>('#mainTabPanel')!.style.getPropertyValue('--tab-bar-height')).toBe(
      '18vh',
    );
  });

  it('takes the main tab view out of the page and closes every window and box when locking', () => {
    viewport.showMainView(false, () => undefined);
    const main = viewport.mainView!.el;
    // This text marks the tab's content. `innerHTML` includes hidden elements, so the check after
    // locking passes only if the view is really removed, not just hidden.
    main
      .querySelector('section')!
      .append(Object.assign(document.createElement('p'), { textContent: 'Gonal-f' }));
    // A half-typed password: locking must show an empty field, not this draft.
    viewport.authentificationForm!.el.querySelector('input')!.value = 'brouillon';
    viewport.openWindow({ content: document.createElement('p') });
    // Appended straight to the body, not through the viewport, so locking has to close boxes it
    // did not open itself.
    document.body.append(document.createElement('ion-alert'));

    viewport.setAuthentificationFormVisible(true);
    expect(document.body.innerHTML).not.toContain('Gonal-f');
    expect(document.querySelectorAll('ion-modal, ion-alert')).toHaveLength(0);
    expect(viewport.modalWindow()).toBeUndefined();
    expect(viewport.authentificationForm!.getPassword()).toBe('');

    // The marker must come back too: unlocking restores the content that was there, not an empty
    // main view.
    viewport.setAuthentificationFormVisible(false);
    expect(document.body.innerHTML).toContain('Gonal-f');
    expect(main.hidden).toBe(false);
  });
});

describe('a window discarded after the paint', () => {
  // Without this, the fake clock and the stubbed `requestAnimationFrame` would leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A toolkit window (it has `dismiss`) holding `content`. */
  function toolkitWindow(): { modal: HTMLElement; content: HTMLElement; dismiss: () => Promise<boolean> } {
    const modal = document.createElement('ion-modal');
    // The spy only counts calls and resolves; it leaves the modal in the page.
    const dismiss = vi.fn(() => Promise.resolve(true));
    Object.assign(modal, { dismiss });
    const content = document.createElement('div');
    modal.append(content);
    document.body.append(modal);
    return { modal, content, dismiss };
  }

  it('is dismissed after the next frame, not in the tap; one taken away meanwhile is left alone', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are queued here and run only when the test says so. `push` returns the new length,
    // which serves as the numeric handle, 1 for the first request.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const kept = toolkitWindow();
    const taken = toolkitWindow();
    discardWindow(kept.content, true);
    discardWindow(taken.content, true);
    // Removed after its discard was requested but before the frame runs, so its `dismiss` count
    // must stay at 0.
    taken.modal.remove();
    // Runs every pending timer while no frame has fired: still zero dismissals shows that the wait
    // is for the frame, not merely for a timeout.
    vi.runAllTimers();
    expect([kept.dismiss, taken.dismiss].map((d) => vi.mocked(d).mock.calls.length)).toEqual([0, 0]);
    for (const frame of frames) frame(0);
    // A frame callback may itself set a timer, so the timers are run once more before counting.
    vi.runAllTimers();
    expect([kept.dismiss, taken.dismiss].map((d) => vi.mocked(d).mock.calls.length)).toEqual([1, 0]);
  });
});
