import { act, render } from '@testing-library/react';
import { useLayoutEffect, type ComponentType } from 'react';
import { vi } from 'vitest';
import { AuthenticatedApp } from '../shell/AuthenticatedApp.tsx';
import type { ScreenView, ShellScreens } from '../shell/shellScreens.ts';
import type { AppStore } from '../state/appStore.ts';
import type { AppAuth } from '../state/appTypes.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { preloadAiConsentDialog } from '../shell/aiConsentRequests.ts';
import { preloadSignedInShell } from '../shell/signedInShellUnit.ts';
import { preloadSessionServices } from '../state/sessionServicesUnit.ts';
import { useAppStore } from '../state/useAppContext.ts';


// The app loads a signed-in learner's services, the shell and the consent dialog as units of
// their own when first wanted; loaded here ahead, they show at once, as the tests about the
// screens expect.
await Promise.all([preloadSessionServices(), preloadSignedInShell(), preloadAiConsentDialog()]);

/**
 * The signed-in tree on a sign-in state the test controls, with plain stand-ins for the screens
 * of other folders (each says what it is and what it was given), and the provider's store in
 * hand so a test can set what only hydration or a failed save would set.
 */

export const signedOut: AppAuth = {
  isLoaded: true,
  isSignedIn: false,
  userId: null,
  sessionId: null,
  getToken: async () => null,
  signOut: async () => undefined,
  user: null,
};

export const loading: AppAuth = { ...signedOut, isLoaded: false };

export function signedIn(userId = 'user_1', email = 'ana@example.com'): AppAuth {
  return {
    ...signedOut,
    isSignedIn: true,
    userId,
    sessionId: `sess_${userId}`,
    user: { id: userId, primaryEmailAddress: email },
  };
}

const screenViews: readonly ScreenView[] = ['hub', 'chat', 'plan', 'lesson', 'games', 'library', 'voice', 'settings', 'profile', 'account', 'onboarding'];

function named(name: string): ComponentType {
  return function Screen() {
    return <h1>{`Screen ${name}`}</h1>;
  };
}

export function fakeScreens(overrides: Partial<ShellScreens> = {}): ShellScreens {
  const views = Object.fromEntries(screenViews.map((view) => [view, named(view)])) as Record<ScreenView, ComponentType>;
  return {
    views,
    PrivacyPolicyView: ({ embedded, onBack }) => (
      <div>
        <h1>{`Privacy${embedded ? ' embedded' : ''}`}</h1>
        <button type="button" onClick={onBack}>
          Leave privacy
        </button>
      </div>
    ),
    TermsOfServiceView: ({ embedded, onBack }) => (
      <div>
        <h1>{`Terms${embedded ? ' embedded' : ''}`}</h1>
        <button type="button" onClick={onBack}>
          Leave terms
        </button>
      </div>
    ),
    PublicInfoView: ({ type, onBack }) => (
      <div>
        <h1>{`Info ${type}`}</h1>
        <button type="button" onClick={onBack}>
          Leave info
        </button>
      </div>
    ),
    PublicBlogView: ({ onOpenPost, onBack }) => (
      <div>
        <h1>Blog</h1>
        <button type="button" onClick={() => onOpenPost('first-post')}>
          Open post
        </button>
        <button type="button" onClick={onBack}>
          Leave blog
        </button>
      </div>
    ),
    BlogPostView: ({ slug, onBack }) => (
      <div>
        <h1>{`Post ${slug}`}</h1>
        <button type="button" onClick={onBack}>
          Leave post
        </button>
      </div>
    ),
    AuthView: ({ initialView }) => <h1>{`Sign-in ${initialView}`}</h1>,
    AuthTasks: ({ task, onSignOut }) => (
      <div>
        <h1>{`Task ${task}`}</h1>
        <button type="button" onClick={onSignOut}>
          Task sign-out
        </button>
      </div>
    ),
    CookieConsentBanner: () => null,
    prefetchView: vi.fn(() => undefined),
    ...overrides,
  };
}

/**
 * A cloud whose every call stays unanswered: the first load is always under way, so only the
 * test decides when the data has loaded (`markSynced`) or failed (`recordSyncError`).
 */
export const unansweredCloud = new Proxy({} as CloudDataService, {
  get: (_target, property) => (property === 'isConfigured' ? true : property === 'then' ? undefined : () => new Promise(() => undefined)),
});

export interface ShellHarness {
  store: AppStore;
  screens: ShellScreens;
  /** Renders the tree again with another sign-in state or pending task. */
  update(next: { auth?: AppAuth; pendingTask?: string | null }): void;
  /** What hydration sets once the signed-in user's cloud data has loaded. */
  markSynced(): void;
  /** What a failed load or save records. */
  recordSyncError(key: string, message: string): void;
}

export function renderShell(options: { auth: AppAuth; pendingTask?: string | null; screens?: ShellScreens; cloud?: CloudDataService }): ShellHarness {
  let store: AppStore | null = null;
  function StoreProbe() {
    const found = useAppStore();
    useLayoutEffect(() => {
      store = found;
    }, [found]);
    return null;
  }
  const screens = { ...(options.screens ?? fakeScreens()), ReportAiContentDialog: StoreProbe };
  let auth = options.auth;
  let pendingTask = options.pendingTask ?? null;
  const cloud = options.cloud ?? unansweredCloud;
  const view = () => <AuthenticatedApp auth={auth} pendingTask={pendingTask} screens={screens} cloud={cloud} />;
  const rendered = render(view());
  const current = () => {
    if (!store) throw new Error('The provider has not rendered yet.');
    return store;
  };
  return {
    get store() {
      return current();
    },
    screens,
    update(next) {
      if (next.auth) auth = next.auth;
      if (next.pendingTask !== undefined) pendingTask = next.pendingTask;
      rendered.rerender(view());
    },
    markSynced() {
      act(() => current().setState((state) => ({ cloudUserId: state.session?.user.id ?? null })));
    },
    recordSyncError(key, message) {
      act(() => current().setState((state) => ({ syncErrors: new Map([...state.syncErrors, [key, message]]) })));
    },
  };
}
