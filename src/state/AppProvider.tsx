import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { isRecord } from '../learning/plainValue.ts';
import { currentViewKey, previousViewKey } from '../platform/persisted/appView.ts';
import { cookieConsentFlagKey } from '../platform/persisted/cookiePreferences.ts';
import { PROFILE_COPY_KEY, profileCopyKey, profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import { themeKey } from '../platform/persisted/theme.ts';
import { uiLanguageKey } from '../platform/persisted/uiLanguage.ts';
import { viewFromPath, viewToPath } from '../platform/routes.ts';
import { safeGetItem } from '../platform/safeStorage.ts';
import { getLanguage, resolveLanguageKey } from '../text/languageRegistry.ts';
import { ensureUiPack, UiLanguageContext } from '../text/uiText.ts';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { createAppStore, initialAppState, type AppStore, type StoredAppState } from './appStore.ts';
import type { AppAuth, AppSession, DeferredInstallPrompt } from './appTypes.ts';
import { askServiceToSignOut } from './askServiceToSignOut.ts';
import { clearChatDrafts } from './chatDrafts.ts';
import { clearSignedOutLearner } from './clearSignedOutLearner.ts';
import { SessionServicesUnit } from './sessionServicesUnit.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { AppStoreContext } from './useAppContext.ts';
import { loadProfileCopy, migrateLegacyProfile } from './userProfile.ts';

// Shown only when the sign-in service refused a sign-out; its unit loads then.
const RetryAlert = lazy(() => import('../ui/RetryAlert.tsx').then((unit) => ({ default: unit.RetryAlert })));
const SavingNotice = lazy(() => import('../ui/SavingNotice.tsx').then((unit) => ({ default: unit.SavingNotice })));

export interface AppProviderProps {
  /** The sign-in service's state, as the signed-in root reads it from the sign-in kit. */
  auth: AppAuth;
  /**
   * The cloud data service the provider loads and saves through; the app's own by default. Read
   * once, when the provider is created.
   */
  cloud?: CloudDataService;
  children?: ReactNode;
}

/**
 * The one owner of what the signed-in screens share. Around its children: the interface
 * language (the learner's native language), the app state, and a gate that holds the children
 * back until that language's text pack is loaded. The provider itself never waits on the gate,
 * so the session, the token and the consent state stay in place while a pack loads.
 *
 * What only a signed-in learner needs (the cloud data and its database client, the full
 * sign-out, speech, alarms, region, reply recovery) is the `SessionServices` unit, loaded the
 * first time a session exists and kept from then on; a visitor's page stays without it.
 */
export function AppProvider({ auth, cloud, children }: AppProviderProps) {
  const authRef = useRef(auth);
  const [store] = useState(() => createProviderStore(() => authRef.current));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { isLoaded, isSignedIn, userId, sessionId, getToken, user } = auth;
  const signedInUserId = state.session?.user.id ?? null;
  const isCloudSynced = store.getValue().isCloudSynced;
  const currentAuth = useCallback(() => authRef.current, []);

  // Once a session has existed, its services stay: a sign-out runs through them, and a later
  // sign-in finds them in place.
  const [hasHadSession, setHasHadSession] = useState(false);
  if (state.session && !hasHadSession) setHasHadSession(true);

  useLayoutEffect(() => {
    authRef.current = auth;
  });

  // The backend client asks this getter for every request's token; a new getter means another
  // account, and the client cancels what the previous one still had running.
  useLayoutEffect(
    () => setAccessTokenProvider((options) => (isSignedIn ? getToken(options) : null)),
    [isSignedIn, userId, sessionId, getToken],
  );

  useLayoutEffect(() => {
    store.setState({ authLoaded: isLoaded, user: user ?? null });
    // Until the service knows, the session stays as it was.
    if (!isLoaded) return;
    if (!isSignedIn) clearChatDrafts();
    store.setState({ session: isSignedIn && userId ? makeSession(store, userId, user?.primaryEmailAddress) : null });
  }, [store, isLoaded, isSignedIn, userId, user]);

  // Nobody signed in, and no session services yet: the learner's data leaves memory and the
  // device here. Once the services exist, their load on every sign-in change does it instead.
  useEffect(() => {
    if (!hasHadSession && isLoaded && !isSignedIn) clearSignedOutLearner(store);
  }, [store, hasHadSession, isLoaded, isSignedIn]);

  // AI requests pass the consent gate only once the account's cloud data has loaded, with the
  // consent that data holds.
  const consentUserId = isCloudSynced ? signedInUserId : null;
  const aiConsent = state.userProfile.aiConsent;
  useLayoutEffect(() => {
    setAiConsentState(null, null);
    setAiConsentState(consentUserId, aiConsent);
    return () => setAiConsentState(null, null);
  }, [consentUserId, aiConsent]);

  // The view lives in this tab's storage always, and in the address bar while signed in: the
  // first move from an entry the app did not make replaces that entry, later moves push.
  const { currentView, previousView } = state;
  useEffect(() => {
    currentViewKey.write(currentView);
    if (!signedInUserId) return;
    const path = viewToPath(currentView);
    const entry: unknown = window.history.state;
    const isAppEntry = isRecord(entry) && Boolean(entry.appNavigation);
    const record = { view: currentView, appNavigation: true };
    if (window.location.pathname !== path) {
      if (isAppEntry) window.history.pushState(record, '', path);
      else window.history.replaceState(record, '', path);
    } else if (!isAppEntry) {
      window.history.replaceState(record, '');
    }
  }, [currentView, signedInUserId]);

  useEffect(() => {
    previousViewKey.write(previousView);
  }, [previousView]);

  // Back and Forward show the view of the address they land on; the entry's own record is not read.
  useEffect(() => {
    if (!signedInUserId) return;
    const onPop = () => store.setState({ currentView: viewFromPath(window.location.pathname) });
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [store, signedInUserId]);

  // Leaving a view silences it: its sound, its speech and its voice turn. Chat turns go on.
  useEffect(() => {
    stopViewMedia(store);
  }, [store, currentView]);

  const { theme } = state;
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('dark', theme === 'dark');
    themeKey.write(theme);
  }, [theme]);

  const nativeLang = state.userProfile.nativeLang;
  useLayoutEffect(() => {
    const language = getLanguage(resolveLanguageKey(nativeLang));
    store.setState({ uiLang: language.key });
    uiLanguageKey.write(language.key);
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.direction;
  }, [store, nativeLang]);

  useEffect(() => {
    const onPrompt = (event: Event) => {
      event.preventDefault();
      store.setState({ deferredPrompt: event as DeferredInstallPrompt });
    };
    const onInstalled = () => store.setState({ deferredPrompt: null });
    window.addEventListener('beforeinstallprompt', onPrompt);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      window.removeEventListener('beforeinstallprompt', onPrompt);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, [store]);

  // The open conversation's messages live in `chatHistory`; its record follows them. Only a
  // change of the history or of the open conversation copies, never the copy itself, and an
  // empty history is never copied, so clearing the screen keeps the stored messages.
  const { chatHistory, currentSessionId } = state;
  useEffect(() => {
    copyHistoryIntoRecord(store);
  }, [store, chatHistory, currentSessionId]);

  const { userProfile, profileOwnerId } = state;
  useEffect(() => {
    profileCopyKey.write(userProfile);
    if (profileOwnerId) profileOwnerKey.write(profileOwnerId);
    else profileOwnerKey.remove();
  }, [userProfile, profileOwnerId]);

  const language = state.userProfile.nativeLang || state.uiLang;
  return (
    <UiLanguageContext.Provider value={language}>
      <AppStoreContext.Provider value={store}>
        {hasHadSession ? (
          // Outside the pack gate, so a pack that loads never unmounts the learner's services.
          <Suspense fallback={null}>
            <SessionServicesUnit store={store} auth={auth} currentAuth={currentAuth} cloud={cloud} />
          </Suspense>
        ) : null}
        <Suspense fallback={<LoadingMark />}>
          <UiPackGate language={language}>
            {children}
            {state.isSavingBeforeSignOut ? (
              <Suspense fallback={null}>
                <SavingNotice />
              </Suspense>
            ) : null}
            {state.signOutFailed ? (
              <Suspense fallback={null}>
                <RetryAlert
                  title={signOutFailedTexts.title}
                  message={signOutFailedTexts.message}
                  onRetry={() => void askServiceToSignOut(store, () => authRef.current.signOut)}
                  onClose={() => store.setState({ signOutFailed: false })}
                />
              </Suspense>
            ) : null}
          </UiPackGate>
        </Suspense>
      </AppStoreContext.Provider>
    </UiLanguageContext.Provider>
  );
}

/** What the learner is told when the sign-in service could not sign out. */
const signOutFailedTexts = {
  title: 'Sign out',
  message: 'The action could not be completed. Please try again.',
} as const;

function UiPackGate({ language, children }: { language: string; children?: ReactNode }) {
  ensureUiPack(language);
  return children;
}

/** What the provider reads from the device once, when it is created. */
function readStoredAppState(): StoredAppState {
  const path = window.location.pathname;
  const userProfile = migrateLegacyProfile(loadProfileCopy());
  // An owner id means something only beside the copy it was written with.
  const hasCopy = safeGetItem(PROFILE_COPY_KEY) !== null;
  return {
    currentView: path === '/' ? currentViewKey.read() : viewFromPath(path),
    previousView: previousViewKey.read(),
    cookieConsent: cookieConsentFlagKey.read(),
    theme: themeKey.read(),
    uiLang: resolveLanguageKey(uiLanguageKey.read()),
    userProfile,
    profileOwnerId: hasCopy ? profileOwnerKey.read() : null,
  };
}

function createProviderStore(currentAuth: () => AppAuth): AppStore {
  const store = createAppStore(initialAppState(readStoredAppState()));
  store.services = {
    ...store.services,
    // The tutor's voice arrives with the session services; nothing plays before them.
    playGeminiAudio: () => Promise.reject(new Error('Tutor speech is not ready yet.')),
    preloadGeminiAudio: () => undefined,
    // Without the session services there are no saves to wait for; the clean-up itself is
    // loaded when it is asked for (an account task's "sign out" before any session, say).
    signOut: async (options) => {
      const { createSignOut } = await import('./signOut.ts');
      await createSignOut(store, { serviceSignOut: () => currentAuth().signOut, flushPendingSaves: async () => [], retrySaves: () => undefined })(options);
    },
  };
  return store;
}

function makeSession(store: AppStore, userId: string, email: string | null | undefined): AppSession {
  return { user: email ? { id: userId, email } : { id: userId }, signOut: store.getValue().signOut, isGuest: false };
}

function stopViewMedia(store: AppStore): void {
  const { activeAudioRef, abortControllersRef } = store.refs;
  const audio = activeAudioRef.current;
  if (audio) {
    try {
      audio.pause();
      audio.removeAttribute('src');
    } catch {
      // An element that refuses still loses its place as the playing one.
    }
    activeAudioRef.current = null;
  }
  try {
    if (typeof window.speechSynthesis?.cancel === 'function') window.speechSynthesis.cancel();
  } catch {
    // Nothing is speaking then.
  }
  for (const [conversationId, controller] of [...abortControllersRef.current]) {
    if (controller.mode !== 'voice') continue;
    controller.abort();
    abortControllersRef.current.delete(conversationId);
  }
  store.setState({ interimTranscript: '', speakingMessageId: null });
}

function copyHistoryIntoRecord(store: AppStore): void {
  store.setState((state) => {
    const { currentSessionId: openId, chatHistory: messages } = state;
    if (!openId || messages.length === 0) return null;
    const withHistory = (list: typeof state.chatSessions) => {
      const updatedAt = Date.now();
      return list.map((conversation) => (conversation.id === openId ? { ...conversation, messages, updatedAt } : conversation));
    };
    if (state.studySessions.some((conversation) => conversation.id === openId)) return { studySessions: withHistory(state.studySessions) };
    if (state.chatSessions.some((conversation) => conversation.id === openId)) return { chatSessions: withHistory(state.chatSessions) };
    return null;
  });
}
