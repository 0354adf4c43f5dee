import { definePersistedKey, parseJsonRecord } from './persistedKey.ts';

export const LOCAL_AUTH_SESSION_KEY = 'tandrel_local_auth_session';

/**
 * The last session the sign-in service confirmed on this device, as `GET /auth/session` gave it:
 * the session's id and task and the account's public fields. No token and no password: the
 * session itself is the service's cookie. The local sign-in adapter shows it while the service
 * cannot be reached, as the hosted kit keeps its own; the service's next answer replaces it.
 */
export interface StoredLocalAuthSession {
  session: { id: string; currentTask: { key: string } | null };
  user: {
    id: string;
    primaryEmailAddress: string;
    firstName: string | null;
    lastName: string | null;
    username: string | null;
    imageUrl: string | null;
    unsafeMetadata: Record<string, unknown>;
  };
}

/** Local storage: a session outlives the tab, as the service's cookie does. */
export const localAuthSessionKey = definePersistedKey<StoredLocalAuthSession | null>({
  key: LOCAL_AUTH_SESSION_KEY,
  defaults: null,
  removeInvalid: true,
  parse(text) {
    const record = parseJsonRecord(text);
    const session = recordOf(record?.session);
    const user = recordOf(record?.user);
    if (!session || !user || typeof session.id !== 'string' || session.id === '' || typeof user.id !== 'string' || user.id === '') return undefined;
    const task = recordOf(session.currentTask);
    return {
      session: { id: session.id, currentTask: task && typeof task.key === 'string' ? { key: task.key } : null },
      user: {
        id: user.id,
        primaryEmailAddress: typeof user.primaryEmailAddress === 'string' ? user.primaryEmailAddress : '',
        firstName: textOrNull(user.firstName),
        lastName: textOrNull(user.lastName),
        username: textOrNull(user.username),
        imageUrl: textOrNull(user.imageUrl),
        unsafeMetadata: recordOf(user.unsafeMetadata) ?? {},
      },
    };
  },
  serialize: (stored) => JSON.stringify(stored),
});

function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
