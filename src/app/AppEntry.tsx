import { Suspense } from 'react';
import { loadAuthAdapter } from '../auth/kit/loadAuthAdapter.ts';
import { isAuthPath } from '../platform/routes.ts';
import { preloadableLazy } from '../ui/preloadableLazy.tsx';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

// The signed-in app is its own unit: the welcome screen paints without it. One that could not
// load offline loads again when the page's error card gives way on the network's return.
const loadSignedInApp = () => import('./SignedInApp.tsx');
const SignedInApp = preloadableLazy(loadSignedInApp);

/**
 * Asks at once for the units the signed-in unit would only ask for one after another once it
 * runs: the sign-in kit's adapter (which the unit waits for before it can render) and, on a
 * sign-in path, the sign-in screen. Each is the very unit the app loads later, so nothing is
 * fetched twice, and a failure here is the later load's to report.
 */
export function preloadAppEntry(path: string): void {
  void loadAuthAdapter().catch(() => undefined);
  if (isAuthPath(path)) void import('../auth/AuthView.tsx').catch(() => undefined);
}

/**
 * Loads the signed-in unit and the screen it shows first at this path, so that the app entry
 * renders that screen at once instead of the pre-sign-in stand-in. Start-up waits for it where
 * the page already shows that screen from its HTML.
 */
export async function preloadSignedInApp(path: string): Promise<void> {
  const [unit] = await Promise.all([loadSignedInApp(), SignedInApp.preload()]);
  await unit.preloadFirstScreen(path);
}

export function AppEntry() {
  return (
    <Suspense fallback={<PreSignInScreen />}>
      <SignedInApp />
    </Suspense>
  );
}
