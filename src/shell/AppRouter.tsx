import { ArrowLeft } from 'lucide-react';
import { Suspense, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { NATIVE_BACK_EVENT, type NativeBackDetail } from '../platform/nativeEvents.ts';
import { loadAppPlugin } from '../platform/nativePlugins.ts';
import { profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import { SIGNUP_COMPLETE_EVENT, signupThanksKey } from '../platform/persisted/signupThanks.ts';
import { authModeFromPath, isAuthPath, publicPageFromPath, type PublicPageKey } from '../platform/routes.ts';
import { useAppFields } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import { getUiLabels, UiLanguageContext, useUiText } from '../text/uiText.ts';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { LandingView } from '../ui/welcome/LandingView.tsx';
import { WelcomeScreen } from '../ui/welcome/WelcomeScreen.tsx';
import { LoadFailedScreen, LoadingScreen, SlowSignInNotice } from './routerScreens.tsx';
import { OpeningLanguageContext, SignInKitContext, useShellScreens } from './shellScreens.ts';
import { preloadSignedInShell, SignedInShellUnit } from './signedInShellUnit.ts';
import { SignupThanksScreen } from './SignupThanksScreen.tsx';

/** How long the thank-you screen stays after the last sign-up hand-off. */
export const SIGNUP_THANKS_MS = 3500;
/** How long the sign-in state may take before the slow notice replaces the loading screen. */
export const SLOW_SIGN_IN_MS = 15000;

interface RouteState {
  isOnAuthPath: boolean;
  authMode: 'login' | 'signup';
  publicPage: PublicPageKey;
}

function routeOf(path: string): RouteState {
  return { isOnAuthPath: isAuthPath(path), authMode: authModeFromPath(path), publicPage: publicPageFromPath(path) };
}

/** The current route where the address still means it, so an unchanged address renders nothing anew. */
function sameRoute(current: RouteState, next: RouteState): RouteState {
  const isSame = current.isOnAuthPath === next.isOnAuthPath && current.authMode === next.authMode && current.publicPage === next.publicPage;
  return isSame ? current : next;
}

/**
 * Decides which one screen the device shows, from the sign-in state, the address, a pending
 * account task, the sign-up hand-off and the cloud data's loading: the first gate that matches.
 */
export function AppRouter() {
  const { session } = useAppFields('session');
  const signOuts = useSignOutCount(session?.user.id ?? null);
  const screen = useRoutedScreen(signOuts);
  const openingLanguage = useContext(OpeningLanguageContext);
  if (session) return screen;
  // Nobody is signed in: a visitor's screens keep the language the device had when the page
  // opened, not the English of the empty profile the app state starts from. After a sign-out
  // in this page they read in the signed-out profile's language, as a reload would show them.
  const language = signOuts > 0 ? defaultUserProfile().nativeLang : openingLanguage;
  return <UiLanguageContext.Provider value={language}>{screen}</UiLanguageContext.Provider>;
}

/** How many times a signed-in user has become nobody since the router started; counted while rendering. */
function useSignOutCount(userId: string | null): number {
  const [seen, setSeen] = useState({ userId, signOuts: 0 });
  if (seen.userId === userId) return seen.signOuts;
  const signOuts = seen.userId !== null && userId === null ? seen.signOuts + 1 : seen.signOuts;
  setSeen({ userId, signOuts });
  return signOuts;
}

function useRoutedScreen(signOuts: number): ReactNode {
  const {
    currentView,
    setCurrentView,
    session,
    isPasswordRecovery,
    authLoaded,
    isCloudSynced,
    cloudSyncError,
    retryCloudSync,
    signOut,
    isSidebarOpen,
    setIsSidebarOpen,
    dictionaryModal,
    setDictionaryModal,
  } = useAppFields(
    'currentView',
    'setCurrentView',
    'session',
    'isPasswordRecovery',
    'authLoaded',
    'isCloudSynced',
    'cloudSyncError',
    'retryCloudSync',
    'signOut',
    'isSidebarOpen',
    'setIsSidebarOpen',
    'dictionaryModal',
    'setDictionaryModal',
  );
  const screens = useShellScreens();
  const { pendingTask } = useContext(SignInKitContext);
  const [route, setRoute] = useState<RouteState>(() => routeOf(window.location.pathname));
  // After a sign-out the signed-out screens follow the address the learner is at now, not the
  // sign-in path the session began on (the address moved with the views meanwhile).
  const [routedSignOuts, setRoutedSignOuts] = useState(signOuts);
  if (routedSignOuts !== signOuts) {
    setRoutedSignOuts(signOuts);
    setRoute((current) => sameRoute(current, routeOf(window.location.pathname)));
  }
  const isSlow = useSlowSignIn(authLoaded);
  const isShowingThanks = useSignupThanks();
  const isOffline = useOffline();
  const [holdsLearner] = useState(() => profileOwnerKey.read() !== null);
  const [isInstallOpen, setIsInstallOpen] = useState(false);

  const navigatePublicPage = (key: PublicPageKey | 'login' | 'signup') => {
    const path = key === 'landing' ? '/' : `/${key}`;
    setRoute(routeOf(path));
    window.history.pushState({ publicPage: key }, '', path);
    window.scrollTo(0, 0);
  };

  // Back and Forward move the signed-out screens too; the provider follows the view itself.
  useEffect(() => {
    const onHistoryStep = () => setRoute((current) => sameRoute(current, routeOf(window.location.pathname)));
    window.addEventListener('popstate', onHistoryStep);
    // The first render may have been prepared while the signed-in unit was still loading, and the
    // screen that stood in for it may have moved the address since (a tap, a back press).
    onHistoryStep();
    return () => window.removeEventListener('popstate', onHistoryStep);
  }, []);

  // Coming back online retries failed cloud work once per event, while an error is shown.
  const syncErrorRef = useRef(cloudSyncError);
  useEffect(() => {
    syncErrorRef.current = cloudSyncError;
  });
  useEffect(() => {
    const onOnline = () => {
      if (syncErrorRef.current) retryCloudSync();
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [retryCloudSync]);

  const userId = session?.user.id ?? null;
  useEffect(() => {
    if (userId) void screens.prefetchView(currentView);
  }, [screens, userId, currentView]);
  // The shell is wanted as soon as a session exists, not only once its data has loaded.
  useEffect(() => {
    if (userId) void preloadSignedInShell().catch(() => undefined);
  }, [userId]);

  // The back button, after the open dialogs, menus and screens that take it in the capture phase.
  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented || !isNativeShell()) return;
      if (dictionaryModal.isOpen) {
        setDictionaryModal({ ...dictionaryModal, isOpen: false });
        return;
      }
      if (isSidebarOpen) {
        setIsSidebarOpen(false);
        return;
      }
      if (!userId) {
        if (route.isOnAuthPath || route.publicPage !== 'landing') {
          setRoute({ ...route, isOnAuthPath: false, publicPage: 'landing' });
          window.history.replaceState({}, '', '/');
        } else {
          exitApp();
        }
        return;
      }
      if (currentView !== 'hub') {
        const detail = (event as CustomEvent<NativeBackDetail | undefined>).detail;
        if (detail?.canGoBack === false) setCurrentView('hub');
        else window.history.back();
        return;
      }
      exitApp();
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [dictionaryModal, setDictionaryModal, isSidebarOpen, setIsSidebarOpen, userId, route, currentView, setCurrentView]);

  const toLogin = () => navigatePublicPage('login');
  const toSignUp = () => navigatePublicPage('signup');
  const toLanding = () => navigatePublicPage('landing');
  const landing = <LandingView onLogin={toLogin} onSignUp={toSignUp} onNavigate={navigatePublicPage} />;
  const signInScreen = (
    <SignInScreen onBack={toLanding}>
      {/* A change of mode starts the screen afresh at its first step. */}
      <screens.AuthView key={route.authMode} initialView={route.authMode} />
    </SignInScreen>
  );

  if (!authLoaded && route.isOnAuthPath) return signInScreen;
  if (isNativeShell() && !session && !isPasswordRecovery && !route.isOnAuthPath && route.publicPage === 'landing') {
    return <WelcomeScreen onLogin={toLogin} onSignUp={toSignUp} />;
  }
  // The landing paints at once for a visitor. A device that holds a learner (one was signed in
  // when the app last ran here) waits with the loading screen instead: the landing would stand
  // in for the learner's own screens, with its sign-up, only to be taken away again.
  if (!authLoaded && !route.isOnAuthPath && route.publicPage === 'landing' && !holdsLearner) return landing;
  if (!authLoaded && isSlow) return <SlowSignInNotice />;
  if (!authLoaded) return <LoadingScreen withText />;
  if (pendingTask) {
    return (
      <Suspense fallback={<AccountSecurityLoading />}>
        <screens.AuthTasks task={pendingTask} onSignOut={() => void signOut()} />
      </Suspense>
    );
  }
  if (isShowingThanks) return <SignupThanksScreen />;
  if (!session || isPasswordRecovery) {
    if (isPasswordRecovery || route.isOnAuthPath) return signInScreen;
    return <SignedOutPage page={route.publicPage} onNavigate={navigatePublicPage} landing={landing} />;
  }
  if (isCloudSynced) {
    return (
      <Suspense fallback={<LoadingScreen withText={false} />}>
        <SignedInShellUnit isOffline={isOffline} isInstallOpen={isInstallOpen} onCloseInstall={() => setIsInstallOpen(false)} />
      </Suspense>
    );
  }
  if (cloudSyncError) return <LoadFailedScreen isOffline={isOffline} />;
  return <LoadingScreen withText={false} />;
}

function exitApp(): void {
  void loadAppPlugin()
    .then(({ App }) => App.exitApp())
    .catch(() => undefined);
}

function AccountSecurityLoading() {
  const ui = useUiText();
  return (
    <p className="router-screen__status" role="status" dir={ui.direction} lang={ui.uiLocale}>
      {ui.tx('Loading account security…')}
    </p>
  );
}

/** The sign-in screen's frame: the way back to the landing beside the screen itself. */
export function SignInScreen({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const ui = useUiText();
  const back = getUiLabels(ui.language).back;
  return (
    <Suspense fallback={<LoadingMark />}>
      <div className="sign-in-frame" dir={ui.direction}>
        <button type="button" className="sign-in-frame__back" aria-label={back} onClick={onBack}>
          <ArrowLeft size={20} aria-hidden="true" className={ui.direction === 'rtl' ? 'icon--mirrored' : undefined} />
          <span>{back}</span>
        </button>
        {children}
      </div>
    </Suspense>
  );
}

function SignedOutPage({
  page,
  onNavigate,
  landing,
}: {
  page: PublicPageKey;
  onNavigate: (key: PublicPageKey) => void;
  landing: ReactNode;
}) {
  const screens = useShellScreens();
  const toLanding = () => onNavigate('landing');
  let shown: ReactNode;
  if (page === 'privacy') shown = <screens.PrivacyPolicyView onBack={toLanding} />;
  else if (page === 'terms') shown = <screens.TermsOfServiceView onBack={toLanding} />;
  else if (page === 'blog') shown = <screens.PublicBlogView onBack={toLanding} onOpenPost={(slug) => onNavigate(`blog/${slug}`)} />;
  else if (page.startsWith('blog/')) shown = <screens.BlogPostView slug={page.split('/')[1] ?? ''} onBack={() => onNavigate('blog')} />;
  else if (page === 'landing') return landing;
  else shown = <screens.PublicInfoView type={page} onBack={toLanding} />;
  return <Suspense fallback={<LoadingMark />}>{shown}</Suspense>;
}

/** True once the sign-in state has been awaited for 15 s; the timer runs only while it is awaited. */
function useSlowSignIn(isLoaded: boolean): boolean {
  const [isSlow, setIsSlow] = useState(false);
  useEffect(() => {
    if (isLoaded) return undefined;
    const timer = setTimeout(() => setIsSlow(true), SLOW_SIGN_IN_MS);
    return () => clearTimeout(timer);
  }, [isLoaded]);
  return isSlow;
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

function useOffline(): boolean {
  const [isOffline, setIsOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  useEffect(() => {
    const onOnline = () => setIsOffline(false);
    const onOffline = () => setIsOffline(true);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, []);
  return isOffline;
}
