import { lazy, Suspense } from 'react';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

// The signed-in app is its own unit: the welcome screen paints without it.
const AuthenticatedApp = lazy(() => import('../shell/AuthenticatedApp.tsx'));

export function AppEntry() {
  return (
    <Suspense fallback={<PreSignInScreen />}>
      <AuthenticatedApp />
    </Suspense>
  );
}
