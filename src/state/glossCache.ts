import { GLOSS_CACHE_LIMIT, GLOSS_CACHE_PREFIX, glossCacheKey, type GlossCacheEntry } from '../platform/persisted/glossCacheKey.ts';
import { deviceStorage, safeRemoveKeysWithPrefix } from '../platform/safeStorage.ts';

export type { GlossCacheEntry };

// Raised by every clearing. A gloss request takes the epoch when it starts and writes with it, so
// an answer that arrives after sign-out cleared the caches is dropped instead of stored.
let epoch = 0;

/** The user's glosses (the last 20), or of `guest` without a user; empty when unreadable. */
export function readGlossCache(userId: string | null | undefined): GlossCacheEntry[] {
  return glossCacheKey(userId).read();
}

/** Stores one gloss as the newest entry, unless the caches were cleared since `startedInEpoch`. */
export function writeGlossCache(userId: string | null | undefined, key: string, data: unknown, startedInEpoch: number): void {
  if (startedInEpoch !== epoch) return;
  const entries = readGlossCache(userId).filter((entry) => entry.key !== key);
  entries.push({ key, data });
  glossCacheKey(userId).write(entries.slice(-GLOSS_CACHE_LIMIT));
}

export function getGlossCacheEpoch(): number {
  return epoch;
}

/** Forgets every user's glosses and turns away the answers still on their way. */
export function clearGlossCaches(): void {
  epoch += 1;
  safeRemoveKeysWithPrefix(GLOSS_CACHE_PREFIX, deviceStorage('local'));
}
