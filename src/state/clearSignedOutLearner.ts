import { profileCopyKey, profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import type { AppState, AppStore } from './appStore.ts';
import { defaultUserProfile } from './userProfile.ts';

/** An account's cloud data as before it is loaded: nothing of a previous account or load stays. */
export function unloadedAccountData(): Pick<
  AppState,
  'syncErrors' | 'cloudUserId' | 'chatSessions' | 'studySessions' | 'chatHistory' | 'voiceHistory' | 'currentSessionId' | 'playbackStates' | 'gamesByLanguage'
> {
  return {
    syncErrors: new Map(),
    cloudUserId: null,
    chatSessions: [],
    studySessions: [],
    chatHistory: [],
    voiceHistory: [],
    currentSessionId: null,
    playbackStates: {},
    gamesByLanguage: {},
  };
}

/**
 * Nobody is signed in: the learner's data leaves memory, and the profile copy (with its owner)
 * leaves the device. The provider then writes the defaults as the new device copy, without an
 * owner. Light on purpose: a visitor's page runs it without loading any of the cloud code.
 */
export function clearSignedOutLearner(store: AppStore): void {
  profileOwnerKey.remove();
  profileCopyKey.remove();
  store.setState({
    ...unloadedAccountData(),
    userProfile: defaultUserProfile(),
    profileOwnerId: null,
    studyPlansByLanguage: {},
    plansOwnerId: null,
  });
}
