import { definePersistedKey, parseJsonRecord, type PersistedKey } from './persistedKey.ts';

export const LESSON_PROGRESS_PREFIX = 'tandrel_lesson_v1:';

/**
 * The key of one unfinished lesson's saved state: its owner, language pair and lesson key. None
 * without an owner or a lesson key. Saved states carry their owner in the key, so they outlive a
 * sign-out and come back only for the same learner.
 */
export function lessonProgressStorageKey(owner: unknown, targetLang: unknown, nativeLang: unknown, lessonKey: unknown): string | null {
  if (!owner || !lessonKey) return null;
  return LESSON_PROGRESS_PREFIX + encodeURIComponent(JSON.stringify([owner, targetLang ?? null, nativeLang ?? null, lessonKey]));
}

/** The stored record under a key made by `lessonProgressStorageKey`; checked by the lesson store. */
export function lessonProgressKey(storageKey: string): PersistedKey<Record<string, unknown> | null> {
  return definePersistedKey<Record<string, unknown> | null>({
    key: storageKey,
    defaults: null,
    isCache: true,
    parse: (text) => parseJsonRecord(text),
    serialize: (record) => JSON.stringify(record),
  });
}
