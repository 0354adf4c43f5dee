export const SERVICE_WORKER_START_TIMEOUT_MS = 10_000;
/** The message the worker takes a page's loaded files in (public/sw.js). */
export const KEEP_FILES_MESSAGE = 'KEEP_FILES';

/**
 * Registers the site's worker for the scope `/` and resolves once it is active; nothing on a
 * browser without service workers. Kept free of other imports: start-up loads it on its own.
 */
export async function registerNotificationServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker) return undefined;
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  const active = registration.active ? registration : await untilActive(registration);
  nameLoadedFiles(active);
  return active;
}

/**
 * Tells the worker which of the app's files this page loaded, so that it keeps those it does not
 * have yet: on a first visit the signed-in unit and the screens opened so far arrive before the
 * worker controls the page, and an offline reload needs them. The worker keeps only what it
 * would keep from a fetch; what the page loads from now on passes through it anyway.
 */
function nameLoadedFiles(registration: ServiceWorkerRegistration): void {
  try {
    const urls = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === window.location.origin && url.search === '')
      .map((url) => url.pathname);
    if (urls.length > 0) registration.active?.postMessage({ type: KEEP_FILES_MESSAGE, urls });
  } catch {
    // A page without timing entries lets the worker keep files on their next use.
  }
}

function untilActive(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const worker = registration.installing ?? registration.waiting;
  if (!worker) throw new Error('Notifications are not ready. Please try again.');
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      settle();
    };
    const check = () => {
      if (worker.state === 'activated') finish(() => resolve(registration));
      else if (worker.state === 'redundant') finish(() => reject(new Error('Notifications could not start. Please try again.')));
    };
    const timer = setTimeout(
      () => finish(() => reject(new Error('Notifications are taking too long to start. Please try again.'))),
      SERVICE_WORKER_START_TIMEOUT_MS,
    );
    worker.addEventListener('statechange', check);
    check();
  });
}
