import type { ChatSession } from './appTypes.ts';

/** The id of a conversation a voice call made begins with this. */
export const VOICE_CONVERSATION_PREFIX = 'voice_';

/**
 * A conversation made by a voice call that has no line in it: the in-app voice loop writes its
 * turns into no record, and a room call may end before anyone spoke. Such a conversation is
 * neither saved nor listed, and the call drops it when it ends.
 */
export function isEmptyVoiceConversation(session: Pick<ChatSession, 'id' | 'messages'>): boolean {
  return session.id.startsWith(VOICE_CONVERSATION_PREFIX) && !(Array.isArray(session.messages) && session.messages.length > 0);
}
