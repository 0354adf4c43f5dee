import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setAccessTokenProvider } from '../backend/accessToken.ts';
import type { AppStore } from '../state/appStore.ts';
import type { AppAuth, AppContextValue, ChatMessage, ChatSession } from '../state/appTypes.ts';
import { AppProvider } from '../state/AppProvider.tsx';
import { cloudThatNeverLoads } from './appProviderHarness.tsx';
import { preloadSessionServices } from '../state/sessionServicesUnit.ts';
import { resetChatDraftsForTests } from '../state/chatDrafts.ts';
import type { CloudDataService } from '../state/cloudDataService.ts';
import { useAppContext, useAppStore } from '../state/useAppContext.ts';
import { resetUiTextRuntimeForTests } from '../text/uiText.ts';

/**
 * The app-wide provider under a probe that keeps its whole value and its store, on a sign-in
 * state and a database the test chooses, at a fixed moment.
 */
export { cloudThatNeverLoads };

export const NOW = 1_790_000_000_000;

export interface Seen {
  value: AppContextValue;
  store: AppStore;
}

export function Probe({ seen }: { seen: Seen }) {
  seen.value = useAppContext();
  seen.store = useAppStore();
  return null;
}

export function makeAuth(userId: string | null = 'user_1', overrides: Partial<AppAuth> = {}): AppAuth {
  return {
    isLoaded: true,
    isSignedIn: userId !== null,
    userId,
    sessionId: userId ? `sess_${userId}` : null,
    getToken: vi.fn(async () => (userId ? `token-of-${userId}` : null)),
    signOut: vi.fn(async () => undefined),
    user: userId ? { id: userId, primaryEmailAddress: `${userId}@example.com` } : null,
    ...overrides,
  };
}

export function renderProvider(auth: AppAuth = makeAuth(), extra: ReactNode = null, cloud: CloudDataService = cloudThatNeverLoads()) {
  const seen = {} as Seen;
  const view = render(
    <AppProvider auth={auth} cloud={cloud}>
      <Probe seen={seen} />
      {extra}
    </AppProvider>,
  );
  const rerender = (next: AppAuth) =>
    view.rerender(
      <AppProvider auth={next} cloud={cloud}>
        <Probe seen={seen} />
        {extra}
      </AppProvider>,
    );
  return { seen, view, rerender };
}

/** Marks the signed-in user's cloud data as loaded, as hydration does. */
export function markSynced(seen: Seen) {
  act(() => seen.store.setState({ cloudUserId: seen.value.session?.user.id ?? null }));
}

export const message = (id: string, text = id): ChatMessage => ({ id, role: 'user', text });
export const conversation = (id: string, messages: ChatMessage[] = []): ChatSession => ({ id, title: id, messages, updatedAt: 1 });

/** Every test starts at `NOW` on the landing path, and leaves no storage, texts or page state behind. */
export function startEachTestAfresh(): void {
  // A signed-in learner's services are a unit of their own; loaded ahead, they start with the provider.
  beforeAll(() => preloadSessionServices());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    window.history.replaceState(null, '', '/');
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
    sessionStorage.clear();
    resetChatDraftsForTests();
    resetUiTextRuntimeForTests();
    setAccessTokenProvider(null);
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
    document.documentElement.className = '';
  });
}
