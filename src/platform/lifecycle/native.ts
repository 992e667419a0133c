import { App } from '@capacitor/app';
import type { LifecycleAdapter } from './contract';

/** iOS and Android: the app plugin's `resume` event. */
export const nativeLifecycle: LifecycleAdapter = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove());
  },
};
