export const CHAT_DRAFT_PREFIX = 'tandrel_chatDraft_v1:';

/**
 * The session-storage key of the chat composer's unsent text: one per user, language pair and
 * conversation. None without a user or a conversation: such a draft is never kept.
 */
export function chatDraftStorageKey(userId: unknown, targetLang: unknown, nativeLang: unknown, conversationId: unknown): string | null {
  if (!userId || !conversationId) return null;
  return CHAT_DRAFT_PREFIX + JSON.stringify([userId, targetLang ?? null, nativeLang ?? null, conversationId]);
}

/** The four parts of a draft key, or null for a key this app did not make. */
export function parseChatDraftStorageKey(key: string): [unknown, unknown, unknown, unknown] | null {
  if (!key.startsWith(CHAT_DRAFT_PREFIX)) return null;
  try {
    const parts: unknown = JSON.parse(key.slice(CHAT_DRAFT_PREFIX.length));
    return Array.isArray(parts) && parts.length === 4 ? (parts as [unknown, unknown, unknown, unknown]) : null;
  } catch {
    return null;
  }
}
