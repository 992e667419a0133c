import { Log } from '../../util/Log';
import { yieldToMain } from './yieldToMain';

/** Work put off to a later slice of the main thread. */
export interface PendingWork {
  /** Runs the work at once, unless it has run already (its first need came first). */
  now(): void;
}

/**
 * What a piece of work may hand back: the rest of it, in steps (`next` does one and says
 * whether more are left), so that a screen built whole in one long task is built in several
 * short ones instead. Anything else it returns is ignored.
 */
export class Steps {
  constructor(
    readonly next: () => boolean,
    /**
     * Each step's cost comes mostly in the frame after it (components the toolkit renders
     * then, fields that measure themselves), a few times its own time: its slice takes no
     * more of them once it has spent `PAID_LATER_MS`, whatever the deadline (one per slice
     * on a slow phone, a few on a fast machine).
     */
    readonly paidInNextFrame = false,
  ) {}
}

/** A piece of work put off; a `Steps` it returns is the rest of it. */
export type Work = () => unknown;

const stepsOf = (result: unknown): Steps | undefined => (result instanceof Steps ? result : undefined);

/**
 * Puts off `work` (the start's screens that are not on display: forms, other tabs) so that
 * the first screen is built and painted in short tasks; `now()` runs it at its first need,
 * with all of its steps.
 */
export type Later = (work: Work) => PendingWork;

/** Every step left, at once. */
const finish = (steps: Steps | undefined): void => {
  while (steps?.next()) {
    // one step after the other
  }
};

/** No putting off: the work runs at once (tests, and wherever the start's order is what counts). */
export const runNow: Later = (work) => {
  finish(stepsOf(work()));
  return { now: () => undefined };
};

/**
 * Time left in an idle slice under which no further step starts: a step of a screen is a few
 * milliseconds on a fast machine, several times that on a slow phone.
 */
const STEP_MS = 8;

/** The time a slice may spend on steps paid in the next frame. */
const PAID_LATER_MS = 3;

/**
 * A piece of work in the queue: runs its next step (its start first) and says what is left:
 * 0 nothing, 1 steps paid in the next frame, 2 other steps.
 */
type Piece = () => number;

/** The browser's idle deadline, as far as it is needed here. */
interface Deadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Each piece of work in its own idle slice, in the order it was put off: one piece per task,
 * so that input and frames come between them. A piece that hands back steps has them run in
 * the next slices, as many in one slice as its deadline leaves time for (one when the slice
 * came by its time-out), before the next piece. Without idle callbacks, a yield stands in,
 * one step at a time.
 * `timeoutMs`: the longest wait for an idle slice (a busy page still gets its screens).
 * `after`: no slice before it settles (at start, the calendar's marks: the database's
 * answers on their way to them would wait for a slice begun meanwhile); `now()` still runs
 * a piece at its need.
 */
export function idleSlices(timeoutMs = 300, after?: Promise<unknown>): Later {
  const queue: Piece[] = [];
  let scheduled = false;
  let open = !after;
  void after?.finally(() => {
    open = true;
    schedule();
  });
  const remove = (piece: Piece) => {
    const at = queue.indexOf(piece);
    if (at >= 0) queue.splice(at, 1);
  };
  const next = (deadline?: Deadline) => {
    scheduled = false;
    const begun = performance.now();
    for (let left = 2; left && queue.length > 0;) {
      const piece = queue[0]!;
      try {
        left = piece();
      } catch (error) {
        // A screen that could not be built leaves the others to come.
        left = 0;
        Log.error(
          'Ovatrack2.view.later',
          'idleSlices',
          error instanceof Error ? error.message : String(error),
        );
      }
      if (!left) remove(piece);
      // A new piece always waits for a slice of its own.
      if (
        queue[0] !== piece ||
        !deadline ||
        deadline.didTimeout ||
        deadline.timeRemaining() <= STEP_MS ||
        (left === 1 && performance.now() - begun >= PAID_LATER_MS)
      )
        left = 0;
    }
    schedule();
  };
  const schedule = () => {
    if (!open || scheduled || queue.length === 0) return;
    scheduled = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: timeoutMs });
    else void yieldToMain().then(() => next());
  };
  return (work) => {
    // Not begun (undefined), over (null), or the steps left.
    let rest: Steps | null | undefined;
    const piece: Piece = () => {
      rest = rest === undefined ? (stepsOf(work()) ?? null) : rest?.next() ? rest : null;
      return rest ? (rest.paidInNextFrame ? 1 : 2) : 0;
    };
    queue.push(piece);
    schedule();
    return {
      now: () => {
        remove(piece);
        while (piece()) {
          // the rest at once: it is needed now
        }
      },
    };
  };
}
