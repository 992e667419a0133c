import { Log } from '../../util/Log';
import { yieldToMain } from './yieldToMain';

/** Work put off to a later slice of the main thread. */
export interface PendingWork {
  /** Runs the work at once, unless it has run already (its first need came first). */
  now(): void;
}

/**
 * Puts off `work` (the start's screens that are not on display: forms, other tabs) so that
 * the first screen is built and painted in short tasks; `now()` runs it at its first need.
 */
export type Later = (work: () => void) => PendingWork;

/** No putting off: the work runs at once (tests, and wherever the start's order is what counts). */
export const runNow: Later = (work) => {
  work();
  return { now: () => undefined };
};

/**
 * Each piece of work in its own idle slice, in the order it was put off: one piece per task,
 * so that input and frames come between them. Without idle callbacks, a yield stands in.
 * `timeoutMs`: the longest wait for an idle slice (a busy page still gets its screens).
 * `after`: no slice before it settles (at start, the calendar's marks: the database's
 * answers on their way to them would wait for a slice begun meanwhile); `now()` still runs
 * a piece at its need.
 */
export function idleSlices(timeoutMs = 300, after?: Promise<unknown>): Later {
  const queue: (() => void)[] = [];
  let scheduled = false;
  let open = !after;
  void after?.finally(() => {
    open = true;
    schedule();
  });
  const next = () => {
    scheduled = false;
    try {
      queue.shift()?.();
    } catch (error) {
      // A screen that could not be built leaves the others to come.
      Log.error('Ovatrack2.view.later', 'idleSlices', error instanceof Error ? error.message : String(error));
    }
    schedule();
  };
  const schedule = () => {
    if (!open || scheduled || queue.length === 0) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: timeoutMs });
    else void yieldToMain().then(next);
  };
  return (work) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      work();
    };
    queue.push(run);
    schedule();
    return {
      now: () => {
        const at = queue.indexOf(run);
        if (at >= 0) queue.splice(at, 1);
        run();
      },
    };
  };
}
