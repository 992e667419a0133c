import type { LifecycleAdapter } from './contract';

/** A lifecycle the test drives: `pause()` sends the application away, `resume()` brings it back. */
export function createTestingLifecycle(): LifecycleAdapter & { resume(): void; pause(): void } {
  const resumed = new Set<() => void>();
  const paused = new Set<() => void>();
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  return {
    onResume: subscribe(resumed),
    onPause: subscribe(paused),
    resume() {
      for (const listener of [...resumed]) listener();
    },
    pause() {
      for (const listener of [...paused]) listener();
    },
  };
}
