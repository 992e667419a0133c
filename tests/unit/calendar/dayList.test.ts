// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Drug } from '../../../src/app/model/Drug';
import type { Meeting } from '../../../src/app/model/Meeting';
import { DrugsAndMeetings } from '../../../src/app/store/DrugsAndMeetings';
import type { Store } from '../../../src/app/store/Store';
import { setLogSink } from '../../../src/app/util/Log';
import { DayList } from '../../../src/app/view/calendar/DayList';
import drugPicture from '../../../src/resources/images/drug.svg';
import meetingPicture from '../../../src/resources/images/meeting.svg';
import { at, drug, meeting, putReferenceItems } from '../schedule/fixtures';

/** A store that answers its loads with these records, or fails them while `failing` is set. */
function source<R>(records: R[]) {
  const store = {
    records: [] as R[],
    failing: false,
    getFilters: () => [{ filterFn: () => true, value: at(2026, 3, 2) }],
    setData: (data: R[]) => (store.records = data),
    load: (_options: unknown, ok: () => void, ko: (error: Error) => void) =>
      queueMicrotask(() => {
        if (store.failing) return ko(new Error('disk full'));
        store.records = records;
        ok();
      }),
  };
  return store;
}

function schedule(drugs: Drug[], meetings: Meeting[]) {
  const drugStore = source(drugs);
  const meetingStore = source(meetings);
  const target = new DrugsAndMeetings({
    drugStore: drugStore as unknown as Store<Drug>,
    meetingStore: meetingStore as unknown as Store<Meeting>,
  });
  const fail = () => (drugStore.failing = meetingStore.failing = true);
  return { target, fail };
}

const texts = (list: DayList) =>
  [...list.el.querySelectorAll('ion-item.calendar-row')].map((row) => ({
    time: row.querySelector('.calendar-row-time')?.textContent?.trim(),
    alarm: row.querySelector('.calendar-row-time img')?.getAttribute('alt') ?? null,
    picture: { [drugPicture]: 'drug', [meetingPicture]: 'meeting' }[
      row.querySelector('.calendar-row-icon img')?.getAttribute('src') ?? ''
    ],
    main: row.querySelector('.calendar-row-main')?.textContent,
    sub: row.querySelector('.calendar-row-sub')?.textContent,
  }));

beforeEach(() => {
  putReferenceItems();
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink();
  vi.useRealTimers();
});

describe('the day list', () => {
  it('one row per taking and per meeting, in time order: picture, time, alarm picture, name over posology or place', async () => {
    const list = new DayList();
    const { target } = schedule(
      [drug({ name: '<b>Gonal</b>', startDate: at(2026, 3, 2), takingRhythmItem_id: 6, alarmItem_id: 27 })],
      [meeting({ time: at(2026, 3, 2, 9, 30), place: 'Centre AMP' })],
    );
    target.load();
    list.setStore(target);
    await vi.waitFor(() => expect(list.getRows()).toHaveLength(3));
    expect(texts(list)).toEqual([
      { time: '08:00', alarm: 'Alarme', picture: 'drug', main: '<b>Gonal</b>', sub: '1 mg' },
      { time: '09:30', alarm: null, picture: 'meeting', main: 'Prise de sang', sub: 'Centre AMP' },
      { time: '18:00', alarm: 'Alarme', picture: 'drug', main: '<b>Gonal</b>', sub: '1 mg' },
    ]);
    // The patient's text is bound as text, never as markup.
    expect(list.el.querySelector('.calendar-row-main b')).toBeNull();

    const taps: string[] = [];
    list.on('itemtap', (_l, index, _target, row) => taps.push(`${index} ${row.type}`));
    list.el.querySelectorAll<HTMLElement>('ion-item.calendar-row')[1]?.click();
    expect(taps).toEqual(['1 meeting']);
  });

  it('a reload that cannot complete keeps the rows; a new day that cannot load leaves the list empty', async () => {
    const list = new DayList();
    const first = schedule([drug({ startDate: at(2026, 3, 2) })], []);
    first.target.load();
    list.setStore(first.target);
    await vi.waitFor(() => expect(list.getRows()).toHaveLength(1));
    first.fail();
    list.refresh();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(texts(list).map((row) => row.time)).toEqual(['08:00']);

    const second = schedule([drug()], []);
    second.fail();
    second.target.load();
    list.setStore(second.target);
    // The old rows stay a moment (no blink between two days), then go.
    expect(list.getRows()).toHaveLength(1);
    await vi.waitFor(() => expect(list.getRows()).toHaveLength(0));
    expect(list.el.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it("reset empties the list and the day's stores at once", async () => {
    const list = new DayList();
    const { target } = schedule([drug({ startDate: at(2026, 3, 2) })], []);
    target.load();
    list.setStore(target);
    await vi.waitFor(() => expect(list.getRows()).toHaveLength(1));
    list.reset();
    expect(list.el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(target.drugStore?.records).toEqual([]);
  });
});
