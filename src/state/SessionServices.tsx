import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { buildSystemInstruction } from '../learning/tutorInstruction.ts';
import type { AppStore } from './appStore.ts';
import type { AppAuth } from './appTypes.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { createCloudSync, type CloudSync } from './cloudSync.ts';
import { createDeleteCloudSession } from './deleteCloudSession.ts';
import { recoverChatReplies, type ReplyRecoveryContext } from './recoverChatReplies.ts';
import { createSignOut } from './signOut.ts';
import { useStudyAlarmTriggers } from './alarms/useStudyAlarmTriggers.ts';
import { useGeminiAudio } from './audio/useGeminiAudio.ts';
import { useRegionDetection, type LocationStatus } from './region/useRegionDetection.ts';

export interface SessionServicesProps {
  store: AppStore;
  /** The sign-in service's state of this render. */
  auth: AppAuth;
  /** The sign-in service's state of the moment, for work that runs later (sign-out). */
  currentAuth: () => AppAuth;
  /** Where the learner's data loads from and saves to; the app's own service by default. */
  cloud?: CloudDataService;
}

/**
 * The part of the app state that only a signed-in learner needs: the cloud data (its load, the
 * saves, retries and conversation deletion, on the database client), the full sign-out, the
 * tutor's voice and instruction, the study alarms, the region and the recovery of cut-off replies. `AppProvider`
 * loads this unit once a session exists and keeps it for the page's life, so a visitor who is
 * not signed in never downloads any of it. It draws nothing; it puts its functions into the
 * store's services, which the context's function fields call.
 */
export default function SessionServices({ store, auth, currentAuth, cloud }: SessionServicesProps) {
  // Made once for the unit's life: a sign-out joins a second press to the first only while it
  // stays the same function.
  const [{ cloudSync, accountServices }] = useState(() => {
    const sync = createCloudSync(store, cloud);
    return {
      cloudSync: sync,
      accountServices: {
        signOut: createSignOut(store, {
          serviceSignOut: () => currentAuth().signOut,
          flushPendingSaves: sync.flushPendingSaves,
          retrySaves: sync.retrySaves,
        }),
        retryCloudSync: sync.retryCloudSync,
        deleteCloudSession: createDeleteCloudSession(store, sync),
        buildSystemInstruction,
      },
    };
  });
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { isLoaded, isSignedIn, userId } = auth;
  const signedInUserId = state.session?.user.id ?? null;
  const value = store.getValue();
  const { isCloudSynced } = value;

  useEffect(() => cloudSync.start(), [cloudSync]);

  // The tutor's voice and instruction, the study alarms and the learner's region follow the profile of the moment.
  const tutorAudio = useGeminiAudio({ userProfile: state.userProfile, activeAudioRef: store.refs.activeAudioRef });
  // The one place the signed-in services go into the store; the ones the store had come back
  // when the unit goes.
  useLayoutEffect(() => {
    const before = store.services;
    store.services = { ...before, ...accountServices, playGeminiAudio: tutorAudio.playGeminiAudio, preloadGeminiAudio: tutorAudio.preloadGeminiAudio };
    return () => {
      store.services = before;
    };
  }, [store, accountServices, tutorAudio]);
  useStudyAlarmTriggers({ userProfile: state.userProfile, userId: signedInUserId, isCloudSynced, setCurrentView: value.setCurrentView });
  // One function for the unit's life: a new one each render would start the detection again on
  // every change of state, and a failed detection is such a change, so it would never stop.
  const setLocationStatus = useCallback((locationStatus: LocationStatus) => store.setState({ locationStatus }), [store]);
  useRegionDetection({
    userProfile: state.userProfile,
    userId: signedInUserId,
    isCloudSynced,
    setUserProfile: value.setUserProfile,
    setLocationStatus,
  });

  // A sign-in, a sign-out, another account or a retry before the data loaded: load afresh.
  const { hydrationRequest } = state;
  useEffect(
    () => cloudSync.hydrate({ isLoaded, isSignedIn, userId, user: currentAuth().user }),
    [cloudSync, currentAuth, isLoaded, isSignedIn, userId, hydrationRequest],
  );

  // Replies cut off by a hidden page, a closed app or a lost connection are picked up while the
  // learner's cloud data is loaded; never for a conversation deleted on this device.
  useEffect(() => {
    if (!signedInUserId || !isCloudSynced) return undefined;
    return recoverChatReplies(replyRecoveryContext(store, cloudSync, signedInUserId));
  }, [store, cloudSync, signedInUserId, isCloudSynced]);

  return null;
}

function replyRecoveryContext(store: AppStore, cloudSync: CloudSync, userId: string): ReplyRecoveryContext {
  const value = store.getValue();
  // Recovery writes the fields of messages and conversations it knows; the app's records have more.
  return {
    setChatSessions: value.setChatSessions as unknown as ReplyRecoveryContext['setChatSessions'],
    setStudySessions: value.setStudySessions as unknown as ReplyRecoveryContext['setStudySessions'],
    setChatHistory: value.setChatHistory as unknown as ReplyRecoveryContext['setChatHistory'],
    setProcessingSessions: value.setProcessingSessions as ReplyRecoveryContext['setProcessingSessions'],
    setPlaybackStates: value.setPlaybackStates as ReplyRecoveryContext['setPlaybackStates'],
    abortControllersRef: store.refs.abortControllersRef as ReplyRecoveryContext['abortControllersRef'],
    currentSessionIdRef: store.refs.currentSessionIdRef,
    hydrateMedia: (messages) => cloudSync.cloud.hydrateMedia(messages),
    isSessionDeleted: (sessionId) => cloudSync.isSessionDeleted(userId, sessionId),
  };
}
