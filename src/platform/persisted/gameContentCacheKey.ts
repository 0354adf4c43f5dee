import { definePersistedKey } from './persistedKey.ts';

export const GAME_CONTENT_CACHE_KEY = 'tandrel_game_content_v4';
export const GAME_CONTENT_CACHE_LIMIT = 30;
/** The whole stored text stays below this many characters, so one cache cannot fill the storage. */
export const GAME_CONTENT_CACHE_MAX_CHARS = 400_000;
export const GAME_CONTENT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** AI-made game content: `key` is the content request's cache key, `data` the validated content. */
export interface GameContentCacheEntry {
  key: string;
  data: unknown;
  savedAt: number;
}

/** The game content cache: a JSON list, newest first. */
export const gameContentCacheKey = definePersistedKey<GameContentCacheEntry[]>({
  key: GAME_CONTENT_CACHE_KEY,
  defaults: [],
  isCache: true,
  parse(text) {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    return parsed.filter(
      (entry): entry is GameContentCacheEntry =>
        typeof entry === 'object' && entry !== null && typeof (entry as { key?: unknown }).key === 'string',
    );
  },
  serialize: (entries) => JSON.stringify(entries),
});
