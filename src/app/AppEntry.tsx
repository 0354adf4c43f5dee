import { lazy, Suspense } from 'react';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';

// The signed-in app is its own unit: the welcome screen paints without it.
const AuthenticatedApp = lazy(() => import('../shell/AuthenticatedApp.tsx'));

export interface AppEntryProps {
  publishableKey: string;
}

export function AppEntry({ publishableKey }: AppEntryProps) {
  return (
    <Suspense fallback={<PreSignInScreen />}>
      <AuthenticatedApp publishableKey={publishableKey} />
    </Suspense>
  );
}
