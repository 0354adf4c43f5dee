import { lazy, Suspense } from 'react';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

// The signed-in app is its own unit: the welcome screen paints without it.
const SignedInApp = lazy(() => import('./SignedInApp.tsx'));

export function AppEntry() {
  return (
    <Suspense fallback={<PreSignInScreen />}>
      <SignedInApp />
    </Suspense>
  );
}
