import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
import { RetryAlert } from '../ui/RetryAlert.tsx';
import { SavingNotice } from '../ui/SavingNotice.tsx';
import { createAppStore, initialAppState, type AppStore, type StoredAppState } from './appStore.ts';
import type { AppAuth, AppSession, DeferredInstallPrompt } from './appTypes.ts';
import { clearChatDrafts } from './chatDrafts.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { createCloudSync, type CloudSync } from './cloudSync.ts';
import { createDeleteCloudSession } from './deleteCloudSession.ts';
import { recoverChatReplies, type ReplyRecoveryContext } from './recoverChatReplies.ts';
import { askServiceToSignOut, createSignOut } from './signOut.ts';
import { useStudyAlarmTriggers } from './alarms/useStudyAlarmTriggers.ts';
import { useGeminiAudio } from './audio/useGeminiAudio.ts';
import { useRegionDetection, type LocationStatus } from './region/useRegionDetection.ts';
import { AppStoreContext } from './useAppContext.ts';
import { loadProfileCopy, migrateLegacyProfile } from './userProfile.ts';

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
 */
export function AppProvider({ auth, cloud, children }: AppProviderProps) {
  const authRef = useRef(auth);
  const [{ store, cloudSync }] = useState(() => createProviderStore(() => authRef.current, cloud));
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { isLoaded, isSignedIn, userId, sessionId, getToken, user } = auth;
  const signedInUserId = state.session?.user.id ?? null;
  const isCloudSynced = store.getValue().isCloudSynced;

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

  useEffect(() => cloudSync.start(), [cloudSync]);

  // The tutor's voice, the study alarms and the learner's region follow the profile of the moment.
  const value = store.getValue();
  const tutorAudio = useGeminiAudio({ userProfile: state.userProfile, activeAudioRef: store.refs.activeAudioRef });
  useLayoutEffect(() => {
    store.services.playGeminiAudio = tutorAudio.playGeminiAudio;
    store.services.preloadGeminiAudio = tutorAudio.preloadGeminiAudio;
  }, [store, tutorAudio]);
  useStudyAlarmTriggers({ userProfile: state.userProfile, userId: signedInUserId, isCloudSynced, setCurrentView: value.setCurrentView });
  // One function for the provider's life: a new one each render would start the detection again
  // on every change of state, and a failed detection is such a change, so it would never stop.
  const setLocationStatus = useCallback((locationStatus: LocationStatus) => store.setState({ locationStatus }), [store]);
  useRegionDetection({
    userProfile: state.userProfile,
    userId: signedInUserId,
    isCloudSynced,
    setUserProfile: value.setUserProfile,
    setLocationStatus,
  });

  // A sign-in, a sign-out, another account or a retry before the data loaded: load afresh.
  const { hydrationRequest } = state;
  useEffect(
    () => cloudSync.hydrate({ isLoaded, isSignedIn, userId, user: authRef.current.user }),
    [cloudSync, isLoaded, isSignedIn, userId, hydrationRequest],
  );

  // Replies cut off by a hidden page, a closed app or a lost connection are picked up while the
  // learner's cloud data is loaded; never for a conversation deleted on this device.
  useEffect(() => {
    if (!signedInUserId || !isCloudSynced) return undefined;
    return recoverChatReplies(replyRecoveryContext(store, cloudSync, signedInUserId));
  }, [store, cloudSync, signedInUserId, isCloudSynced]);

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
        <Suspense fallback={<LoadingMark />}>
          <UiPackGate language={language}>
            {children}
            {state.isSavingBeforeSignOut ? <SavingNotice /> : null}
            {state.signOutFailed ? (
              <RetryAlert
                title={signOutFailedTexts.title}
                message={signOutFailedTexts.message}
                onRetry={() => void askServiceToSignOut(store, () => authRef.current.signOut)}
                onClose={() => store.setState({ signOutFailed: false })}
              />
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

function createProviderStore(currentAuth: () => AppAuth, cloud: CloudDataService | undefined): { store: AppStore; cloudSync: CloudSync } {
  const store = createAppStore(initialAppState(readStoredAppState()));
  const cloudSync = createCloudSync(store, cloud);
  store.services = {
    // The tutor's voice arrives with the provider's first layout effect; nothing plays before it.
    playGeminiAudio: () => Promise.reject(new Error('Tutor speech is not ready yet.')),
    preloadGeminiAudio: () => undefined,
    signOut: createSignOut(store, {
      serviceSignOut: () => currentAuth().signOut,
      flushPendingSaves: cloudSync.flushPendingSaves,
      retrySaves: cloudSync.retrySaves,
    }),
    retryCloudSync: cloudSync.retryCloudSync,
    deleteCloudSession: createDeleteCloudSession(store, cloudSync),
  };
  return { store, cloudSync };
}

function replyRecoveryContext(store: AppStore, cloudSync: CloudSync, userId: string): ReplyRecoveryContext {
  const value = store.getValue();
  // Recovery writes the fields of messages and conversations it knows; the app's records have more.
  return {
    setChatSessions: value.setChatSessions as unknown as ReplyRecoveryContext['setChatSessions'],
    setStudySessions: value.setStudySessions as unknown as ReplyRecoveryContext['setStudySessions'],
    setChatHistory: value.setChatHistory as unknown as ReplyRecoveryContext['setChatHistory'],
    setProcessingSessions: value.setProcessingSessions as ReplyRecoveryContext['setProcessingSessions'],
    setPlaybackStates: value.setPlaybackStates as ReplyRecoveryContext['setPlaybackStates'],
    abortControllersRef: store.refs.abortControllersRef as ReplyRecoveryContext['abortControllersRef'],
    currentSessionIdRef: store.refs.currentSessionIdRef,
    hydrateMedia: (messages) => cloudSync.cloud.hydrateMedia(messages),
    isSessionDeleted: (sessionId) => cloudSync.isSessionDeleted(userId, sessionId),
  };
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
