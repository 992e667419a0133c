import type { AppUpdateAdapter } from './contract';

/** A version source that tests drive: `arrive` makes a new version wait. */
export class FakeUpdates implements AppUpdateAdapter {
  checks = 0;
  applied = 0;
  private listener: ((atStart: boolean) => void) | undefined;

  watch(onWaiting: (atStart: boolean) => void): void {
    this.listener = onWaiting;
  }

  check(): void {
    this.checks++;
  }

  apply(): void {
    this.applied++;
  }

  /** A new version is ready; `atStart` as if it had been waiting before the app started. */
  arrive(atStart = false): void {
    this.listener?.(atStart);
  }
}
