import { profileCopyKey, profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import type { AppStore } from './appStore.ts';
import { defaultUserProfile } from './userProfile.ts';

/**
 * Nobody is signed in: the learner's data leaves memory, and the profile copy (with its owner)
 * leaves the device. The provider then writes the defaults as the new device copy, without an
 * owner. Light on purpose: a visitor's page runs it without loading any of the cloud code.
 */
export function clearSignedOutLearner(store: AppStore): void {
  profileOwnerKey.remove();
  profileCopyKey.remove();
  store.setState({
    syncErrors: new Map(),
    cloudUserId: null,
    chatSessions: [],
    studySessions: [],
    chatHistory: [],
    voiceHistory: [],
    currentSessionId: null,
    playbackStates: {},
    gamesByLanguage: {},
    userProfile: defaultUserProfile(),
    profileOwnerId: null,
    studyPlansByLanguage: {},
    plansOwnerId: null,
  });
}
