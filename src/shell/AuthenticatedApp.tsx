import { lazy, Suspense, useEffect, useState } from 'react';
import { AuthProvider, useAuthSession, useAuthState } from '../auth/kit/index.ts';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { NATIVE_BACK_EVENT } from '../platform/nativeEvents.ts';
import { SIGNUP_COMPLETE_EVENT, signupThanksKey } from '../platform/persisted/signupThanks.ts';
import { authModeFromPath, isAuthPath } from '../platform/routes.ts';
import { useUiText } from '../text/uiText.ts';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { LandingView } from '../ui/welcome/LandingView.tsx';
import { PreSignInScreen } from '../ui/welcome/PreSignInScreen.tsx';
import { WelcomeScreen } from '../ui/welcome/WelcomeScreen.tsx';
import './shell.css';
import { SignupThanksScreen } from './SignupThanksScreen.tsx';

const AuthView = lazy(() => import('../auth/AuthView.tsx'));
const AuthTasks = lazy(() => import('../auth/AuthTasks.tsx'));

/** How long the thank-you screen stays after the last sign-up hand-off. */
export const SIGNUP_THANKS_MS = 3500;

/** Read where the provider mounts, so start-up never has to carry it. */
const publishableKey = import.meta.env.VITE_SIGN_IN_PUBLISHABLE_KEY ?? '';

/**
 * Root of the signed-in unit: the sign-in kit's provider around the screen of the path. The
 * signed-in shell is not in this build yet, so a session without a pending task sees the screens
 * that come before it.
 */
export default function AuthenticatedApp() {
  return (
    <AuthProvider publishableKey={publishableKey}>
      <SignInRoot />
    </AuthProvider>
  );
}

function SignInRoot() {
  const ui = useUiText();
  const auth = useAuthState();
  const { session } = useAuthSession();
  const [path, setPath] = useState(() => window.location.pathname);
  const isShowingThanks = useSignupThanks();

  useEffect(() => {
    const onHistoryStep = () => setPath(window.location.pathname);
    window.addEventListener('popstate', onHistoryStep);
    return () => window.removeEventListener('popstate', onHistoryStep);
  }, []);

  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented || auth.isSignedIn || window.location.pathname === '/') return;
      event.preventDefault();
      window.history.replaceState(null, '', '/');
      setPath('/');
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [auth.isSignedIn]);

  const moveTo = (next: '/login' | '/signup') => {
    window.history.pushState(null, '', next);
    setPath(next);
  };

  const onAuthPath = isAuthPath(path);
  const signInScreen = (
    <Suspense fallback={<LoadingMark label={ui.tx('Loading')} />}>
      {/* A change of mode starts the screen afresh at its first step. */}
      <AuthView key={authModeFromPath(path)} initialView={authModeFromPath(path)} />
    </Suspense>
  );

  if (!auth.isLoaded && onAuthPath) return signInScreen;
  if (session?.currentTask) {
    return (
      <Suspense fallback={<p role="status">{ui.tx('Loading account security…')}</p>}>
        <AuthTasks task={session.currentTask.key} onSignOut={() => void auth.signOut().catch(() => undefined)} />
      </Suspense>
    );
  }
  if (isShowingThanks) return <SignupThanksScreen />;
  if (!auth.isSignedIn && onAuthPath) return signInScreen;
  if (path === '/') {
    const Screen = isNativeShell() ? WelcomeScreen : LandingView;
    return <Screen onLogin={() => moveTo('/login')} onSignUp={() => moveTo('/signup')} />;
  }
  return <PreSignInScreen />;
}

/** True from a sign-up hand-off (or a marker left by one) until 3.5 s after the last of them. */
function useSignupThanks(): boolean {
  const [isShowing, setIsShowing] = useState(() => signupThanksKey.read());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      setIsShowing(true);
      signupThanksKey.remove();
      clearTimeout(timer);
      timer = setTimeout(() => setIsShowing(false), SIGNUP_THANKS_MS);
    };
    if (signupThanksKey.read()) show();
    window.addEventListener(SIGNUP_COMPLETE_EVENT, show);
    return () => {
      window.removeEventListener(SIGNUP_COMPLETE_EVENT, show);
      clearTimeout(timer);
    };
  }, []);
  return isShowing;
}
