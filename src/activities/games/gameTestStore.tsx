// Test-only: the few app-state fields the games read, in a store the test holds.
import type { ReactNode } from 'react';
import type { UserProfile } from '../../learning/types.ts';
import type { AppStore } from '../../state/appStore.ts';
import type { AppContextValue } from '../../state/appTypes.ts';
import { AppStoreContext } from '../../state/useAppContext.ts';

export interface GameTestStore {
  store: AppStore;
  profile: () => UserProfile;
  wrap: (children: ReactNode) => ReactNode;
}

export function makeGameTestStore(fields: { userProfile: Partial<UserProfile>; studyPlan?: unknown; userId?: string | null }): GameTestStore {
  const listeners = new Set<() => void>();
  let value: AppContextValue;
  const setUserProfile = (next: UserProfile | ((profile: UserProfile) => UserProfile)) => {
    const userProfile = typeof next === 'function' ? next(value.userProfile) : next;
    value = { ...value, userProfile };
    listeners.forEach((listener) => listener());
  };
  let gamesMap: unknown = null;
  const setGamesMap = (next: unknown) => {
    gamesMap = typeof next === 'function' ? (next as (map: unknown) => unknown)(gamesMap) : next;
    value = { ...value, gamesMap } as AppContextValue;
    listeners.forEach((listener) => listener());
  };
  value = {
    userProfile: fields.userProfile as UserProfile,
    setUserProfile,
    studyPlan: fields.studyPlan ?? null,
    gamesMap: null,
    setGamesMap,
    session: fields.userId === null ? null : { user: { id: fields.userId ?? 'user_1' }, signOut: async () => undefined, isGuest: false },
    setCurrentView: () => undefined,
    playGeminiAudio: async () => undefined,
    preloadGeminiAudio: () => undefined,
  } as unknown as AppContextValue;
  const store = {
    getValue: () => value,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as AppStore;
  return {
    store,
    profile: () => value.userProfile,
    wrap: (children) => <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>,
  };
}
