import { App } from '@capacitor/app';
import type { LifecycleAdapter } from './contract';

/** iOS and Android: the app plugin's `resume` and `pause` events. */
export const nativeLifecycle: LifecycleAdapter = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
  onPause(listener) {
    const handle = App.addListener('pause', listener);
    return () => void handle.then((h) => h.remove());
  },
};
