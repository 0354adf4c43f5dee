import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEntry } from './AppEntry.tsx';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { publicPageFromPath } from '../platform/routes.ts';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { setupNativeShell } from './nativeShell.ts';
import { PublicRouter } from './PublicRouter.tsx';

export interface StartOptions {
  /** Loads the notification unit; a seam so tests can watch the deferred registration. */
  loadWorkerRegistration?: () => Promise<{ registerNotificationServiceWorker: () => Promise<unknown> }>;
}

export const WORKER_IDLE_TIMEOUT_MS = 2000;
export const WORKER_FALLBACK_DELAY_MS = 500;

/** Runs once per page load. */
export function startApp(rootElement: HTMLElement, options: StartOptions = {}): void {
  const page = publicPageFromPath(window.location.pathname);
  document.body.classList.add('tandrel-app');

  createRoot(rootElement).render(
    <StrictMode>
      <ErrorBoundary>
        <Suspense fallback={<LoadingMark />}>
          {page === 'landing' ? <AppEntry /> : <PublicRouter page={page} />}
        </Suspense>
      </ErrorBoundary>
    </StrictMode>,
  );

  void setupNativeShell();
  scheduleWorkerRegistration(options.loadWorkerRegistration ?? defaultWorkerRegistration);
}

function defaultWorkerRegistration() {
  return import('../notifications/registerNotificationServiceWorker.ts');
}

/** The worker waits for idle time so it never competes with the first paint. */
export function scheduleWorkerRegistration(load: NonNullable<StartOptions['loadWorkerRegistration']>): void {
  if (isNativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    load()
      .then((unit) => unit.registerNotificationServiceWorker())
      .catch((error: unknown) => {
        console.warn('Tandrel notification service worker registration failed:', error);
      });
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(register, { timeout: WORKER_IDLE_TIMEOUT_MS });
  } else {
    setTimeout(register, WORKER_FALLBACK_DELAY_MS);
  }
}
