import { useEffect, useState } from 'react';
import { isNativeShell } from '../../platform/isNativeShell.ts';
import { NATIVE_BACK_EVENT } from '../../platform/nativeEvents.ts';
import { Tx } from '../../text/Tx.tsx';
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
    // Back and Forward change the address without a page load; the screen follows it.
    const onHistoryStep = () => setPath(window.location.pathname);
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    window.addEventListener('popstate', onHistoryStep);
    // A step taken between this screen's first render and now has no event left to hear.
    onHistoryStep();
    return () => {
      window.removeEventListener(NATIVE_BACK_EVENT, onBack);
      window.removeEventListener('popstate', onHistoryStep);
    };
  }, []);

  const moveTo = (next: '/login' | '/signup') => {
    window.history.pushState(null, '', next);
    setPath(next);
  };

  if (path === '/') {
    const Screen = isNativeShell() ? WelcomeScreen : LandingView;
    return <Screen onLogin={() => moveTo('/login')} onSignUp={() => moveTo('/signup')} />;
  }
  return <LoadingMark label={<Tx ui={ui} text="Loading" />} />;
}
