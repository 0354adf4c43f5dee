import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { syncNativeAlarmNotifications } from '../notifications/syncNativeAlarmNotifications.ts';
import { currentViewKey, previousViewKey } from '../platform/persisted/appView.ts';
import { transientAppState, type AppStore } from './appStore.ts';
import { askServiceToSignOut, type ServiceSignOut } from './askServiceToSignOut.ts';
import { clearChatDrafts } from './chatDrafts.ts';
import { clearGameContentCache } from './gameContentCache.ts';
import { clearGlossCaches } from './glossCache.ts';
import { clearProfileChanges } from './profileChanges.ts';
import { clearSettingsDrafts } from './settingsDraft.ts';
import { resetLibraryCache } from './storyLibrary.ts';
import { resetSpeechCaches } from './speech/speechClient.ts';

/** How long sign-out waits for the saves still pending before it clears the learner's data. */
export const SIGN_OUT_SAVE_LIMIT_MS = 2000;

export interface SignOutDependencies {
  /** The sign-in service's sign-out of the moment, if it offers one. */
  serviceSignOut: ServiceSignOut;
  /** Writes the pending cloud saves now and waits for them, at most the given time; never fails. */
  flushPendingSaves: (limitMs: number) => Promise<void>;
}

/**
 * Ends the learner's session on this device. The saves still waiting for their delay are written
 * first (briefly: a learner who signs out must not wait on a dead connection), while the token
 * and the loaded state still hold. Then everything of the learner that could outlive the session
 * on a shared device goes, in one go and before any wait, so no request, save or playback of the
 * leaving account can start in between; only then is the sign-in service asked to sign out.
 * Every step ignores its own failure, and the returned promise never fails. When the service
 * could not be told, the learner is offered to try again.
 */
export function createSignOut(store: AppStore, { serviceSignOut, flushPendingSaves }: SignOutDependencies): () => Promise<void> {
  return async () => {
    await flushPendingSaves(SIGN_OUT_SAVE_LIMIT_MS).catch(() => undefined);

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
    // Speech requests in flight stop, and the memory and device audio caches of this account go.
    await resetSpeechCaches().catch(() => undefined);
    attempt(resetLibraryCache);
    attempt(clearGlossCaches);
    attempt(clearGameContentCache);
    attempt(() => void syncNativeAlarmNotifications([]).catch(() => undefined));
    // What this device noted as not yet saved belongs to the leaving account.
    attempt(clearProfileChanges);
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
    await askServiceToSignOut(store, serviceSignOut);
  };
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // The clean-up goes on: one refusing part must not keep the rest of the learner's data.
  }
}
