// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Calendar } from '../../../src/app/util/Calendar';
import { DrugAndMeetingChoicePanel } from '../../../src/app/view/common/DrugAndMeetingChoicePanel';
import { TitleBar } from '../../../src/app/view/common/TitleBar';
import type { TitleBarButton } from '../../../src/app/view/common/TitleBarButton';

/** What the patient sees of a button, read from the DOM rather than from its fields. */
function seen(button: TitleBarButton | undefined) {
  if (!button) return undefined;
  const el = button.el;
  if (el.hidden) return 'hidden';
  const icon = el.querySelector('ion-icon:not([name="chevron-back"])')?.getAttribute('name') ?? null;
  const style = el.querySelector('ion-icon[name="chevron-back"]')
    ? 'back'
    : el.getAttribute('fill') === 'solid'
      ? 'confirm'
      : 'plain';
  return { action: button.action, text: el.textContent?.trim() ?? '', icon, style };
}

const leftOf = (bar: TitleBar) => seen(bar.getButton('leftButton'));
const rightOf = (bar: TitleBar) => seen(bar.getButton('rightButton'));

const ADD = { action: 'add', text: '', icon: 'add', style: 'confirm' };

describe('TitleBar', () => {
  it('starts in add mode with the title, a hidden mode button and a hidden synchronisation button', () => {
    const bar = new TitleBar('calendarTitleBar');
    expect(bar.el.id).toBe('calendarTitleBar');
    expect(bar.el.querySelector('ion-title')?.textContent).toBe('Ovatrack');
    expect(bar.el.querySelector('ion-toolbar')?.getAttribute('color')).toBe('light');

    const left = bar.getButton('leftButton');
    expect(left?.el.hidden).toBe(true);
    expect([left?.action, left?.mode, left?.el.textContent?.trim()]).toEqual(['changeMode', 'DAY', 'Mois']);
    expect(left?.el.closest('[slot="start"]')).not.toBeNull();

    const quelp = bar.getButton('quelpButton');
    expect(quelp?.el.hidden).toBe(true);
    expect(quelp?.action).toBe('synchronisation');
    expect(quelp?.el.getAttribute('fill')).toBe('clear');
    expect(quelp?.el.querySelector('ion-icon')?.getAttribute('name')).toBe('refresh');
    expect(quelp?.el.getAttribute('aria-label')).toBe('Mettre à jour');

    expect(rightOf(bar)).toEqual(ADD);
    expect(bar.getButton('rightButton')?.el.getAttribute('aria-label')).toBe('Créer');
    // Right side: synchronisation first, then "+".
    const endSlot = bar.el.querySelector('[slot="end"]');
    expect([...(endSlot?.children ?? [])].map((el) => (el as HTMLElement).dataset.itemId)).toEqual([
      'quelpButton',
      'rightButton',
    ]);
  });

  // Applied one after the other, so that every row starts from the previous row's mode.
  const modes: [string, (bar: TitleBar) => void, unknown, unknown][] = [
    [
      'setModifyTitleBarButtons',
      (bar) => bar.setModifyTitleBarButtons(),
      { action: 'cancel', text: 'Annuler', icon: null, style: 'confirm' },
      { action: 'validate', text: 'Valider', icon: null, style: 'confirm' },
    ],
    [
      'setReadOnlyTitleBarButtons',
      (bar) => bar.setReadOnlyTitleBarButtons(),
      { action: 'back', text: 'Retour', icon: null, style: 'back' },
      { action: 'modify', text: 'Modifier', icon: null, style: 'confirm' },
    ],
    ['setAddTitleBarButton', (bar) => bar.setAddTitleBarButton(), 'hidden', ADD],
    [
      'setCalendarTitleBarButton MONTH',
      (bar) => bar.setCalendarTitleBarButton(Calendar.MONTH_VIEW_MODE),
      { action: 'changeMode', text: 'Auj.', icon: null, style: 'confirm' },
      ADD,
    ],
    ['configureSettingTab', (bar) => bar.configureSettingTab(), 'hidden', 'hidden'],
    [
      'setSettingMainTitleBar',
      (bar) => bar.setSettingMainTitleBar(),
      { action: 'back', text: 'Retour', icon: null, style: 'back' },
      'hidden',
    ],
    [
      'setCalendarTitleBarButton DAY',
      (bar) => bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE),
      { action: 'changeMode', text: 'Mois', icon: null, style: 'confirm' },
      ADD,
    ],
    [
      'setModifyTitleBarButtons again',
      (bar) => bar.setModifyTitleBarButtons(),
      expect.anything(),
      expect.anything(),
    ],
    ['setAddTitleBarButton after edition', (bar) => bar.setAddTitleBarButton(), 'hidden', ADD],
  ];

  it('shows the buttons of each mode, whatever mode came before', () => {
    const bar = new TitleBar('prescriptionTitleBar');
    bar.configureQuelpButton(true);
    for (const [name, apply, left, right] of modes) {
      apply(bar);
      expect({ name, left: leftOf(bar), right: rightOf(bar) }).toEqual({ name, left, right });
      // The title and the synchronisation button never follow the mode.
      expect(bar.el.querySelector('ion-title')?.textContent).toBe('Ovatrack');
      expect(bar.getButton('quelpButton')?.el.hidden).toBe(false);
    }
  });

  it('replaces the left button for the calendar; the new one stands for the view mode and reaches tap listeners', () => {
    const bar = new TitleBar('calendarTitleBar');
    const taps: TitleBarButton[] = [];
    bar.on('buttontap', (button) => taps.push(button));
    const old = bar.getButton('leftButton');

    bar.setCalendarTitleBarButton(Calendar.MONTH_VIEW_MODE);
    const fresh = bar.getButton('leftButton');
    expect(fresh).not.toBe(old);
    expect(old?.el.isConnected).toBe(false);
    expect(bar.el.querySelectorAll('[data-item-id="leftButton"]')).toHaveLength(1);
    expect(fresh?.mode).toBe('MONTH');

    fresh?.el.click();
    expect(taps).toEqual([fresh]);
  });

  it('replaces it the same way with the button built ahead in idle time, which stays out of the bar until then', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const bar = new TitleBar('calendarTitleBar');
    document.body.append(bar.el);
    const taps: TitleBarButton[] = [];
    bar.on('buttontap', (button) => taps.push(button));
    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    bar.setModifyTitleBarButtons(); // a form opens
    idle.splice(0).forEach((callback) => callback());
    const start = bar.el.querySelector('[slot="start"]') as HTMLElement;
    expect([start.children.length, bar.el.querySelectorAll('[data-item-id="leftButton"]').length]).toEqual([
      2, 1,
    ]);

    const old = bar.getButton('leftButton');
    bar.setCalendarTitleBarButton(Calendar.MONTH_VIEW_MODE);
    const fresh = bar.getButton('leftButton');
    expect([fresh === old, old?.el.isConnected, start.children.length]).toEqual([false, false, 1]);
    expect([leftOf(bar), fresh?.mode, fresh?.el.dataset.itemId]).toEqual([
      { action: 'changeMode', text: 'Auj.', icon: null, style: 'confirm' },
      'MONTH',
      'leftButton',
    ]);
    fresh?.el.click();
    expect(taps).toEqual([fresh]);
    bar.el.remove();
    vi.unstubAllGlobals();
  });

  it('builds no left button where none exists, and still sets "+"', () => {
    const bar = new TitleBar('t');
    bar.removeButton('leftButton');
    bar.setReadOnlyTitleBarButtons();
    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    expect(bar.getButton('leftButton')).toBeUndefined();
    expect(bar.el.querySelector('[slot="start"]')?.children).toHaveLength(0);
    expect(rightOf(bar)).toEqual(ADD);
  });

  it('toggles the mode button both ways so that it names the view a tap leads to', () => {
    const bar = new TitleBar('calendarTitleBar');
    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    const button = () => bar.getButton('leftButton');

    bar.toogleCalendarMode();
    expect([button()?.mode, button()?.el.textContent?.trim()]).toEqual(['MONTH', 'Auj.']);
    bar.toogleCalendarMode();
    expect([button()?.mode, button()?.el.textContent?.trim()]).toEqual(['DAY', 'Mois']);
  });

  it('toggles nothing unless exactly one button has the action changeMode', () => {
    const bar = new TitleBar('calendarTitleBar');
    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    bar.setReadOnlyTitleBarButtons(); // no changeMode button left
    bar.toogleCalendarMode();
    expect(bar.getButton('leftButton')?.mode).toBe('DAY');
    expect(leftOf(bar)).toMatchObject({ text: 'Retour' });

    bar.setCalendarTitleBarButton(Calendar.DAY_VIEW_MODE);
    bar.getButton('rightButton')?.configure({ action: 'changeMode', mode: 'DAY' }); // two of them
    bar.toogleCalendarMode();
    expect(bar.getButtonsByAction('changeMode').map((b) => b.mode)).toEqual(['DAY', 'DAY']);
  });

  it('shows the synchronisation button with online mode and sets the text size on every call', () => {
    const bar = new TitleBar('t');
    const quelp = bar.getButton('quelpButton');
    bar.configureQuelpButton(true);
    expect(quelp?.el.hidden).toBe(false);
    expect((bar.el.querySelector('ion-title') as HTMLElement).style.fontSize).toBe('0.9em');
    bar.configureQuelpButton(false);
    expect(quelp?.el.hidden).toBe(true);
    expect((bar.el.querySelector('ion-title') as HTMLElement).style.fontSize).toBe('0.9em');
  });

  it('reports taps of shown, enabled buttons only', () => {
    const bar = new TitleBar('t');
    const listener = vi.fn();
    const stop = bar.on('buttontap', listener);
    bar.getButton('leftButton')?.el.click(); // hidden in add mode
    const quelp = bar.getButton('quelpButton');
    bar.configureQuelpButton(true);
    quelp?.configure({ disabled: true });
    quelp?.el.click();
    expect(listener).not.toHaveBeenCalled();

    bar.getButton('rightButton')?.el.click();
    expect(listener).toHaveBeenCalledWith(bar.getButton('rightButton'));
    stop();
    bar.getButton('rightButton')?.el.click();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('DrugAndMeetingChoicePanel', () => {
  it('holds the two add buttons, in order, and reports their taps', () => {
    const panel = new DrugAndMeetingChoicePanel();
    const taps: string[] = [];
    panel.on('buttontap', (button) => taps.push(button.action));
    const buttons = [...panel.el.children] as HTMLElement[];
    expect(buttons.map((el) => [el.textContent?.trim(), el.getAttribute('fill')])).toEqual([
      ['Ajouter un médicament', 'solid'],
      ['Ajouter un rendez-vous', 'solid'],
    ]);
    for (const el of buttons) el.click();
    expect(taps).toEqual(['addDrug', 'addMeeting']);
  });
});
