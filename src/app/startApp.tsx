import { lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEntry, preloadAppEntry, preloadSignedInApp } from './AppEntry.tsx';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { publicPageFromPath, type PublicPageKey } from '../platform/routes.ts';
import { preloadSessionServicesForReturningLearner } from '../state/sessionServicesUnit.ts';
import { getStoredUiLanguage, loadUiPack } from '../text/uiText.ts';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { setupNativeShell } from './nativeShell.ts';
import { pageComponentOf, publicPageUnits } from './publicPageUnits.ts';

export interface StartOptions {
  /** Loads the notification unit; a seam so tests can watch the deferred registration. */
  loadWorkerRegistration?: () => Promise<{ registerNotificationServiceWorker: () => Promise<unknown> }>;
}

const LazyPublicRouter = lazy(() => import('./PublicRouter.tsx').then((unit) => ({ default: unit.PublicRouter })));

export const WORKER_IDLE_TIMEOUT_MS = 2000;
export const WORKER_FALLBACK_DELAY_MS = 500;

/** Runs once per page load. */
export function startApp(rootElement: HTMLElement, options: StartOptions = {}): void {
  const page = publicPageFromPath(window.location.pathname);
  document.body.classList.add('tandrel-app');

  const root = createRoot(rootElement);
  const mount = (tree: ReactNode) =>
    root.render(
      <StrictMode>
        <ErrorBoundary>
          <Suspense fallback={<LoadingMark />}>{tree}</Suspense>
        </ErrorBoundary>
      </StrictMode>,
    );
  if (page === 'landing') {
    const path = window.location.pathname;
    preloadAppEntry(path);
    preloadSessionServicesForReturningLearner();
    // A screen painted from the page's HTML is replaced only by the same screen: at `/` the
    // pre-sign-in stand-in is that screen; anywhere else the signed-in unit's first screen is,
    // so the mount waits for it. A unit that fails to load is the app entry's to report.
    if (path !== '/' && holdsBuiltInMarkup(rootElement)) {
      void preloadSignedInApp(path)
        .catch(() => undefined)
        .then(() => mount(<AppEntry />));
    } else {
      mount(<AppEntry />);
    }
  } else if (holdsBuiltInMarkup(rootElement)) {
    void publicRouterFor(page).then((tree) => mount(tree));
  } else {
    // Nothing painted yet (the page stands in for another path): the waiting states show meanwhile.
    mount(<LazyPublicRouter page={page} />);
  }

  void setupNativeShell();
  scheduleWorkerRegistration(options.loadWorkerRegistration ?? defaultWorkerRegistration);
}

/** Whether the root still shows the markup the page's HTML painted (the page's own script leaves it only where it belongs). */
function holdsBuiltInMarkup(rootElement: HTMLElement): boolean {
  return rootElement.querySelector('[data-first-paint]') !== null;
}

/**
 * The public router with its page, once the page's unit and the stored interface language's pack
 * (the cookie banner speaks it) have arrived: mounted earlier, the page's markup painted from its
 * HTML would give way to a waiting state before the same page comes back. A unit that fails to
 * load still mounts, as a failure the root boundary shows.
 */
async function publicRouterFor(page: PublicPageKey): Promise<ReactNode> {
  try {
    const [{ PublicRouter, preloadPublicPage }] = await Promise.all([
      import('./PublicRouter.tsx'),
      // Asked for alongside the router, which would only ask for it once it has arrived.
      publicPageUnits[pageComponentOf(page)](),
      // A pack that cannot load is the banner's own failure, raised when it renders.
      loadUiPack(getStoredUiLanguage()).catch(() => undefined),
    ]);
    await preloadPublicPage(page);
    return <PublicRouter page={page} />;
  } catch (error) {
    return <LoadFailure error={error} />;
  }
}

function LoadFailure({ error }: { error: unknown }): ReactNode {
  throw error;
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
