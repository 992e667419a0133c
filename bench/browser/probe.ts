/**
 * What the suite installs in every page before its first script runs (an init script):
 * observers of paints, long tasks and event timing, a frame clock, the worker-message
 * counter, and the watch for the moment the page counts as ready.
 *
 * Only stable hooks are read: the DOM (the calendar's active grid and its dots, the tab
 * bar) and the Worker constructor. The page's own code is never touched.
 *
 * Hazard: the function is serialised into the page. It must not close over anything of
 * this module, and tsx's `__name` helper is given to the page beside it (see run.ts).
 */

/** The page's records, read back by the suite through `window.__bench`. */
export interface PageRecords {
  fcp: number | null;
  /** When the ready condition was first seen in a frame, and the start of the frame after it. */
  readySeen: number | null;
  readyPainted: number | null;
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number; interactionId: number }[];
  /** Start times of the animation frames while `frames.on` is set. */
  frames: { on: boolean; times: number[] };
  worker: { created: { url: string; at: number }[]; posted: number[]; received: number[] };
}

/**
 * The ready condition, by page kind:
 * - `calendar` (the app and its static snapshot): the visible grid of the calendar has a pink
 *   dot on every day it shows and at least one violet dot (the data put takings on every day of
 *   the year and an appointment on today);
 * - `tabs` (the bare toolkit page): the tab bar and its four buttons are upgraded and the
 *   content's text is there.
 */
export type ReadyKind = 'calendar' | 'tabs';

export function installProbe(kind: ReadyKind): void {
  const records: PageRecords = {
    fcp: null,
    readySeen: null,
    readyPainted: null,
    longTasks: [],
    events: [],
    frames: { on: false, times: [] },
    worker: { created: [], posted: [], received: [] },
  };
  (window as unknown as { __bench: PageRecords }).__bench = records;

  const observe = (type: string, handle: (entry: PerformanceEntry) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(handle)).observe({
        type,
        buffered: true,
        ...extra,
      } as PerformanceObserverInit);
    } catch {
      // Not offered by this browser: the figure stays empty.
    }
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') records.fcp = entry.startTime;
  });
  observe('longtask', (entry) =>
    records.longTasks.push({ start: entry.startTime, duration: entry.duration }),
  );
  observe(
    'event',
    (entry) =>
      records.events.push({
        name: entry.name,
        start: entry.startTime,
        duration: entry.duration,
        interactionId: (entry as PerformanceEntry & { interactionId?: number }).interactionId ?? 0,
      }),
    { durationThreshold: 16 },
  );

  // Every dedicated worker: messages posted to it and received from it, with their times.
  const NativeWorker = window.Worker;
  class CountedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      records.worker.created.push({ url: String(url), at: performance.now() });
      this.addEventListener('message', () => records.worker.received.push(performance.now()));
    }
    override postMessage(...args: [unknown, StructuredSerializeOptions | Transferable[] | undefined]): void {
      records.worker.posted.push(performance.now());
      (super.postMessage as (...a: unknown[]) => void)(...args);
    }
  }
  window.Worker = CountedWorker as typeof Worker;

  const calendarReady = (): boolean => {
    const grid = document.querySelector('#calendarCarousel .calendar-view:not([inert])');
    if (!grid || (grid as HTMLElement).offsetParent === null) return false;
    const cells = [...grid.querySelectorAll('td.calendar-cell')].filter((td) => td.querySelector('.dayCell'));
    return (
      cells.length > 0 &&
      cells.every((td) => td.querySelector('.drugImg')) &&
      grid.querySelector('.meetingImg') !== null
    );
  };
  const tabsReady = (): boolean => {
    const bar = document.querySelector('ion-tab-bar');
    const buttons = [...document.querySelectorAll('ion-tab-button')];
    return (
      bar?.classList.contains('hydrated') === true &&
      buttons.length === 4 &&
      buttons.every((b) => b.classList.contains('hydrated')) &&
      (document.querySelector('ion-content')?.textContent ?? '').trim().length > 0
    );
  };
  const ready = kind === 'calendar' ? calendarReady : tabsReady;

  // Looked at in each frame, before it renders: once the condition holds, this frame paints
  // it, and the start of the next one is the moment it is on screen.
  // The loop stops once the page is ready and no frames are being counted, so that an idle
  // page is left idle; `__benchFrames(true)` counts frames again.
  let looping = false;
  const frame = (time: number) => {
    if (records.frames.on) records.frames.times.push(time);
    if (records.readySeen !== null && records.readyPainted === null) records.readyPainted = performance.now();
    else if (records.readySeen === null && ready()) records.readySeen = performance.now();
    looping = records.frames.on || records.readyPainted === null;
    if (looping) requestAnimationFrame(frame);
  };
  const loop = () => {
    if (looping) return;
    looping = true;
    requestAnimationFrame(frame);
  };
  (window as unknown as { __benchFrames: (on: boolean) => void }).__benchFrames = (on) => {
    records.frames.on = on;
    if (on) {
      records.frames.times.length = 0;
      loop();
    }
  };
  loop();
}
