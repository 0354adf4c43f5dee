import { Suspense, useMemo, useState } from 'react';
import { AppProvider } from '../state/AppProvider.tsx';
import type { AppAuth } from '../state/appTypes.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { getStoredUiLanguage } from '../text/uiText.ts';
import { ErrorBoundary } from '../ui/ErrorBoundary.tsx';
import { AiConsentDialogUnit, AiConsentRequestProvider, useAiConsentRequests } from './aiConsentRequests.ts';
import { AppRouter } from './AppRouter.tsx';
import { OpeningLanguageContext, ShellScreensContext, SignInKitContext, useShellScreens, type ShellScreens } from './shellScreens.ts';
import './shell.css';

export interface AuthenticatedAppProps {
  /** The sign-in service's state, read from the sign-in kit by the unit that mounts its provider. */
  auth: AppAuth;
  /** The key of the current session's pending account task, or null. */
  pendingTask: string | null;
  /** The screens of the other folders that the shell shows. */
  screens: ShellScreens;
  /** Where the learner's data loads from and saves to; the app's own service by default. */
  cloud?: CloudDataService;
}

/**
 * The signed-in tree below the sign-in kit's provider: the app state, and inside it the router
 * beside the two dialogs that can show over any of its screens.
 */
export function AuthenticatedApp({ auth, pendingTask, screens, cloud }: AuthenticatedAppProps) {
  const kit = useMemo(() => ({ pendingTask }), [pendingTask]);
  return (
    <ShellScreensContext.Provider value={screens}>
      <SignInKitContext.Provider value={kit}>
        <AppRoot auth={auth} cloud={cloud} />
      </SignInKitContext.Provider>
    </ShellScreensContext.Provider>
  );
}

export default AuthenticatedApp;

/** A failure outside the shell's views reaches this boundary, around the state provider. */
export function AppRoot({ auth, cloud }: { auth: AppAuth; cloud?: CloudDataService }) {
  const { ReportAiContentDialog } = useShellScreens();
  const consentRequests = useAiConsentRequests();
  // Read while rendering, before the provider's first effects write the learner's language.
  const [openingLanguage] = useState(getStoredUiLanguage);
  return (
    <ErrorBoundary>
      <AiConsentRequestProvider value={consentRequests}>
        <OpeningLanguageContext.Provider value={openingLanguage}>
          <AppProvider auth={auth} cloud={cloud}>
            <AppRouter />
            {consentRequests.isRequested ? (
              <Suspense fallback={null}>
                <AiConsentDialogUnit />
              </Suspense>
            ) : null}
            {ReportAiContentDialog ? <ReportAiContentDialog /> : null}
          </AppProvider>
        </OpeningLanguageContext.Provider>
      </AiConsentRequestProvider>
    </ErrorBoundary>
  );
}
