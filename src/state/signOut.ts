import { setAccessTokenProvider } from '../backend/accessToken.ts';
import { setAiConsentState } from '../backend/aiConsent.ts';
import { syncNativeAlarmNotifications } from '../notifications/syncNativeAlarmNotifications.ts';
import { currentViewKey, previousViewKey } from '../platform/persisted/appView.ts';
import { removeCachedStorageObjects } from '../platform/workerCaches.ts';
import { getLanguage } from '../text/languageRegistry.ts';
import { translate } from '../text/uiText.ts';
import { transientAppState, type AppStore } from './appStore.ts';
import type { SignOutOptions } from './appTypes.ts';
import { askServiceToSignOut, type ServiceSignOut } from './askServiceToSignOut.ts';
import { clearChatDrafts } from './chatDrafts.ts';
import type { SaveKindName } from './cloudSaves.ts';
import { clearGameContentCache } from './gameContentCache.ts';
import { clearGlossCaches } from './glossCache.ts';
import { clearProfileChanges } from './profileChanges.ts';
import { clearSettingsDrafts } from './settingsDraft.ts';
import { resetLibraryCache } from './storyLibrary.ts';
import { resetSpeechCaches } from './speech/speechClient.ts';

/** How long sign-out waits for the saves still pending before it asks whether to lose them. */
export const SIGN_OUT_SAVE_LIMIT_MS = 2000;

export interface SignOutDependencies {
  /** The sign-in service's sign-out of the moment, if it offers one. */
  serviceSignOut: ServiceSignOut;
  /**
   * Writes the pending and failed cloud saves now and waits for them, at most the given time
   * (telling `onWait` when there is anything to wait for); resolves to the kinds not confirmed.
   */
  flushPendingSaves: (limitMs: number, onWait?: () => void) => Promise<SaveKindName[]>;
  /** Starts every debounced save again. */
  retrySaves: () => void;
}

/** What the learner is asked when changes could not be saved before a sign-out. */
export const unsavedChangesTexts = {
  title: 'Changes not saved',
  message: 'Some changes could not be saved yet: {changes}. Stay signed in and they will be tried again, or sign out now and lose them.',
  stay: 'Stay signed in',
  confirm: 'Sign out and lose them',
} as const;

/** The changes of each kind of save, as the question names them. */
export const unsavedKindLabels: Readonly<Record<SaveKindName, string>> = {
  profile: 'your profile',
  plans: 'your study plan',
  games: 'your game progress',
  conversations: 'your conversations',
};

/**
 * Ends the learner's session on this device. First the saves still waiting for their delay, and
 * those that failed, are written while the token and the loaded state still hold; the learner
 * sees that it is saving (`isSavingBeforeSignOut`). When some of them cannot be confirmed in time,
 * nothing goes yet: the learner is asked, through the global confirmation, whether to stay (the
 * saves are tried again) or to sign out and lose the changes named. An account that is gone
 * (`discardUnsaved`) skips all this. Then everything of the learner that could outlive the
 * session on a shared device goes, in one go and before any wait, so no request, save or
 * playback of the leaving account can start in between; only then is the sign-in service asked
 * to sign out. Every step ignores its own failure, and the returned promise never fails. When the
 * service could not be told, the learner is offered to try again.
 */
export function createSignOut(store: AppStore, { serviceSignOut, flushPendingSaves, retrySaves }: SignOutDependencies): (options?: SignOutOptions) => Promise<void> {
  const leave = () => clearAndSignOut(store, serviceSignOut);
  // A second press while the saves are awaited joins the first.
  let running: Promise<void> | null = null;
  return (options) => {
    running ??= (async () => {
      if (!options?.discardUnsaved) {
        const unsaved = await flushPendingSaves(SIGN_OUT_SAVE_LIMIT_MS, () => store.setState({ isSavingBeforeSignOut: true })).catch(() => []);
        store.setState({ isSavingBeforeSignOut: false });
        if (unsaved.length > 0) {
          askBeforeLosing(store, unsaved, leave);
          retrySaves();
          return;
        }
      }
      await leave();
    })().finally(() => {
      running = null;
    });
    return running;
  };
}

/** The global confirmation that names what would be lost; confirming signs out. */
function askBeforeLosing(store: AppStore, unsaved: readonly SaveKindName[], leave: () => Promise<void>): void {
  const { uiLang } = store.getState();
  const changes = new Intl.ListFormat(getLanguage(uiLang).locale, { type: 'conjunction' }).format(unsaved.map((kind) => translate(uiLang, unsavedKindLabels[kind])));
  store.setState({
    globalModal: {
      isOpen: true,
      type: 'confirm',
      title: unsavedChangesTexts.title,
      message: unsavedChangesTexts.message,
      messageParams: { changes },
      confirmLabel: unsavedChangesTexts.confirm,
      cancelLabel: unsavedChangesTexts.stay,
      destructive: true,
      onConfirm: leave,
    },
  });
}

/** The clean-up steps, then the sign-in service's sign-out. */
async function clearAndSignOut(store: AppStore, serviceSignOut: SignOutDependencies['serviceSignOut']): Promise<void> {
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
  // Avatars and photos an older service worker kept; the app's own files stay for an offline start.
  attempt(() => void removeCachedStorageObjects());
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
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // The clean-up goes on: one refusing part must not keep the rest of the learner's data.
  }
}
