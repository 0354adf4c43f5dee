import type { ChatSession } from './appTypes.ts';
import type { CloudDataService, SessionType } from './cloudDataService.ts';
import { createTaskQueue, type EnqueueTask } from './createTaskQueue.ts';

export const ALREADY_DELETING_MESSAGE = 'This conversation is already being deleted.';

/**
 * Saves and deletions of conversations. Each conversation has its own line, so its writes run one
 * at a time in the order asked for while other conversations go on beside it. Once a deletion is
 * asked for, the conversation is never written again by this saver: a save still waiting in its
 * line is skipped, and so is every later one (unless the deletion fails).
 */
export interface SessionSaver {
  /** True once written; false when skipped because the conversation is being (or was) deleted. */
  save(userId: string, session: ChatSession, type: SessionType): Promise<boolean>;
  delete(userId: string, sessionId: string): Promise<void>;
  /** Whether a deletion of the conversation was asked for and has not failed. */
  isDeleted(userId: string, sessionId: string): boolean;
}

export function createSessionSaver(cloud: Pick<CloudDataService, 'saveSession' | 'deleteSession'>): SessionSaver {
  const lines = new Map<string, EnqueueTask>();
  const deleting = new Set<string>();
  const lineOf = (key: string) => {
    let line = lines.get(key);
    if (!line) {
      line = createTaskQueue();
      lines.set(key, line);
    }
    return line;
  };

  return {
    save(userId, session, type) {
      const key = sessionKey(userId, session.id);
      return lineOf(key)(async () => {
        if (deleting.has(key)) return false;
        await cloud.saveSession(userId, session, type);
        return true;
      });
    },
    async delete(userId, sessionId) {
      const key = sessionKey(userId, sessionId);
      if (deleting.has(key)) throw new Error(ALREADY_DELETING_MESSAGE);
      deleting.add(key);
      try {
        await lineOf(key)(() => cloud.deleteSession(userId, sessionId));
      } catch (error) {
        deleting.delete(key);
        throw error;
      }
    },
    isDeleted: (userId, sessionId) => deleting.has(sessionKey(userId, sessionId)),
  };
}

function sessionKey(userId: string, sessionId: string): string {
  return `${userId}:${sessionId}`;
}
