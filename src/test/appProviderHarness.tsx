import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppStore } from '../state/appStore.ts';
import type { AppAuth, AppAuthUser } from '../state/appTypes.ts';
import { AppProvider } from '../state/AppProvider.tsx';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { useAppStore } from '../state/useAppContext.ts';
import { preloadSessionServices } from '../state/sessionServicesUnit.ts';
import type { StandinAccount } from './standinAccount.ts';

// The app loads a signed-in learner's services as a unit of their own once a session exists;
// loaded here ahead, they start with the provider, as the tests about them expect.
await preloadSessionServices();

/**
 * The app-wide provider rendered for a test, with a handle on its store. `auth` is what the
 * signed-in root would hand over from the sign-in kit; `rerender` hands over a new state of it.
 */
export interface ProviderHarness {
  readonly store: AppStore;
  rerender(auth: AppAuth): void;
  unmount(): void;
}

export function renderAppProvider(auth: AppAuth, cloud?: CloudDataService, children: ReactNode = null): ProviderHarness {
  const seen: { store?: AppStore } = {};
  function Probe() {
    seen.store = useAppStore();
    return null;
  }
  const tree = (next: AppAuth) => (
    <AppProvider auth={next} cloud={cloud}>
      <Probe />
      {children}
    </AppProvider>
  );
  const view = render(tree(auth));
  return {
    get store() {
      return seen.store as AppStore;
    },
    rerender: (next) => view.rerender(tree(next)),
    unmount: () => act(() => view.unmount()),
  };
}

/** The sign-in state of a stand-in account, signed in, with its token; `user` fields may be set. */
export function signedInAs(account: StandinAccount, user: Partial<AppAuthUser> = {}, signOut: () => Promise<void> = async () => undefined): AppAuth {
  return {
    isLoaded: true,
    isSignedIn: true,
    userId: account.sub,
    sessionId: `sess_${account.sub}`,
    getToken: async () => account.token,
    signOut,
    user: { id: account.sub, primaryEmailAddress: `${account.sub}@example.com`, ...user },
  };
}

export const signedOutAuth = (): AppAuth => ({
  isLoaded: true,
  isSignedIn: false,
  userId: null,
  sessionId: null,
  getToken: async () => null,
  signOut: async () => undefined,
  user: null,
});

/**
 * A database that never answers a load and takes every write: these tests are about the state
 * before the cloud data exists (or mark it loaded themselves), so no load may land in between.
 */
export function cloudThatNeverLoads(): CloudDataService {
  const never = () => new Promise<never>(() => undefined);
  return {
    isConfigured: true,
    media: {} as CloudDataService['media'],
    fetchUserProfile: never,
    fetchUserProfileRecord: never,
    fetchStudyPlans: never,
    fetchSessions: never,
    fetchGamesMap: never,
    updateUserProfile: async (userId) => userId ?? undefined,
    saveStudyPlan: async () => undefined,
    saveSession: async () => undefined,
    deleteSession: async () => undefined,
    saveGamesMap: async () => undefined,
    hydrateMedia: async (messages) => messages.slice(),
  };
}
