// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { MainView } from '../../../src/app/view/main/MainView';
import { Viewport } from '../../../src/app/view/Viewport';
import { CalendarMain } from '../../../src/app/view/calendar/Main';

/**
 * The shell that index.html paints before any script is a picture of the main view: its tab
 * names are written out in the page, so they must stay those of the tab bar, in its order.
 */
describe('the start-up shell of the page', () => {
  it('names the tabs as the tab bar does, in its order, and hides all but the indicator from assistive technologies', () => {
    const page = new DOMParser().parseFromString(readFileSync('index.html', 'utf8'), 'text/html');
    const indicator = page.getElementById('appLoadingIndicator');
    const shellNames = [...(indicator?.querySelectorAll('.startup-shell-tabs span') ?? [])].map((span) =>
      span.textContent?.trim(),
    );
    const view = new MainView({ kind: 'other' });
    const tabBarNames = [...view.el.querySelectorAll('ion-tab-button ion-label')].map((label) =>
      label.textContent?.trim(),
    );

    expect(tabBarNames).toHaveLength(4);
    expect(shellNames).toEqual(tabBarNames);
    expect(indicator?.getAttribute('role')).toBe('status');
    expect(indicator?.getAttribute('aria-label')).toBe('Chargement');
    for (const part of indicator?.children ?? []) expect(part.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the main tab view built ahead while the database opens', () => {
  it('is the one put up, once', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'other' });
    viewport.prepareMainView();
    const painted = () => undefined;
    viewport.showMainView(false, painted);
    const first = viewport.mainView;
    expect(first?.el.isConnected).toBe(true);
    expect(document.querySelectorAll('#mainTabPanel')).toHaveLength(1);
    // Put up before its set-up steps ran: whole all the same, its tab bar last.
    expect(first?.el.lastElementChild?.querySelectorAll('ion-tab-bar')).toHaveLength(1);
    // Already up: nothing more is built ahead.
    viewport.prepareMainView();
    viewport.showMainView(false, painted);
    expect(viewport.mainView).not.toBe(first);
  });

  it('waits in the page unseen and out of reach, and goes when the terms come instead', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'other' });
    viewport.prepareMainView();
    // In two steps: the tabs, then the tab bar.
    await vi.waitFor(() => expect(document.querySelector('#mainTabPanel > nav ion-tab-bar')).not.toBeNull());
    const waiting = document.getElementById('mainTabPanel')!;
    expect(waiting.inert).toBe(true);
    expect(waiting.querySelectorAll('ion-tab-bar')).toHaveLength(1);
    viewport.showTermsOfUsePanel();
    expect(document.getElementById('mainTabPanel')).toBeNull();
    expect(viewport.current()).toHaveLength(1);
  });
});

describe('the calendar built ahead in the main tab view built ahead', () => {
  it('waits laid out in its tab, without marks, and is the one the tab takes, where it stands', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'other' });
    viewport.prepareMainView();
    await vi.waitFor(() =>
      expect(document.querySelector('#mainTabPanel .calendar-container')).not.toBeNull(),
    );
    const waiting = document.querySelector<HTMLElement>('#mainTabPanel .calendar-container')!;
    expect(waiting.querySelectorAll('td.calendar-cell').length).toBeGreaterThan(0);
    expect(waiting.querySelectorAll('.drugImg, .meetingImg')).toHaveLength(0);
    viewport.showMainView(false, () => undefined);
    const tab = viewport.mainView!.getTab('calendar')!;
    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records));
    observer.observe(tab.cardPanel.el, { childList: true });
    const ahead = viewport.takeCalendarAhead(tab.cardPanel);
    expect(ahead?.container.el).toBe(waiting);
    new CalendarMain(tab, ahead!.day, ahead!.container);
    observer.takeRecords().forEach((record) => moves.push(record));
    expect(moves).toHaveLength(0);
    expect(tab.cardPanel.first()).toBe(ahead!.container);
    expect(waiting.hidden).toBe(false);
    // Given once.
    expect(viewport.takeCalendarAhead(tab.cardPanel)).toBeUndefined();
  });

  it('is built at once when the view is put up before its turn, and never in a view the lock keeps out', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'other' });
    viewport.prepareMainView();
    expect(viewport.hasCalendarAhead()).toBe(true);
    viewport.showMainView(true, () => undefined);
    expect(document.getElementById('mainTabPanel')).toBeNull();
    const tab = viewport.mainView!.getTab('calendar')!;
    const ahead = viewport.takeCalendarAhead(tab.cardPanel);
    expect(ahead?.container.el.parentNode).toBe(tab.cardPanel.el);
    expect(document.querySelector('.calendar-container')).toBeNull();
  });

  it('goes with the view when the terms come instead', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const viewport = new Viewport(document.getElementById('app')!, { kind: 'other' });
    viewport.prepareMainView();
    await vi.waitFor(() => expect(document.querySelector('.calendar-container')).not.toBeNull());
    viewport.showTermsOfUsePanel();
    expect(document.querySelector('.calendar-container')).toBeNull();
    expect(viewport.hasCalendarAhead()).toBe(false);
    viewport.showMainView(false, () => undefined);
    expect(viewport.takeCalendarAhead(viewport.mainView!.getTab('calendar')!.cardPanel)).toBeUndefined();
  });
});
