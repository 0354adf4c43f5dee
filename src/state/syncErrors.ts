import type { SyncErrorMap } from './appTypes.ts';

/** The messages a failure without one of its own is recorded with, by error key. */
export const syncErrorFallbacks = {
  profile: 'Could not save your profile.',
  plan: 'Could not save your study plan.',
  games: 'Could not save your game progress.',
  session: 'Could not save your conversation.',
  configuration: 'Cloud sync configuration is unavailable in this build.',
  hydration: 'Cloud sync is temporarily unavailable',
} as const;

export const PROFILE_ERROR_KEY = 'profile';
export const GAMES_ERROR_KEY = 'games';
export const CONFIGURATION_ERROR_KEY = 'configuration';
export const HYDRATION_ERROR_KEY = 'hydration';
const SESSION_ERROR_PREFIX = 'session:';
const PLAN_ERROR_PREFIX = 'plan:';

/** The key of a plan's failed save: language and month, as in `plan:spanish:2`. */
export function planErrorKey(language: string, month: number): string {
  return `${PLAN_ERROR_PREFIX}${language}:${month}`;
}

export function sessionErrorKey(conversationId: string): string {
  return SESSION_ERROR_PREFIX + conversationId;
}

/**
 * The map with `key` set to `message`, or removed for an empty message. A key set again keeps its
 * place, so the error shown (the oldest) does not jump when the same save fails twice. The same
 * map comes back when nothing changes.
 */
export function setSyncError(map: SyncErrorMap, key: string, message: string | null | undefined): SyncErrorMap {
  if (!message) {
    if (!map.has(key)) return map;
    const next = new Map(map);
    next.delete(key);
    return next;
  }
  if (map.get(key) === message) return map;
  return new Map(map).set(key, message);
}

/** Which debounced save a sync error belongs to; null for the errors of loading. */
export function saveKindOfErrorKey(key: string): 'profile' | 'plans' | 'games' | 'conversations' | null {
  if (key === PROFILE_ERROR_KEY) return 'profile';
  if (key === GAMES_ERROR_KEY) return 'games';
  if (key.startsWith(PLAN_ERROR_PREFIX)) return 'plans';
  if (key.startsWith(SESSION_ERROR_PREFIX)) return 'conversations';
  return null;
}

/** Drops every conversation key whose conversation is no longer held. */
export function pruneSessionErrors(map: SyncErrorMap, heldIds: ReadonlySet<string>): SyncErrorMap {
  let next: Map<string, string> | null = null;
  for (const key of map.keys()) {
    if (!key.startsWith(SESSION_ERROR_PREFIX) || heldIds.has(key.slice(SESSION_ERROR_PREFIX.length))) continue;
    next ??= new Map(map);
    next.delete(key);
  }
  return next ?? map;
}

/**
 * What a failure is recorded as: its own message when it is an error (a database error record
 * counts), else the fallback text.
 */
export function failureMessage(failure: unknown, fallback: string): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message } = failure as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
