import {
  GAME_CONTENT_CACHE_LIMIT,
  GAME_CONTENT_CACHE_MAX_CHARS,
  GAME_CONTENT_MAX_AGE_MS,
  gameContentCacheKey,
} from '../platform/persisted/gameContentCacheKey.ts';

/** The content stored under `key` within the last 7 days, or null. */
export function readGameContentCache(key: string, now: number = Date.now()): unknown {
  const entry = gameContentCacheKey.read().find((candidate) => candidate.key === key);
  if (!entry || typeof entry.savedAt !== 'number' || !(entry.savedAt > now - GAME_CONTENT_MAX_AGE_MS)) return null;
  return entry.data ?? null;
}

/**
 * Stores the content as the newest entry. A list that would reach the size limit is not written
 * at all: the entries already kept are worth more than one oversized newcomer.
 */
export function writeGameContentCache(key: string, data: unknown, now: number = Date.now()): void {
  const entries = [{ key, data, savedAt: now }, ...gameContentCacheKey.read().filter((entry) => entry.key !== key)].slice(
    0,
    GAME_CONTENT_CACHE_LIMIT,
  );
  let text: string;
  try {
    text = JSON.stringify(entries);
  } catch {
    return;
  }
  if (text.length >= GAME_CONTENT_CACHE_MAX_CHARS) return;
  gameContentCacheKey.write(entries);
}

export function clearGameContentCache(): void {
  gameContentCacheKey.remove();
}
