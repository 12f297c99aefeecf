// Registers the app's service worker (/sw.js, built beside the app) once the app has started.
// Only a production build has one: the dev server serves sources, and tests run no browser.

export const SERVICE_WORKER_URL = '/sw.js';

export interface WorkerHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
}

/**
 * Never throws and never delays the caller: a browser without service workers, or one that
 * refuses this one (private mode, a blocked origin), runs the app as a plain page.
 */
export function registerServiceWorker(
  host: WorkerHost = navigator,
  production: boolean = import.meta.env.PROD,
): void {
  if (!production || !host.serviceWorker) return;
  host.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .catch((e: unknown) => console.warn('service worker not registered:', e));
}
