import { Suspense } from 'react';
import { retryingLazy } from '../ui/retryingLazy.tsx';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

// The signed-in app is its own unit: the welcome screen paints without it. One that could not
// load offline loads again when the page's error card gives way on the network's return.
const SignedInApp = retryingLazy(() => import('./SignedInApp.tsx'));

export function AppEntry() {
  return (
    <Suspense fallback={<PreSignInScreen />}>
      <SignedInApp />
    </Suspense>
  );
}
