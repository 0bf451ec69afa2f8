import { settle } from './utils/settle';

/** What registering the offline worker needs of the page it runs in. */
export interface ServiceWorkerHost {
  /** A production build: the dev server has no worker file. */
  readonly production: boolean;
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Inside a Capacitor shell, which serves the app's files itself. */
  isNative(): Promise<boolean>;
  /** Runs the callback once the page has loaded, so the precache does not compete with it. */
  afterLoad(run: () => void): void;
}

/** The worker file written by the build next to index.html. */
export const SERVICE_WORKER_URL = './sw.js';

function browserHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    // Loaded late: the first screen does not need the Capacitor runtime on the web.
    isNative: async () => (await import('@capacitor/core')).Capacitor.isNativePlatform(),
    afterLoad(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the worker that keeps the app usable offline, on the web only. A failed registration
 * leaves the app working online, so it is only logged.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  const { serviceWorker } = host;
  if (!host.production || !serviceWorker) return;
  host.afterLoad(() => {
    settle(
      host
        .isNative()
        .then((native) => (native ? undefined : serviceWorker.register(SERVICE_WORKER_URL, { scope: './' }))),
      'service worker registration',
    );
  });
}
