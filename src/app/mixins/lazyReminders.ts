import { Log } from '../util/Log';
import { onDemand } from '../util/onDemand';
import type { Reminders } from './Notification';

const NS = 'Ovatrack2.mixins.Notification';

/**
 * The reminders of this run, whose module loads beside the first screen instead of in its
 * bundle: the first planning waits for the first frame anyway. The load starts at once;
 * every call made meanwhile is handed on, in the order made, once the instance is there.
 * A load that fails is told like a failed planning (`failed`) and tried again at the next
 * call; a wait for the planning then ends at once, since nothing is under way.
 */
export class LazyReminders {
  private readonly load: () => Promise<Reminders>;

  constructor(
    load: () => Promise<Reminders>,
    private readonly failed: () => void,
  ) {
    this.load = onDemand(NS, 'the reminders module', load);
    this.load().catch(() => undefined);
  }

  /** The instance itself, once its module is in (benchmarks time its steps). */
  instance(): Promise<Reminders> {
    return this.load();
  }

  /** Asks for a re-planning (serialized with the others). */
  notifyAlarm(): void {
    this.use((reminders) => reminders.notifyAlarm(), true);
  }

  onApplicationStart(): void {
    this.use((reminders) => reminders.onApplicationStart(), true);
  }

  onApplicationResume(): void {
    this.use((reminders) => reminders.onApplicationResume(), true);
  }

  /** Settles once no planning is waiting or running. Never rejects. */
  whenIdle(): Promise<void> {
    return this.use((reminders) => reminders.whenIdle(), false);
  }

  checkNotifForiOS(): Promise<void> {
    return this.use((reminders) => reminders.checkNotifForiOS(), false);
  }

  private use(call: (reminders: Reminders) => void | Promise<void>, planning: boolean): Promise<void> {
    return this.load().then(
      (reminders) => call(reminders),
      () => {
        if (planning) this.failed();
        else Log.warn(NS, 'load', 'the reminders module is not there: nothing to wait for');
      },
    );
  }
}
