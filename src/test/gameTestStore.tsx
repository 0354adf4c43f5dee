// Test-only: the app's own store, at its initial state, holding a learner of the games.
import type { ReactNode } from 'react';
import type { StudyPlan, UserProfile } from '../learning/types.ts';
import { createAppStore, initialAppState, type AppStore } from '../state/appStore.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';

export interface GameTestStore {
  store: AppStore;
  profile: () => UserProfile;
  wrap: (children: ReactNode) => ReactNode;
}

/**
 * A signed-in learner (`userId`, `user_1` unless given; null signs out) whose profile is the
 * app's default one with `userProfile` over it, with `studyPlan` as the target language's plan.
 */
export function makeGameTestStore(fields: { userProfile: Partial<UserProfile>; studyPlan?: unknown; userId?: string | null }): GameTestStore {
  const userId = fields.userId === undefined ? 'user_1' : fields.userId;
  const store = createAppStore(
    initialAppState({
      currentView: 'games',
      previousView: 'hub',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), ...fields.userProfile },
      profileOwnerId: userId,
    }),
  );
  store.setState({ session: userId === null ? null : { user: { id: userId }, signOut: async () => undefined, isGuest: false } });
  // Through the app's own setter, so the plan lands under the profile's target language.
  if (fields.studyPlan !== undefined) store.getValue().setStudyPlan((fields.studyPlan ?? null) as StudyPlan | null);
  return {
    store,
    profile: () => store.getState().userProfile,
    wrap: (children) => <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>,
  };
}
