import { ACCOUNT_NOT_READY_MESSAGE, type AppStore } from './appStore.ts';
import { cancelSessionChatJobs, forgetSessionChatJobs } from './chatJobs.ts';
import type { CloudSync } from './cloudSync.ts';

/**
 * Deletes a conversation everywhere: its chat jobs on the server first, so no reply is written
 * into it afterwards, then its cloud row. Refused before the account's cloud data is loaded. On a
 * failure the saves skipped meanwhile run again, and the caller gets the error; the caller
 * removes the conversation from its list only after success.
 */
export function createDeleteCloudSession(store: AppStore, cloud: CloudSync): (conversationId: string) => Promise<void> {
  return async (conversationId) => {
    const userId = store.getState().session?.user.id;
    if (!userId || !store.getValue().isCloudSynced) throw new Error(ACCOUNT_NOT_READY_MESSAGE);
    try {
      await cancelSessionChatJobs(conversationId);
      await cloud.deleteConversation(userId, conversationId);
    } catch (error) {
      cloud.retrySaves();
      throw error;
    }
    // Cancelled jobs stay listed, and a completed one could rebuild the conversation on the next
    // recovery run. The conversation is gone either way, so a failure here is only logged.
    await forgetSessionChatJobs(conversationId).catch((error: unknown) => {
      console.warn('Could not forget the deleted conversation\u2019s replies:', error);
    });
  };
}
