/**
 * Rendering work that can wait a few milliseconds (the grids off screen) runs in tasks of
 * its own, one job a task, so that the grid on screen paints first and no task grows long
 * enough to hold a tap or a swipe back.
 */
import { Log } from '../../util/Log';
import { yieldToMain } from '../common/yieldToMain';

const NS = 'Ovatrack2.view.calendar.renderQueue';

/** A job; `true` back when it gave the next frame layout to do (a grid let into layout). */
type Job = () => unknown;

/**
 * Resolves in a task after the next frame. A hidden page has no frames: the jobs behind wait
 * until it shows again (a finger on the carousel still runs them all at once, see `flush`).
 */
const afterNextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => void yieldToMain().then(resolve)));

/**
 * Jobs by key, run later in the order first queued, each in its own task. A job queued
 * again before it ran replaces the earlier one in its place: three refreshes of an off
 * screen grid in a row cost one rendering. After a job that gave the next frame layout to
 * do, the next one waits for that frame: two grids let into layout one after the other
 * are laid out in two frames, not both in one.
 */
export class RenderQueue<K> {
  private readonly jobs = new Map<K, Job>();
  private running = false;
  /** Waiting for the queue to run dry: see `whenDrained`. */
  private drainedWaiters: (() => void)[] = [];

  /** Runs `job` in a later task, in place of any job still waiting under `key`. */
  schedule(key: K, job: Job): void {
    this.jobs.set(key, job);
    if (!this.running) void this.drain();
  }

  /** Forgets the job waiting under `key`, if any. */
  cancel(key: K): void {
    this.jobs.delete(key);
  }

  /** Runs the job waiting under `key` now, if any; true when it gave the next frame layout to do. */
  run(key: K): boolean {
    const job = this.jobs.get(key);
    this.jobs.delete(key);
    return job?.() === true;
  }

  /** Runs every waiting job now, in order (the patient is about to see them). */
  flush(): void {
    // A job may leave one more under its key (a grid let into layout in two steps): that one too.
    while (this.jobs.size > 0) for (const key of [...this.jobs.keys()]) this.run(key);
  }

  clear(): void {
    this.jobs.clear();
  }

  /**
   * Runs `then` once no job is left (at once when none is), in a task after the frame of the
   * last one: work that can wait longer (grids drawn ahead) then never shares a frame with a
   * grid coming into layout.
   */
  whenDrained(then: () => void): void {
    if (!this.running && this.jobs.size === 0) then();
    else this.drainedWaiters.push(then);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      let laidOut = false;
      while (this.jobs.size > 0) {
        await (laidOut ? afterNextFrame() : yieldToMain());
        const next = this.jobs.keys().next();
        if (next.done) break;
        laidOut = false;
        try {
          laidOut = this.run(next.value);
        } catch (error) {
          // One failed rendering must not hold back the others.
          Log.error(NS, 'drain', `rendering failed: ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
    }
    const waiters = this.drainedWaiters;
    this.drainedWaiters = [];
    for (const then of waiters) then();
  }
}
