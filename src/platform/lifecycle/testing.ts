import type { LifecycleAdapter } from './contract';

/** A lifecycle the test drives: `resume()` brings the application back. */
export function createTestingLifecycle(): LifecycleAdapter & { resume(): void } {
  const listeners = new Set<() => void>();
  return {
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resume() {
      for (const listener of [...listeners]) listener();
    },
  };
}
