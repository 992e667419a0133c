import type { AppUpdateAdapter } from './contract';

/**
 * Browser: the service worker built by the PWA plugin (sw.js). It never takes over by
 * itself: a new version installs in the background and waits. `apply` tells it to take
 * over (the SKIP_WAITING message the generated worker understands) and reloads the page
 * once it controls it. Registration waits for the page's load, is skipped in development
 * (there is no sw.js), and fails quietly where service workers are refused (private
 * modes, some test browsers): the app then simply runs from the network.
 */
export function createWebUpdates(
  serviceWorkers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  enabled = import.meta.env.PROD,
): AppUpdateAdapter {
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;

  /** A worker installed while another controls the page: a new version, waiting. */
  const isUpdate = () => serviceWorkers?.controller != null;

  const register = async (onWaiting: (atStart: boolean) => void): Promise<void> => {
    if (!serviceWorkers) return;
    registration = await serviceWorkers.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
    if (registration.waiting && isUpdate()) onWaiting(true);
    registration.addEventListener('updatefound', () => {
      const worker = registration?.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) onWaiting(false);
      });
    });
  };

  return {
    watch(onWaiting) {
      if (!enabled || !serviceWorkers) return;
      const start = () =>
        register(onWaiting).catch((error: unknown) => {
          // eslint-disable-next-line no-console
          console.info(`Ovatrack2.platform.update#watch : no service worker (${String(error)})`);
        });
      if (document.readyState === 'complete') void start();
      else window.addEventListener('load', () => void start(), { once: true });
    },
    check() {
      void registration?.update().catch(() => undefined);
    },
    apply() {
      const waiting = registration?.waiting;
      if (!waiting || !serviceWorkers) return;
      serviceWorkers.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

export const webUpdates: AppUpdateAdapter = createWebUpdates();
