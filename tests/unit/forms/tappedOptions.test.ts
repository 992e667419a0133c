// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdTappedOptions } from '../../../src/app/view/fields/tappedOptions';

type Valued = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * Two wheels of hours inside a shadow tree, as the date-time picker holds them, the
 * picker's own listener on each wheel; a wheel tells its changes as the toolkit's do: its
 * value set first, then `ionChange`.
 */
function wheels() {
  const host = document.createElement('ion-datetime');
  const root = host.attachShadow({ mode: 'open' });
  const heard: [string, unknown][] = [];
  /** The instant scrolls that end a wheel's movement where it stands. */
  const stops: [string, ScrollToOptions][] = [];
  const columns = ['hour', 'minute'].map((name) => {
    const column = document.createElement('ion-picker-column') as Valued;
    column.className = name;
    column.value = 10;
    const scroller = document.createElement('div');
    scroller.className = 'picker-opts';
    // Scrolling is recorded, not done, so `stops` shows what was asked of the wheel.
    scroller.scrollTo = ((options: ScrollToOptions) =>
      stops.push([name, options])) as typeof scroller.scrollTo;
    column.attachShadow({ mode: 'open' }).append(scroller);
    for (const value of [8, 9, 10, 11]) {
      const option = document.createElement('ion-picker-column-option') as Valued;
      option.value = value;
      column.append(option);
    }
    // Bound to the wheel before `holdTappedOptions` runs, so `heard` holds just the changes that
    // still reach the picker's listener while options are held.
    column.addEventListener('ionChange', (event) =>
      heard.push([name, (event as CustomEvent<{ value: unknown }>).detail.value]),
    );
    root.append(column);
    return column;
  }) as [Valued, Valued];
  document.body.append(host);
  const option = (column: Valued, value: number) =>
    [...column.querySelectorAll<Valued>('ion-picker-column-option')].find((o) => o.value === value)!;
  // Bubbling and composed, so an event fired on a wheel or an option crosses the shadow boundary
  // and reaches the host.
  const fire = (target: Element, type: string) =>
    target.dispatchEvent(new Event(type, { bubbles: true, composed: true }));
  // The order of a real tap: press, click, then the wheel's own change to the tapped option. The
  // press has to come first, because a press on a wheel lets a held option go.
  const tap = (column: Valued, value: number) => {
    fire(option(column, value), 'pointerdown');
    fire(option(column, value), 'click');
    commit(column, value);
  };
  // Called on its own, it plays a change that the wheel makes without a tap, such as a late one.
  const commit = (column: Valued, value: number) => {
    column.value = value;
    column.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true, composed: true }));
  };
  return { host, root, columns, heard, stops, option, fire, tap, commit, release: holdTappedOptions(host) };
}

afterEach(() => document.body.replaceChildren());

describe('a tapped option', () => {
  it("stays the wheel's value when the wheel commits its earlier position late", () => {
    const w = wheels();
    const [hour] = w.columns;
    // With 9 held, the wheel then commits 10: its value goes back to 9 and the picker hears
    // nothing of the 10.
    w.tap(hour, 9);
    // The timer of the wheel's opening commits the option it had centred.
    w.commit(hour, 10);
    expect(hour.value).toBe(9);
    expect(w.heard).toEqual([['hour', 9]]);
    // Its movement towards 10 is ended where the wheel stands.
    expect(w.stops).toEqual([['hour', { top: 0, behavior: 'instant' }]]);
    // The same again, an option passed through: stopped too.
    w.commit(hour, 11);
    expect(hour.value).toBe(9);
    expect(w.heard).toEqual([['hour', 9]]);
    // Arriving on the tapped option is no change to stop.
    w.commit(hour, 9);
    // The commit of 9 is let through to the picker, hence the second entry; the refused 10 and 11
    // have left none.
    expect(w.heard).toEqual([
      ['hour', 9],
      ['hour', 9],
    ]);
  });

  it('holds on its own wheel only: a tap on another wheel leaves it held', () => {
    const w = wheels();
    const [hour, minute] = w.columns;
    w.tap(hour, 9);
    w.tap(minute, 11);
    // The hour is still held at 9 after the tap on the minutes, so this late 10 is turned back.
    w.commit(hour, 10);
    expect([hour.value, minute.value]).toEqual([9, 11]);
    expect(w.heard).toEqual([
      ['hour', 9],
      ['minute', 11],
    ]);
  });

  // Each row acts between the tap on 9 and a late commit of 10. The typed digits are fired on the
  // minute wheel and still free the hour, so typing is not bound to the wheel it falls on, whereas
  // the press, the drag and the mouse wheel act on the hour wheel itself.
  it.each([
    ['a press on the wheel', (w: ReturnType<typeof wheels>) => w.fire(w.columns[0], 'pointerdown')],
    ['a drag on the wheel', (w: ReturnType<typeof wheels>) => w.fire(w.columns[0], 'touchmove')],
    ['the mouse wheel', (w: ReturnType<typeof wheels>) => w.fire(w.columns[0], 'wheel')],
    [
      'a key typed in the picker',
      (w: ReturnType<typeof wheels>) => w.fire(w.root.firstElementChild!, 'keydown'),
    ],
    ['digits typed in the picker', (w: ReturnType<typeof wheels>) => w.fire(w.columns[1], 'input')],
    ['the option leaving the wheel', (w: ReturnType<typeof wheels>) => w.option(w.columns[0], 9).remove()],
    [
      'the option turning disabled',
      (w: ReturnType<typeof wheels>) => void (w.option(w.columns[0], 9).disabled = true),
    ],
    ['the picker closing', (w: ReturnType<typeof wheels>) => w.release()],
  ])('is let go after %s: the next change is the wheel’s', (_what, letGo) => {
    const w = wheels();
    const [hour] = w.columns;
    w.tap(hour, 9);
    letGo(w);
    w.commit(hour, 10);
    expect(hour.value).toBe(10);
    expect(w.heard).toEqual([
      ['hour', 9],
      ['hour', 10],
    ]);
    // No movement is stopped once the option has been let go.
    expect(w.stops).toEqual([]);
  });

  it('a disabled option tapped is no choice to hold', () => {
    const w = wheels();
    const [hour] = w.columns;
    w.option(hour, 9).disabled = true;
    // A bare click, without the wheel's change that `tap` adds, so 11 is the one entry expected.
    w.fire(w.option(hour, 9), 'click');
    w.commit(hour, 11);
    expect(w.heard).toEqual([['hour', 11]]);
  });
});
