import type { AppUpdateAdapter } from './contract';

/** iOS and Android: the stores update the app; its web files ship inside the package. */
export const nativeUpdates: AppUpdateAdapter = {
  watch() {},
  check() {},
  apply() {},
};
