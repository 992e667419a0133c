// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayScheduleFeed } from '../../../src/app/controller/CalendarData';
import type { DrugRecord } from '../../../src/app/model/Drug';
import type { MeetingRecord } from '../../../src/app/model/Meeting';
import { DrugsAndMeetings } from '../../../src/app/store/DrugsAndMeetings';
import type { Store } from '../../../src/app/store/Store';
import { setLogSink } from '../../../src/app/util/Log';
import { NotificationRecord } from '../../../src/app/model/Notification';
import { EMPTY_TAKING_INDEX } from '../../../src/app/util/Taking';
import { DayList, type DayRow } from '../../../src/app/view/calendar/DayList';
import drugPicture from '../../../src/resources/images/drug.svg';
import meetingPicture from '../../../src/resources/images/meeting.svg';
import { at, drug, meeting, putReferenceItems, takingTimes } from '../schedule/fixtures';

/**
 * A store that answers its loads with these records, or fails them while `failing` is
 * set; with `gate`, not before it resolves.
 */
function source<R>(records: R[], gate: Promise<void> = Promise.resolve()) {
  // The store starts empty and takes the given records only when a load succeeds, so rows on
  // screen prove that a load took place.
  const store = {
    records: [] as R[],
    failing: false,
    // The filter lets everything through and carries 2 March 2026 as its value; the stub itself
    // never filters, so the records of a test must already suit that day.
    getFilters: () => [{ filterFn: () => true, value: at(2026, 3, 2) }],
    setData: (data: R[]) => (store.records = data),
    // Even with the default gate the answer comes in a later microtask, never inside the call, so
    // callers go through their waiting state as with a real store.
    load: (_options: unknown, ok: () => void, ko: (error: Error) => void) =>
      void gate.then(() => {
        // Read when the answer is due and not when load is called. On failure the records stay as
        // they were, as after a reload that could not finish.
        if (store.failing) return ko(new Error('disk full'));
        // The caller's array itself is handed over, not a copy, so a test can change it in place
        // and the next load delivers the new content.
        store.records = records;
        ok();
      }),
  };
  return store;
}

/**
 * Pairs two stub stores with a real DrugsAndMeetings. The gate holds back the drugs only, which is
 * enough to keep the day incomplete, since a build needs both stores.
 */
function schedule(drugs: DrugRecord[], meetings: MeetingRecord[], gate?: Promise<void>) {
  const drugStore = source(drugs, gate);
  const meetingStore = source(meetings);
  const target = new DrugsAndMeetings({
    times: takingTimes,
    drugStore: drugStore as unknown as Store<DrugRecord>,
    meetingStore: meetingStore as unknown as Store<MeetingRecord>,
  });
  // Makes both stores fail from their next answer on; nothing sets them back, so a schedule that
  // has failed keeps failing.
  const fail = () => (drugStore.failing = meetingStore.failing = true);
  return { target, fail, drugStore };
}

/** The list as the calendar tab feeds it: a day's schedule through the controller's feed. */
function fed(list: DayList): DayScheduleFeed {
  // The feed knows the list only through these three calls, so a small adapter replaces the
  // controller and the tests need no tab, bus or carousel.
  return new DayScheduleFeed(
    {
      showDayRows: (rows, settled) => list.showRows(rows, settled),
      awaitDayRows: (latest) => list.awaitRows(latest),
      clearDayList: () => list.clear(),
    },
    takingTimes,
  );
}

/**
 * Reads what is drawn, whereas getRows gives what the list holds. The two can differ while rows
 * are still being drawn or the list is hidden, so tests choose between them on purpose.
 */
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
  // Failing loads are part of these tests, so their log lines are swallowed.
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink();
  // One test fakes the timeouts; left in place, they would stall the later tests that wait on real
  // ones.
  vi.useRealTimers();
});

describe('the day list', () => {
  it('one row per taking and per meeting, in time order: picture, time, alarm picture, name over posology or place', async () => {
    const list = new DayList();
    const feed = fed(list);
    const { target } = schedule(
      [drug({ name: '<b>Gonal</b>', startDate: at(2026, 3, 2), takingRhythmItem_id: 6, alarmItem_id: 27 })],
      [meeting({ time: at(2026, 3, 2, 9, 30), place: 'Centre AMP' })],
    );
    // follow starts the build without waiting for it; whenBuilt resolves once the rows have been
    // handed to the list.
    feed.follow(target);
    await feed.whenBuilt();
    expect(list.getRows()).toHaveLength(3);
    expect(texts(list)).toEqual([
      { time: '08:00', alarm: 'Alarme', picture: 'drug', main: '<b>Gonal</b>', sub: '1 mg' },
      { time: '09:30', alarm: null, picture: 'meeting', main: 'Prise de sang', sub: 'Centre AMP' },
      { time: '18:00', alarm: 'Alarme', picture: 'drug', main: '<b>Gonal</b>', sub: '1 mg' },
    ]);
    // The patient's text is bound as text, never as markup.
    expect(list.el.querySelector('.calendar-row-main b')).toBeNull();

    const taps: string[] = [];
    list.on('itemtap', (_l, index, _target, row) => taps.push(`${index} ${row.type}`));
    // The meeting at 09:30 stands between the takings of 08:00 and 18:00, so index 1 shows that
    // taps follow the sorted order and not the order of the two stores.
    list.el.querySelectorAll<HTMLElement>('ion-item.calendar-row')[1]?.click();
    expect(taps).toEqual(['1 meeting']);
  });

  it('a reload that cannot complete keeps the rows; a new day that cannot load leaves the list empty', async () => {
    const list = new DayList();
    const feed = fed(list);
    const first = schedule([drug({ startDate: at(2026, 3, 2) })], []);
    feed.follow(first.target);
    await feed.whenBuilt();
    expect(list.getRows()).toHaveLength(1);
    first.fail();
    feed.refresh();
    await feed.whenBuilt();
    // The schedule still counts as fully loaded from its first build: the failed reload has not
    // undone it, and that is why the row may stay.
    expect(first.target.isFullLoaded).toBe(true);
    expect(texts(list).map((row) => row.time)).toEqual(['08:00']);

    // Faked before follow, so that the delayed emptying is set on the controlled clock. Promises
    // are untouched and the build still ends by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const second = schedule([drug()], []);
    second.fail();
    feed.follow(second.target);
    await feed.whenBuilt();
    // The old rows stay a moment (no blink between two days), then go.
    expect(list.getRows()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(list.getRows()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    // The row is there after 100 ms and gone after 200 ms, so the test fixes a range for the delay
    // and not its exact length.
    expect(list.getRows()).toHaveLength(0);
    expect(list.el.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it("a day selected while the one before is still building: only the new day's rows reach the list", async () => {
    const list = new DayList();
    const feed = fed(list);
    let answer = () => {};
    // The executor runs at once, so answer already holds the real resolve function when the
    // schedule below is made.
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const before = schedule([drug({ name: 'Avant', startDate: at(2026, 3, 2) })], [], slow);
    const after = schedule([drug({ name: 'Après', startDate: at(2026, 3, 2) })], []);
    feed.follow(before.target);
    // Keeps the promise of the earlier day's build, to know later when it has really ended; the
    // feed no longer waits for it once it follows another day.
    const building = before.target.build();
    feed.follow(after.target);
    await feed.whenBuilt();
    expect(list.getRows().map((row) => row.mainText)).toEqual(['Après']);
    // The earlier day's stores answer last: its build must not take the list back.
    answer();
    await building;
    // The earlier day did complete, so its rows were ready. They are missing from the list because
    // the feed ignores them, not because the build failed.
    expect(before.target.isFullLoaded).toBe(true);
    expect(list.getRows().map((row) => row.mainText)).toEqual(['Après']);
  });

  // Each case differs in what happens between the request and the paint: nothing, another day, a
  // reset or a stop. Whatever comes first cancels the pending start, so only the untouched case
  // reads the stores.
  it.each([
    ['nothing comes first: it begins, and whenBuilt waits for its rows', 'none', ['Avant']],
    ['a day shown first keeps the list', 'follow', ['Après']],
    ['another period first (a reset): the list stays empty', 'reset', []],
    ['the tab gone first: nothing is read', 'stop', []],
  ] as const)('a start put off until the marks are on screen: %s', async (_case, first, listed) => {
    const list = new DayList();
    const feed = fed(list);
    let paint = () => {};
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const putOff = schedule([drug({ name: 'Avant', startDate: at(2026, 3, 2) })], []);
    const loads = vi.spyOn(putOff.drugStore, 'load');
    // The callback must not run yet: it is held until the promise resolves, and calls made before
    // then can still replace it.
    feed.showAfter(painted, () => feed.follow(putOff.target));
    // A write meanwhile: the start, still to come, reads what is stored then.
    feed.refresh();
    if (first === 'follow')
      feed.follow(schedule([drug({ name: 'Après', startDate: at(2026, 3, 2) })], []).target);
    if (first === 'reset') feed.reset();
    if (first === 'stop') feed.stop();
    // Taken before the paint on purpose: at this point the start is only pending, and the promise
    // must cover it too, or the rows would be checked too early.
    const built = feed.whenBuilt();
    paint();
    await built;
    expect(list.getRows().map((row) => row.mainText)).toEqual(listed);
    // One load and not two: the refresh made while waiting is absorbed by the start. The other
    // cases never touch this store.
    expect(loads).toHaveBeenCalledTimes(first === 'none' ? 1 : 0);
  });

  it('refreshes during a build cost one more build, whose rows are the last stored', async () => {
    const list = new DayList();
    const feed = fed(list);
    const drugs = [drug({ name: 'Avant', startDate: at(2026, 3, 2) })];
    const { target, drugStore } = schedule(drugs, []);
    const loads = vi.spyOn(drugStore, 'load');
    // From here to the await everything runs in one go, so no load can answer in between and all
    // three refreshes fall within the first build.
    feed.follow(target);
    feed.refresh();
    feed.refresh();
    // Changed in place, because the stub delivers this very array; assigning a new one would not
    // reach the store.
    drugs.splice(0, 1, drug({ name: 'Après', startDate: at(2026, 3, 2) }));
    feed.refresh();
    await feed.whenBuilt();
    // Three refreshes add one build: 1 for follow and 1 for all that came during it. Dropping them
    // would risk old rows, and queueing each would cost 4 loads.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(list.getRows().map((row) => row.mainText)).toEqual(['Après']);
    // Once idle, a refresh builds at once.
    feed.refresh();
    await feed.whenBuilt();
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it("reset empties the list and the day's stores at once", async () => {
    const list = new DayList();
    const feed = fed(list);
    const { target } = schedule([drug({ startDate: at(2026, 3, 2) })], []);
    feed.follow(target);
    await feed.whenBuilt();
    expect(list.getRows()).toHaveLength(1);
    // Nothing is awaited after this call, so both checks need the emptying to be synchronous.
    feed.reset();
    expect(list.el.querySelectorAll('ion-item')).toHaveLength(0);
    expect(target.drugStore?.records).toEqual([]);
  });

  it('hidden (month mode), a reset is drawn in a task of its own, or as the list shows, whichever comes first', async () => {
    const list = new DayList();
    const feed = fed(list);
    const { target } = schedule([drug({ startDate: at(2026, 3, 2) })], []);
    feed.follow(target);
    await feed.whenBuilt();
    const rows = () => list.el.querySelectorAll('ion-item').length;
    const hint = () => list.el.querySelector('.calendar-day-empty') !== null;

    list.hidden = true;
    feed.reset();
    // The data is gone at once while the page still has its old row: drawing a list nobody sees is
    // put off.
    expect([list.getRows().length, rows()]).toEqual([0, 1]);
    // Showing the list must draw what is pending before anything else, or the old day's row would
    // flash up.
    list.hidden = false;
    expect([rows(), hint()]).toEqual([0, true]);

    feed.follow(target);
    await feed.whenBuilt();
    list.hidden = true;
    feed.reset();
    // This time the list stays hidden, so the drawing has to come by itself in a later task.
    await vi.waitFor(() => expect([rows(), hint()]).toEqual([0, true]));
  });

  describe('a day of many rows', () => {
    /** `count` drug rows named `name 1`, `name 2`…, a quarter of an hour apart, of a later day. */
    const rowsOf = (name: string, count: number): DayRow[] =>
      Array.from({ length: count }, (_, i) => ({
        type: NotificationRecord.DRUG_TYPE,
        record: drug(),
        date: at(2099, 3, 2, 8, 15 * i),
        alarm: null,
        mainText: `${name} ${i + 1}`,
        subText: '1',
      }));
    const names = (list: DayList) => texts(list).map((row) => row.main);
    // Counts the state elements apart from the rows, to catch rows that are drawn in parts without
    // their states.
    const states = (list: DayList) => list.el.querySelectorAll('.calendar-day-states > *').length;

    it('shows its first rows at once and the others in the next frames, in order, each with its state', async () => {
      const list = new DayList();
      const rows = rowsOf('A', 16);
      list.showRows(rows);
      // Read right after showRows, before any frame can pass, so this is the part drawn
      // synchronously. Its size is left open: at least one row and fewer than 16.
      const first = names(list);
      expect(first.length).toBeGreaterThan(0);
      expect(first.length).toBeLessThan(16);
      // The first part must be the start of the day, so the later rows are only added below and
      // nothing moves.
      expect(first).toEqual(rows.slice(0, first.length).map((row) => row.mainText));
      await vi.waitFor(() => expect(names(list)).toEqual(rows.map((row) => row.mainText)));
      expect(states(list)).toBe(16);

      // Rows already in the page are drawn again all at once (no list that shrinks and grows).
      list.setTakings(EMPTY_TAKING_INDEX);
      expect(names(list)).toHaveLength(16);
      // With 16 rows already on the page, another 16 replace them within the call; the check
      // follows without a wait.
      list.showRows(rowsOf('B', 16));
      expect(names(list)).toEqual(rowsOf('B', 16).map((row) => row.mainText));
    });

    it('a new day given while the rows are still coming shows none of the old day', async () => {
      const list = new DayList();
      list.showRows(rowsOf('A', 16));
      // Given in the same task, while the remaining rows of A are still due. Those pending frames
      // must not add to the new list.
      list.showRows(rowsOf('B', 9));
      const seen: (string | undefined)[][] = [names(list)];
      await vi.waitFor(() => {
        // Each try keeps what is on screen, so the check below covers the states along the way and
        // not only the final one.
        seen.push(names(list));
        expect(names(list)).toHaveLength(9);
      });
      // Leaves time for a late frame of the old day to show itself before the last snapshot.
      await new Promise((resolve) => setTimeout(resolve, 50));
      seen.push(names(list));
      expect(seen.flat().every((name) => name?.startsWith('B '))).toBe(true);
      expect(names(list)).toEqual(rowsOf('B', 9).map((row) => row.mainText));
      expect(states(list)).toBe(9);

      list.clear();
      // The same wait after clear: an empty list must stay empty and not be filled again by a
      // frame that was still due.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(names(list)).toEqual([]);
    });
  });
});
