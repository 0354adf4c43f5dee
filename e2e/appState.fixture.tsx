// A small signed-in page for the browser tests of the app-wide state: the local sign-in kit
// around the state provider, with a view switcher and the controls the tests need. Bundled by
// appState.e2e.ts and served on the stand-in's own origin, so sign-in and the API are real.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalAuthProvider, useLocalAuthState, useLocalAuthUser, useLocalSignInAttempt } from '../src/auth/kit/localAuth.tsx';
import { appViews } from '../src/platform/routes.ts';
import type { LanguageKey } from '../src/text/languageRegistry.ts';
import { AppProvider } from '../src/state/AppProvider.tsx';
import { useAppFields } from '../src/state/useAppContext.ts';

declare global {
  interface Window {
    /** Signs in with a password through the sign-in kit; resolves to the refusal's text, or null. */
    signInForTest?: (email: string, password: string) => Promise<string | null>;
  }
}

const nativeLanguages = ['english', 'arabic', 'hebrew', 'russian'] as const;

function SignedInRoot() {
  const auth = useLocalAuthState();
  const { user } = useLocalAuthUser();
  const { signIn } = useLocalSignInAttempt();
  window.signInForTest = async (email, password) => {
    if (!signIn) return 'The sign-in kit has not loaded.';
    const attempt = await signIn.password({ identifier: email, password });
    if (attempt.error) return attempt.error.message;
    return (await signIn.finalize()).error?.message ?? null;
  };
  return (
    <AppProvider auth={{ ...auth, user }}>
      <StateScreen />
    </AppProvider>
  );
}

function StateScreen() {
  const { authLoaded, session, isCloudSynced, cloudSyncError, currentView, setCurrentView, theme, setTheme, userProfile, setUserProfile, signOut } = useAppFields(
    'authLoaded',
    'session',
    'isCloudSynced',
    'cloudSyncError',
    'currentView',
    'setCurrentView',
    'theme',
    'setTheme',
    'userProfile',
    'setUserProfile',
    'signOut',
  );
  const account = !authLoaded ? 'Loading' : session ? `Signed in as ${session.user.email ?? session.user.id}` : 'Signed out';
  return (
    <main>
      <p aria-label="Account">{account}</p>
      <p aria-label="Cloud data">{isCloudSynced ? 'Loaded' : (cloudSyncError ?? 'Not loaded')}</p>
      <h1>{`View: ${currentView}`}</h1>
      <nav aria-label="Views">
        {appViews.map((view) => (
          <button key={view} type="button" onClick={() => setCurrentView(view)}>
            {`Open ${view}`}
          </button>
        ))}
      </nav>
      <p>{`Theme: ${theme}`}</p>
      <button type="button" onClick={() => setTheme((current) => (current === 'dark' ? 'light' : 'dark'))}>
        Switch theme
      </button>
      <label>
        Native language
        <select
          value={userProfile.nativeLang}
          onChange={(event) => {
            const nativeLang = event.target.value as LanguageKey;
            setUserProfile((profile) => ({ ...profile, nativeLang }));
          }}
        >
          {nativeLanguages.map((language) => (
            <option key={language} value={language}>
              {language}
            </option>
          ))}
        </select>
      </label>
      <button type="button" onClick={() => void signOut()}>
        Sign out
      </button>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <LocalAuthProvider publishableKey="">
      <SignedInRoot />
    </LocalAuthProvider>
  </StrictMode>,
);
