import type { Workbox } from 'workbox-window';
import type { AppUpdateAdapter } from './contract';

/**
 * Browser: the service worker built by the PWA plugin (sw.js). It never takes over by
 * itself: a new version installs in the background and waits. `apply` tells it to take
 * over and reloads the page once it controls it. Registration is skipped in development
 * (there is no sw.js) and fails quietly where service workers are refused (private modes,
 * some test browsers): the app then simply runs from the network.
 */
export function createWebUpdates(
  serviceWorkers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  enabled = import.meta.env.PROD,
): AppUpdateAdapter {
  let workbox: Workbox | undefined;
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;

  return {
    watch(onWaiting) {
      if (!enabled || !serviceWorkers) return;
      // workbox-window is loaded after the first paint: it is not needed to start.
      void import('workbox-window')
        .then(async ({ Workbox }) => {
          workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
          workbox.addEventListener('waiting', (event) => {
            waiting = true;
            onWaiting(event.wasWaitingBeforeRegister === true);
          });
          registration = await workbox.register();
        })
        .catch((error: unknown) => {
          // eslint-disable-next-line no-console
          console.info(`Ovatrack2.platform.update#watch : no service worker (${String(error)})`);
        });
    },
    check() {
      void registration?.update().catch(() => undefined);
    },
    apply() {
      if (!workbox || !waiting) return;
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}

export const webUpdates: AppUpdateAdapter = createWebUpdates();
