import { useMemo } from 'react';
import { AuthProvider, useAuthSession, useAuthState, useAuthUser } from '../auth/kit/index.ts';
import { isAuthPath } from '../platform/routes.ts';
import { AuthenticatedApp } from '../shell/AuthenticatedApp.tsx';
import type { AppAuth } from '../state/appTypes.ts';
import { signedInScreens } from './signedInScreens.tsx';

/** Loads the screen the router shows first at this path, where it is a unit of its own (the sign-in screen). */
export function preloadFirstScreen(path: string): Promise<void> {
  return isAuthPath(path) ? signedInScreens.AuthView.preload() : Promise.resolve();
}

/** Read where the provider mounts, so start-up never has to carry it. */
const publishableKey = import.meta.env.VITE_SIGN_IN_PUBLISHABLE_KEY ?? '';

/**
 * The lazily loaded signed-in unit: the sign-in kit's provider around the shell, which gets the
 * kit's state and the screens of the other folders from here (no screen folder imports another).
 */
export default function SignedInApp() {
  return (
    <AuthProvider publishableKey={publishableKey}>
      <SignedInTree />
    </AuthProvider>
  );
}

function SignedInTree() {
  const { isLoaded, isSignedIn, userId, sessionId, getToken, signOut } = useAuthState();
  const { user } = useAuthUser();
  const { session } = useAuthSession();
  const auth = useMemo<AppAuth>(
    () => ({ isLoaded, isSignedIn, userId, sessionId, getToken, signOut, user }),
    [isLoaded, isSignedIn, userId, sessionId, getToken, signOut, user],
  );
  return <AuthenticatedApp auth={auth} pendingTask={session?.currentTask?.key ?? null} screens={signedInScreens} />;
}
