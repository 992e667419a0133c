/** Gives the main thread back for one turn; shared with the stepwise builds of the calendar data. */
export { yieldToMain } from '../../util/DayMap';

/**
 * Gives the main thread back behind the tasks already waiting. `yieldToMain` resumes before
 * them (`scheduler.yield()`), so a chain of its steps holds back the browser's own work; the
 * start of the database worker is such a task, and it must come between the start's steps.
 * Where the browser has task priorities, the step resumes at background priority: the
 * browser's own tasks (the worker's first message handed over once its thread is up, the
 * answers of the database) go first even when they arrive after it was asked for; elsewhere,
 * behind what is queued.
 */
export const yieldBehindTasks = (): Promise<void> => {
  const s = (globalThis as { scheduler?: { postTask?: (f: () => void, o: object) => Promise<void> } })
    .scheduler;
  return s?.postTask
    ? s.postTask(() => undefined, { priority: 'background' })
    : new Promise((resolve) => setTimeout(resolve, 0));
};
