export const SERVICE_WORKER_START_TIMEOUT_MS = 10_000;

/**
 * Registers the site's worker for the scope `/` and resolves once it is active; nothing on a
 * browser without service workers. Kept free of other imports: start-up loads it on its own.
 */
export async function registerNotificationServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker) return undefined;
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  if (registration.active) return registration;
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
