import { definePersistedKey, type PersistedKey } from './persistedKey.ts';

export const GLOSS_CACHE_PREFIX = 'tandrel_gloss:';
/** Entries kept per user: the reader's most recent pages. */
export const GLOSS_CACHE_LIMIT = 20;

/** One reader page's gloss: `key` is the JSON text of the page's gloss input, `data` the answer as it came. */
export interface GlossCacheEntry {
  key: string;
  data: unknown;
}

/** The gloss cache of one user, or of `guest` without one: a JSON list, oldest first. */
export function glossCacheKey(userId: string | null | undefined): PersistedKey<GlossCacheEntry[]> {
  return definePersistedKey<GlossCacheEntry[]>({
    key: GLOSS_CACHE_PREFIX + (userId || 'guest'),
    defaults: [],
    isCache: true,
    parse(text) {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return undefined;
      return parsed.filter(isGlossEntry).slice(-GLOSS_CACHE_LIMIT);
    },
    serialize: (entries) => JSON.stringify(entries),
  });
}

function isGlossEntry(value: unknown): value is GlossCacheEntry {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}
