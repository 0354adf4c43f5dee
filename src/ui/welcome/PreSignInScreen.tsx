import { useEffect, useState } from 'react';
import { isNativeShell } from '../../platform/isNativeShell.ts';
import { NATIVE_BACK_EVENT } from '../../platform/nativeEvents.ts';
import { useUiText } from '../../text/uiText.ts';
import { LoadingMark } from '../LoadingMark.tsx';
import { LandingView } from './LandingView.tsx';
import { WelcomeScreen } from './WelcomeScreen.tsx';

/** Stands in for the signed-in app while its unit loads. */
export function PreSignInScreen() {
  const ui = useUiText();
  const [path, setPath] = useState(() => window.location.pathname);

  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented || window.location.pathname === '/') return;
      event.preventDefault();
      window.history.replaceState(null, '', '/');
      setPath('/');
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, []);

  const moveTo = (next: '/login' | '/signup') => {
    window.history.pushState(null, '', next);
    setPath(next);
  };

  if (path === '/') {
    const Screen = isNativeShell() ? WelcomeScreen : LandingView;
    return <Screen onLogin={() => moveTo('/login')} onSignUp={() => moveTo('/signup')} />;
  }
  return <LoadingMark label={ui.tx('Loading')} />;
}
