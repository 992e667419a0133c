/*
 * Sets up the drug and meeting forms for tests: controllers, bus, viewport and database are joined
 * in one `Harness`, while the pickers and the re-planning are replaced by recorders. `startForms`
 * must finish before the helpers are used, since they reach the forms through the main view it
 * shows. A test then taps, drives pickers and answers boxes through the helpers, and reads the
 * outcome from the recorded messages and events or from SQL rows. The picker kit, the log sink and
 * the document body are global, so `stopForms` has to follow each run.
 */
import { vi } from 'vitest';
import { DrugController } from '../../../src/app/controller/Drug';
import { MeetingController } from '../../../src/app/controller/Meeting';
import { TopBarController } from '../../../src/app/controller/TopBar';
import { createAppBus, type AppBus, type MessageDescription } from '../../../src/app/events';
import type { Replanning } from '../../../src/app/mixins/Notification';
import type { SettingRecord } from '../../../src/app/model/Setting';
import { setLogSink } from '../../../src/app/util/Log';
import { TitleBarButton } from '../../../src/app/view/common/TitleBarButton';
import type { DrugForm } from '../../../src/app/view/drug/Form';
import {
  usePickerKit,
  type ItemChoice,
  type PickerCallbacks,
  type PickerHandle,
  type PickerKit,
} from '../../../src/app/view/fields/pickerKit';
import type { TabKey, TabView } from '../../../src/app/view/main/MainView';
import type { MeetingForm } from '../../../src/app/view/meeting/Form';
import { Viewport } from '../../../src/app/view/Viewport';
import { freshDatabase, succeed, type TestDatabase, rules, testServices } from '../helpers';
import { controllerContext } from '../controllerHarness';

export const EMPTY_DATA = 'Tous les champs obligatoires (*) doivent être complétés.';
export const DATE_ORDER = 'La date "Du" ne doit pas être supérieure à la date "Au"';
export const DELETE_CONFIRMATION = 'Confirmez-vous cette suppression ?';
export const POSOLOGY_FORMAT =
  'La posologie doit être un nombre, écrit avec une virgule ou un point pour les décimales (par exemple 0,5).';
export const POSOLOGY_NEGATIVE = 'La posologie ne peut pas être un nombre négatif.';
export const DELETE_ERROR = "Une erreur s'est produite. Veuillez recommencer votre saisi.";
export const SAVE_ERROR =
  "L'enregistrement n'a pas pu se faire. Vos saisies sont conservées : veuillez réessayer.";

/** A picker "on screen": what it was opened with, and the buttons of the real one. */
export interface OpenPicker<V> {
  readonly kind: 'date' | 'time' | 'item';
  /**
   * The position at opening; `move` and `validate` leave it as it was, so a test can still check
   * what the field asked for.
   */
  readonly position: V | null;
  readonly choices?: readonly ItemChoice[];
  readonly minuteStep?: number;
  readonly years?: readonly number[];
  /** Turns the wheels. */
  move(value: V | null): void;
  /**
   * Without an argument it confirms what the wheels stand on; `null` is a value of its own and
   * confirms an empty choice.
   */
  validate(value?: V | null): void;
  cancel(): void;
  closed: boolean;
}

/** Pickers without a toolkit: every opening is recorded, and driven by the test. */
export class FakePickerKit implements PickerKit {
  readonly opened: OpenPicker<unknown>[] = [];

  get last(): OpenPicker<unknown> | undefined {
    return this.opened.at(-1);
  }

  openDatePicker(
    options: { position: Date; years: readonly number[] },
    callbacks: PickerCallbacks<Date>,
  ): PickerHandle<Date> {
    return this.open('date', options.position, callbacks, { years: options.years });
  }

  openTimePicker(options: { position: Date; minuteStep: number }, callbacks: PickerCallbacks<Date>) {
    return this.open('time', options.position, callbacks, { minuteStep: options.minuteStep });
  }

  openItemPicker(
    options: { position: number | null; choices: readonly ItemChoice[] },
    callbacks: PickerCallbacks<number>,
  ) {
    return this.open('item', options.position, callbacks, { choices: options.choices });
  }

  /**
   * Shared by the three openings: it keeps the wheels' position in a closure, records the picker
   * for the test and gives the field a handle on the same state. Opened at 17, then `move(18)` and
   * `validate()`, it reports 18; `cancel()` reports no value, just the closing.
   */
  private open<V>(
    kind: OpenPicker<V>['kind'],
    position: V | null,
    callbacks: PickerCallbacks<V>,
    extra: Partial<OpenPicker<V>>,
  ): PickerHandle<V> {
    let current = position;
    const picker: OpenPicker<V> = {
      kind,
      position,
      ...extra,
      closed: false,
      move: (value) => {
        current = value;
      },
      validate: (value) => {
        if (value !== undefined) current = value;
        callbacks.onValidate(current);
        close();
      },
      cancel: () => close(),
    };
    const close = () => {
      // A second close does nothing, so `onClosed` runs once even if the field closes its handle
      // from within `onValidate`.
      if (picker.closed) return;
      picker.closed = true;
      callbacks.onClosed();
    };
    this.opened.push(picker as OpenPicker<unknown>);
    return { current: () => current, close };
  }
}

/** A local date-time. */
export const at = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

/**
 * Written from the local clock, to the minute: `at(2026, 5, 4, 7, 5)` gives "2026-05-04 07:05". A
 * missing date gives null, not a text.
 */
export const show = (date: Date | null | undefined): string | null =>
  date
    ? `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
    : null;

export interface Harness {
  t: TestDatabase;
  bus: AppBus;
  kit: FakePickerKit;
  viewport: Viewport;
  topBar: TopBarController;
  messages: MessageDescription[];
  /** Bus events of the form life, in order. */
  events: string[];
  logs: string[];
  /** The re-planning the rules ask for: a stand-in, counted, that plans nothing. */
  reminders: Replanning;
}

/**
 * A fresh database with the default settings and the reference items, the title-bar,
 * drug and meeting controllers, and the main tab view on the calendar tab.
 */
export async function startForms(): Promise<Harness> {
  const t = await freshDatabase();
  await succeed<SettingRecord>((ok, ko) => rules().setting.createDefaultSetting(ok, ko));
  const reminders: Replanning = { notifyAlarm: vi.fn() };
  const logs: string[] = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  const kit = new FakePickerKit();
  // Set before any field opens, since the kit in use is global and a field would otherwise load
  // the real wheels.
  usePickerKit(kit);

  const root = document.createElement('div');
  document.body.append(root);
  const bus = createAppBus();
  const viewport = new Viewport(root, { kind: 'iphone' });
  // The controllers' services go through the same mock as `reminders`, so one count covers the
  // re-planning asked by a form and by rules that a test builds itself.
  const services = testServices({
    reminders: { notifyAlarm: () => reminders.notifyAlarm(), whenIdle: () => Promise.resolve() },
  });
  const context = controllerContext({ bus, services });
  const topBar = new TopBarController(context, viewport);
  topBar.init();
  new DrugController(context, viewport).init();
  new MeetingController(context, viewport).init();
  const messages: MessageDescription[] = [];
  const events: string[] = [];
  bus.on('message', (m) => messages.push(m));
  for (const name of [
    'formeditionmode',
    'formreadonlymode',
    'formclosed',
    'listmode',
    'refreshdata',
  ] as const) {
    // Arguments are joined by spaces: a form opened for editing gives "formeditionmode
    // meetingform", an event without arguments its bare name.
    bus.on(name, (...args: unknown[]) => events.push([name, ...args].join(' ')));
  }
  viewport.showMainView(false, () => undefined);
  return { t, bus, kit, viewport, topBar, messages, events, logs, reminders };
}

/**
 * Undoes what outlives a test. It accepts undefined so that the global parts are still reset when
 * `startForms` failed and gave no harness.
 */
export function stopForms(h: Harness | undefined): void {
  h?.t.sqlite.failWhen(null);
  usePickerKit(undefined);
  setLogSink();
  vi.restoreAllMocks();
  document.body.replaceChildren();
}

export const tabOf = (h: Harness, key: TabKey = 'calendar'): TabView =>
  h.viewport.mainView?.getTab(key) as TabView;

export const drugForm = (h: Harness, key: TabKey = 'calendar') =>
  tabOf(h, key).cardPanel.find('drugform') as DrugForm;

export const meetingForm = (h: Harness, key: TabKey = 'calendar') =>
  tabOf(h, key).cardPanel.find('meetingform') as MeetingForm;

/** The choice window's button, as after "+" on the active tab. */
export function choose(h: Harness, action: 'addDrug' | 'addMeeting'): void {
  // Calls the tap handler directly with a button made for it, so the choice window itself need not
  // be open.
  h.topBar.onChoiceButtonTap(new TitleBarButton(action, { action }));
}

/** The active tab's title bar: left and right buttons by their texts ("—" hidden, "add" for "+"). */
export function bar(h: Harness): string[] {
  const tab = h.viewport.mainView?.getActiveTab() as TabView;
  return (['leftButton', 'rightButton'] as const).map((id) => {
    const el = tab.titleBar.getButton(id)?.el;
    // Hidden is tested first, so the text of a hidden button does not show. Empty text and a
    // missing button both read as "add".
    return el?.hidden ? '—' : el?.textContent?.trim() || 'add';
  });
}

export function tapBar(h: Harness, side: 'left' | 'right'): void {
  const tab = h.viewport.mainView?.getActiveTab() as TabView;
  tab.titleBar.getButton(side === 'left' ? 'leftButton' : 'rightButton')?.el.click();
}

/** Settles at the next `name` on the bus: ask for it before the tap that leads to it. */
export function next(h: Harness, name: 'refreshdata' | 'message'): Promise<void> {
  return new Promise((resolve) => {
    // Unsubscribes on the first event, so later ones of the same name go unnoticed. An event fired
    // before the call is missed, and the promise then waits for the following one.
    const off = h.bus.on(name, () => (off(), resolve()));
  });
}

export const front = (h: Harness): string | undefined =>
  h.viewport.mainView?.getActiveTab().cardPanel.getActiveItem()?.screenName;

/** Opens a picker field and waits for its picker. */
export async function openPicker<V>(h: Harness, field: { open(): Promise<void> }): Promise<OpenPicker<V>> {
  const before = h.kit.opened.length;
  await field.open();
  // A read-only field opens nothing, and without this check `last` would return an earlier picker
  // as if it were new.
  if (h.kit.opened.length !== before + 1) throw new Error('no picker opened');
  return h.kit.last as OpenPicker<V>;
}

/** Answers the last confirmation box. */
export function answer(h: Harness, button: 'yes' | 'no'): void {
  const box = h.messages.at(-1);
  // Just the latest message counts: a notice told after the confirmation makes this throw.
  if (box?.kind !== 'confirm') throw new Error('no confirmation on screen');
  box.continuation?.(button);
}

export async function rows(h: Harness, sql: string): Promise<Record<string, unknown>[]> {
  return h.t.db.all(sql);
}
