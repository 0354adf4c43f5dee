import type { AppStore } from './appStore.ts';

/**
 * The provider's side of the cloud data: hydration, the debounced saves and conversation
 * deletion. This build loads no cloud data yet, so `isCloudSynced` never becomes true and every
 * operation that needs loaded data is refused before it gets here. A retry is recorded as the
 * request the hydration and the saves listen for.
 */
export interface CloudSync {
  /** Retries the failed cloud work: the saves once the data is loaded, else the load itself. */
  retryCloudSync(): void;
  /** Runs every debounced save again (after a failed deletion, say). */
  retrySaves(): void;
  /** Deletes a conversation's row once its queued saves are done. */
  deleteConversation(userId: string, conversationId: string): Promise<void>;
}

export function createCloudSync(store: AppStore): CloudSync {
  const isSynced = () => store.getValue().isCloudSynced;
  const retrySaves = () => store.setState((state) => ({ saveRequest: state.saveRequest + 1 }));
  return {
    retryCloudSync() {
      if (isSynced()) retrySaves();
      else store.setState((state) => ({ hydrationRequest: state.hydrationRequest + 1 }));
    },
    retrySaves,
    deleteConversation: () => Promise.reject(new Error('Conversations cannot be deleted from the cloud in this build.')),
  };
}
