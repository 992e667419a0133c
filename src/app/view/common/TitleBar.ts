import { Bus } from '../../../bus/Bus';
import { Calendar, type CalendarViewMode } from '../../util/Calendar';
import { ovatrackIntl } from '../../../locale/Intl';
import { TitleBarButton, type TitleBarAction } from './TitleBarButton';
import './titlebar.css';

/** The item ids of the three buttons. */
export type TitleBarItemId = 'leftButton' | 'quelpButton' | 'rightButton';

export type TitleBarEvents = {
  /** A tap on any of the bar's buttons, present or to come. */
  buttontap: [button: TitleBarButton];
};

const ADD_ICON = 'add';
const QUELP_ICON = 'refresh';

/** The calendar's mode button: it names the view a tap leads to. */
function modeButton(viewMode: CalendarViewMode) {
  return {
    action: 'changeMode',
    style: 'confirm',
    mode: viewMode,
    text: ovatrackIntl.getString(viewMode === Calendar.MONTH_VIEW_MODE ? 'todayShort' : 'month'),
  } as const;
}

/**
 * The common title bar of every tab: the title "Ovatrack" between a left button and, on
 * the right, the synchronisation button and the right button. Its mode (which buttons show,
 * with which texts and actions) changes only through the operations below.
 */
export class TitleBar {
  readonly el: HTMLElement;
  private readonly title: HTMLElement;
  private readonly start: HTMLElement;
  private readonly end: HTMLElement;
  private readonly buttons = new Map<TitleBarItemId, TitleBarButton>();
  private readonly events = new Bus<TitleBarEvents>();
  /** The next mode button, built ahead and hidden (see `setCalendarTitleBarButton`). */
  private spare: TitleBarButton | undefined;
  private spareWanted = false;

  constructor(readonly id: string) {
    this.el = document.createElement('ion-header');
    this.el.id = id;
    this.el.classList.add('title-bar');
    const toolbar = document.createElement('ion-toolbar');
    toolbar.setAttribute('color', 'light');
    this.start = document.createElement('ion-buttons');
    this.start.setAttribute('slot', 'start');
    this.end = document.createElement('ion-buttons');
    this.end.setAttribute('slot', 'end');
    this.title = document.createElement('ion-title');
    this.title.textContent = 'Ovatrack';
    toolbar.append(this.start, this.title, this.end);
    this.el.append(toolbar);

    this.place(
      new TitleBarButton('leftButton', {
        action: 'changeMode',
        text: ovatrackIntl.getString('month'),
        mode: Calendar.DAY_VIEW_MODE,
        style: 'confirm',
        hidden: true,
      }),
    );
    this.place(
      new TitleBarButton('quelpButton', {
        action: 'synchronisation',
        icon: QUELP_ICON,
        style: 'plain',
        hidden: true,
        ariaLabel: ovatrackIntl.getString('update'),
      }),
    );
    this.place(
      new TitleBarButton('rightButton', {
        action: 'add',
        icon: ADD_ICON,
        style: 'confirm',
        ariaLabel: ovatrackIntl.getString('create'),
      }),
    );
    this.setAddTitleBarButton();
  }

  /** A button by its item id, when the title bar holds it. */
  getButton(itemId: TitleBarItemId): TitleBarButton | undefined {
    return this.buttons.get(itemId);
  }

  /** The buttons the title bar holds, hidden ones included, left to right. */
  getButtons(): TitleBarButton[] {
    return (['leftButton', 'quelpButton', 'rightButton'] as const)
      .map((itemId) => this.buttons.get(itemId))
      .filter((button): button is TitleBarButton => button !== undefined);
  }

  getButtonsByAction(action: TitleBarAction): TitleBarButton[] {
    return this.getButtons().filter((button) => button.action === action);
  }

  /** Takes a button off the bar for good; the mode operations then leave its place empty. */
  removeButton(itemId: TitleBarItemId): void {
    this.buttons.get(itemId)?.el.remove();
    this.buttons.delete(itemId);
  }

  /** Registers for the bar's events; gives back the way to stop listening. */
  on<K extends keyof TitleBarEvents>(name: K, handler: (...args: TitleBarEvents[K]) => void): () => void {
    return this.events.on(name, handler);
  }

  /** A list: only "+". */
  setAddTitleBarButton(): void {
    this.buttons.get('leftButton')?.configure({ hidden: true });
    this.buttons.get('rightButton')?.configure(this.addButton());
  }

  /** A form in read-only mode: "Retour" and "Modifier". */
  setReadOnlyTitleBarButtons(): void {
    this.prepareSpare();
    this.buttons.get('leftButton')?.configure(this.backButton());
    this.buttons.get('rightButton')?.configure({
      hidden: false,
      style: 'confirm',
      action: 'modify',
      icon: undefined,
      text: ovatrackIntl.getString('modify'),
    });
  }

  /** A form being edited: "Annuler" and "Valider". */
  setModifyTitleBarButtons(): void {
    this.prepareSpare();
    this.buttons.get('leftButton')?.configure({
      hidden: false,
      style: 'confirm',
      action: 'cancel',
      icon: undefined,
      text: ovatrackIntl.getString('cancel'),
    });
    this.buttons.get('rightButton')?.configure({
      hidden: false,
      style: 'confirm',
      action: 'validate',
      icon: undefined,
      text: ovatrackIntl.getString('validate'),
    });
  }

  /**
   * The calendar: a new mode button on the left that names the view a tap leads to
   * ("Auj." in month view, "Mois" in week view), and "+". The old left button is dropped,
   * so anyone holding it must look the button up again.
   */
  setCalendarTitleBarButton(viewMode: CalendarViewMode): void {
    const old = this.buttons.get('leftButton');
    if (old) {
      const config = { ...modeButton(viewMode), hidden: false };
      const spare = this.spare?.el.parentElement === old.el.parentElement ? this.spare : undefined;
      this.spare = undefined;
      let fresh: TitleBarButton;
      if (spare) {
        // Already in the page and drawn by the toolkit: shown in the old one's place.
        fresh = spare.configure(config);
        fresh.el.dataset.itemId = 'leftButton';
        old.el.remove();
      } else {
        fresh = new TitleBarButton('leftButton', config);
        old.el.replaceWith(fresh.el);
      }
      this.buttons.delete('leftButton');
      this.place(fresh);
    }
    this.buttons.get('rightButton')?.configure(this.addButton());
  }

  /** A settings page: "Retour" alone. */
  setSettingMainTitleBar(): void {
    this.buttons.get('leftButton')?.configure(this.backButton());
    this.buttons.get('rightButton')?.configure({ hidden: true });
  }

  /** The settings menu: no side button. */
  configureSettingTab(): void {
    this.buttons.get('leftButton')?.configure({ hidden: true });
    this.buttons.get('rightButton')?.configure({ hidden: true });
  }

  /** Switches the mode button, but only when exactly one button has the action `changeMode`. */
  toogleCalendarMode(): void {
    const modeButtons = this.getButtonsByAction('changeMode');
    if (modeButtons.length !== 1) return;
    const button = modeButtons[0] as TitleBarButton;
    if (button.mode === Calendar.MONTH_VIEW_MODE) {
      button.configure({ text: ovatrackIntl.getString('month'), mode: Calendar.DAY_VIEW_MODE });
    } else if (button.mode === Calendar.DAY_VIEW_MODE) {
      button.configure({ text: ovatrackIntl.getString('todayShort'), mode: Calendar.MONTH_VIEW_MODE });
    }
  }

  /** Shows the synchronisation button while online mode is on. */
  configureQuelpButton(onlineModeOn: boolean): void {
    this.buttons.get('quelpButton')?.configure({ hidden: !onlineModeOn });
    this.title.style.fontSize = '0.9em';
  }

  private addButton() {
    return {
      hidden: false,
      style: 'confirm',
      action: 'add',
      icon: ADD_ICON,
      text: undefined,
      ariaLabel: ovatrackIntl.getString('create'),
    } as const;
  }

  private backButton() {
    return {
      hidden: false,
      style: 'back',
      action: 'back',
      icon: undefined,
      text: ovatrackIntl.getString('back'),
    } as const;
  }

  /**
   * A form is shown: the mode button that replaces the left button when it closes (the
   * calendar's) is built in an idle slice meanwhile, hidden beside it. A button the toolkit
   * draws as it enters the page would cost the tap that closes the form. It carries no item
   * id, no listener and no place in the bar's buttons until it replaces the left button;
   * `setCalendarTitleBarButton` sets its mode and text then.
   */
  private prepareSpare(): void {
    const idle = (globalThis as { requestIdleCallback?: (callback: () => void) => number })
      .requestIdleCallback;
    if (this.spareWanted || typeof idle !== 'function') return;
    this.spareWanted = true;
    idle(() => {
      this.spareWanted = false;
      const left = this.buttons.get('leftButton');
      if (this.spare || !left || !this.el.isConnected) return;
      const spare = new TitleBarButton('leftButton', { ...modeButton(Calendar.DAY_VIEW_MODE), hidden: true });
      delete spare.el.dataset.itemId;
      left.el.after(spare.el);
      this.spare = spare;
    });
  }

  private place(button: TitleBarButton): void {
    this.buttons.set(button.itemId as TitleBarItemId, button);
    if (!this.el.contains(button.el)) {
      (button.itemId === 'leftButton' ? this.start : this.end).append(button.el);
    }
    button.on('tap', (tapped) => this.events.fire('buttontap', tapped));
  }
}
