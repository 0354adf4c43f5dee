import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { syncNativeAlarmNotifications } from '../notifications/syncNativeAlarmNotifications.ts';
import { currentViewKey, previousViewKey } from '../platform/persisted/appView.ts';
import { transientAppState, type AppStore } from './appStore.ts';
import { clearChatDrafts } from './chatDrafts.ts';
import { clearGameContentCache } from './gameContentCache.ts';
import { clearGlossCaches } from './glossCache.ts';
import { clearSettingsDrafts } from './settingsDraft.ts';

/**
 * Ends the learner's session on this device. Everything of the learner that could outlive the
 * session on a shared device goes first, in one go and before any wait, so no request, save or
 * playback of the leaving account can start in between; only then is the sign-in service asked
 * to sign out. Every step ignores its own failure, and the returned promise never fails.
 */
export function createSignOut(store: AppStore, serviceSignOut: () => (() => Promise<void>) | undefined): () => Promise<void> {
  return async () => {
    const { refs } = store;
    attempt(() => clearChatDrafts());
    attempt(() => clearSettingsDrafts());
    attempt(() => setAccessTokenProvider(null));
    for (const controller of [...refs.abortControllersRef.current.values()]) attempt(() => controller.abort());
    refs.abortControllersRef.current.clear();
    attempt(() => refs.activeAudioRef.current?.pause());
    refs.activeAudioRef.current = null;
    attempt(() => window.speechSynthesis?.cancel());
    attempt(() => setAiConsentState(null, null));
    attempt(clearGlossCaches);
    attempt(clearGameContentCache);
    attempt(() => void syncNativeAlarmNotifications([]).catch(() => undefined));
    store.setState({
      // The running turns, their status lines, the pending hand-over and the dialogs belong to
      // the leaving account as much as its conversations do.
      ...transientAppState(),
      session: null,
      cloudUserId: null,
      syncErrors: new Map(),
      chatSessions: [],
      studySessions: [],
      currentView: 'hub',
      previousView: 'hub',
    });
    attempt(() => currentViewKey.remove());
    attempt(() => previousViewKey.remove());
    try {
      await serviceSignOut()?.();
    } catch (error) {
      console.warn('The sign-in service could not sign out; the session on this device was cleared anyway:', error);
    }
  };
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // The clean-up goes on: one refusing part must not keep the rest of the learner's data.
  }
}
