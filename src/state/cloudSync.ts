import type { AppState, AppStore } from './appStore.ts';
import type { ChatSession } from './appTypes.ts';
import { cloudDataService, type CloudDataService } from './cloudDataService.ts';
import { createCloudSaves, type SaveKindName } from './cloudSaves.ts';
import { createPlanSaver } from './createPlanSaver.ts';
import { createSessionSaver } from './createSessionSaver.ts';
import { hydrateCloudState, type HydrationAuth } from './hydrateCloudState.ts';
import { recordProfileChanges } from './profileChanges.ts';

/**
 * The provider's side of the cloud data: the load on sign-in (hydration), the saves, retries and
 * conversation deletion. It lives as long as the provider; `start` attaches it to the store and
 * returns its detachment.
 */
export interface CloudSync {
  readonly cloud: CloudDataService;
  /** Retries the failed cloud work: the saves once the data is loaded, else the load itself. */
  retryCloudSync(): void;
  /** Runs every debounced save again (after a failed deletion, say). */
  retrySaves(): void;
  /** Deletes a conversation's row once its queued saves are done. */
  deleteConversation(userId: string, conversationId: string): Promise<void>;
  /** Whether a deletion of the conversation was asked for on this device (and has not failed). */
  isSessionDeleted(userId: string, conversationId: string): boolean;
  /** Starts a hydration run for this sign-in state; the returned function supersedes it. */
  hydrate(auth: HydrationAuth): () => void;
  /** Writes the pending and failed saves now and waits for them, at most `limitMs` (before a sign-out); resolves to the kinds not confirmed. */
  flushPendingSaves(limitMs: number, onWait?: () => void): Promise<SaveKindName[]>;
  /** Follows the store (the saves, the device's plan records, unsaved profile changes) and the connection. */
  start(): () => void;
}

/**
 * Notes which profile fields the learner changed, for the account that owns the device copy and
 * only while its cloud data is loaded: the load itself, and a sign-out, are no changes of the learner's.
 */
function noteProfileChange(before: AppState, after: AppState): void {
  const userId = after.session?.user.id;
  if (!userId || after.profileOwnerId !== userId || !isLoadedFor(before, userId) || !isLoadedFor(after, userId)) return;
  recordProfileChanges(userId, before.userProfile, after.userProfile);
}

function isLoadedFor(state: AppState, userId: string): boolean {
  return state.cloudUserId === userId && state.session?.user.id === userId;
}

export function createCloudSync(store: AppStore, cloud: CloudDataService = cloudDataService): CloudSync {
  const isSynced = () => store.getValue().isCloudSynced;
  const retrySaves = () => store.setState((state) => ({ saveRequest: state.saveRequest + 1 }));
  const sessions = createSessionSaver(cloud);
  // What was saved or loaded last, by user and item: a conversation by identity, a plan by its JSON text.
  const savedSessionSnapshots = new Map<string, ChatSession>();
  const savedPlanSnapshots = new Map<string, string>();
  const saves = createCloudSaves({
    store,
    cloud,
    sessions,
    savePlan: createPlanSaver((userId, language, month, plan) => cloud.saveStudyPlan(userId, language, month, plan)),
    savedSessionSnapshots,
    savedPlanSnapshots,
  });
  let hydrationRun = 0;

  const sync: CloudSync = {
    cloud,
    retryCloudSync() {
      if (isSynced()) retrySaves();
      else store.setState((state) => ({ hydrationRequest: state.hydrationRequest + 1 }));
    },
    retrySaves,
    deleteConversation: (userId, conversationId) => sessions.delete(userId, conversationId),
    isSessionDeleted: (userId, conversationId) => sessions.isDeleted(userId, conversationId),

    hydrate(auth) {
      const run = ++hydrationRun;
      const isCurrent = () => run === hydrationRun;
      void hydrateCloudState({
        store,
        cloud,
        auth,
        isCurrent,
        resetSnapshots: () => {
          savedSessionSnapshots.clear();
          savedPlanSnapshots.clear();
        },
        recordLoadedSession: (userId, session) => savedSessionSnapshots.set(`${userId}:${session.id}`, session),
      });
      return () => {
        if (isCurrent()) hydrationRun += 1;
      };
    },

    flushPendingSaves: (limitMs, onWait) => saves.flush(limitMs, onWait),

    start() {
      let previous = store.getState();
      const unsubscribe = store.subscribe(() => {
        const current = store.getState();
        const before = previous;
        previous = current;
        if (current.userProfile !== before.userProfile) noteProfileChange(before, current);
      });
      const stopSaves = saves.start();
      // Back online after a failure: everything that failed is tried again, once per return.
      const onOnline = () => {
        if (store.getValue().cloudSyncError !== null) sync.retryCloudSync();
      };
      window.addEventListener('online', onOnline);
      return () => {
        window.removeEventListener('online', onOnline);
        stopSaves();
        unsubscribe();
        // A provider that goes away drops the results of its last load.
        hydrationRun += 1;
      };
    },
  };
  return sync;
}
