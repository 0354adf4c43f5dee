import { Suspense, useLayoutEffect, useRef } from 'react';
import type { AppContextValue, AppView } from '../state/appTypes.ts';
import { shallowEqual, useAppFields, useAppSelector } from '../state/useAppContext.ts';
import { getLanguageLocale } from '../text/languageRegistry.ts';
import { getUiLabels, uiLabelTexts, useUiText, type UiLabels } from '../text/uiText.ts';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { LoadingMark } from '../ui/LoadingMark.tsx';
import { AppHeader } from './AppHeader.tsx';
import { BottomNav } from './BottomNav.tsx';
import { GlobalDialog } from './GlobalDialog.tsx';
import { useShellScreens } from './shellScreens.ts';

export interface SignedInShellProps {
  isOffline: boolean;
  isInstallOpen: boolean;
  onCloseInstall: () => void;
}

/** The frame of a signed-in, loaded learner: banner, header, one view, navigation, dialogs. */
export function SignedInShell({ isOffline, isInstallOpen, onCloseInstall }: SignedInShellProps) {
  const { currentView, isReadingBook, uiLang } = useAppFields('currentView', 'isReadingBook', 'uiLang');
  const screens = useShellScreens();
  const ui = useUiText();
  const isFullFrame = currentView === 'chat' || isReadingBook;
  const { AppDownloadModal, DictionaryModal, RegionPromptModal, CookieConsentBanner } = screens;
  const mainRef = useRef<HTMLElement>(null);
  // The main area is one scroller for every view: a view opens at its top, not at the place the
  // learner had scrolled the one before to. (The book reader scrolls on its own and keeps its place.)
  useLayoutEffect(() => {
    if (mainRef.current) mainRef.current.scrollTop = 0;
  }, [currentView]);

  return (
    <div
      className={`app-shell app-shell--${currentView}`}
      data-view={currentView}
      dir={ui.direction}
      lang={getLanguageLocale(uiLang)}
    >
      <StatusBanner isOffline={isOffline} />
      {isReadingBook ? null : <AppHeader />}
      <main ref={mainRef} className={isFullFrame ? 'app-shell__main app-shell__main--full' : 'app-shell__main'}>
        {/* A fresh boundary per view: moving on clears the error card of the view left behind. */}
        <ErrorBoundary key={currentView}>
          <Suspense fallback={<LoadingMark />}>
            <ViewSwitch view={currentView} />
          </Suspense>
        </ErrorBoundary>
      </main>
      {isReadingBook ? null : <BottomNav />}
      {AppDownloadModal ? <AppDownloadModal isOpen={isInstallOpen} onClose={onCloseInstall} /> : null}
      {DictionaryModal ? <DictionaryModal /> : null}
      {RegionPromptModal ? <RegionPromptModal /> : null}
      <CookieConsentBanner />
      <GlobalDialog />
    </div>
  );
}

/** Shown while a sync error is recorded or the device is offline; offline wins. */
function StatusBanner({ isOffline }: { isOffline: boolean }) {
  const { cloudSyncError, retryCloudSync, uiLang } = useAppFields('cloudSyncError', 'retryCloudSync', 'uiLang');
  if (!isOffline && !cloudSyncError) return null;
  const labels = getUiLabels(uiLang);
  return (
    <div className={isOffline ? 'status-banner status-banner--offline' : 'status-banner status-banner--warning'} role="status" aria-live="polite">
      <span>{isOffline ? labels.offline : bannerText(cloudSyncError, labels)}</span>
      {isOffline ? null : (
        <button type="button" className="status-banner__retry" onClick={() => retryCloudSync()}>
          {labels.retry}
        </button>
      )}
    </div>
  );
}

/**
 * The sync warning asks the learner to check the connection; a name refused for being another
 * learner's is no connection problem, so that refusal says what it is.
 */
function bannerText(cloudSyncError: string | null, labels: UiLabels): string {
  return cloudSyncError === uiLabelTexts.usernameTaken ? labels.usernameTaken : labels.syncWarning;
}

const selectIdentity = (value: AppContextValue) => ({
  userId: value.session?.user.id ?? '',
  targetLang: String(value.userProfile.targetLang ?? ''),
  nativeLang: String(value.userProfile.nativeLang ?? ''),
  previousView: value.previousView,
  setCurrentView: value.setCurrentView,
});

function ViewSwitch({ view }: { view: AppView }) {
  const { views, PrivacyPolicyView, TermsOfServiceView } = useShellScreens();
  const { userId, targetLang, nativeLang, previousView, setCurrentView } = useAppSelector(selectIdentity, shallowEqual);
  const leaveEmbedded = () => {
    setCurrentView(previousView === 'privacy' || previousView === 'tos' || !previousView ? 'hub' : previousView);
  };
  if (view === 'privacy') return <PrivacyPolicyView embedded onBack={leaveEmbedded} />;
  if (view === 'tos') return <TermsOfServiceView embedded onBack={leaveEmbedded} />;
  const Screen = views[view];
  // The games and the library keep state of one account and one language pair: a change of
  // either gives a fresh screen instead of reconciling the old one.
  const identity = view === 'games' || view === 'library' ? `${userId}:${targetLang}:${nativeLang}` : view;
  return <Screen key={identity} />;
}

export default SignedInShell;
