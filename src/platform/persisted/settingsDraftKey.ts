import { definePersistedKey, parseJsonRecord, type PersistedKey } from './persistedKey.ts';

export const SETTINGS_DRAFT_PREFIX = 'tandrel_settingsDraft:';
/** A draft older than a day is stale: the learner has moved on. */
export const SETTINGS_DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Unsaved edits of the settings screen, with the moment they were saved. */
export interface StoredSettingsDraft {
  savedAt: number;
  edits: Record<string, unknown>;
}

/**
 * One user's settings draft, in this tab only. Reads give null for a draft that is older than a
 * day, or whose `edits` is no record.
 */
export function settingsDraftKey(userId: string): PersistedKey<StoredSettingsDraft | null> {
  return definePersistedKey<StoredSettingsDraft | null>({
    key: SETTINGS_DRAFT_PREFIX + encodeURIComponent(userId),
    area: 'session',
    defaults: null,
    isCache: true,
    parse(text, now) {
      const record = parseJsonRecord(text);
      if (!record) return undefined;
      const { savedAt, edits } = record;
      if (typeof savedAt !== 'number' || !(savedAt > now - SETTINGS_DRAFT_MAX_AGE_MS)) return undefined;
      if (typeof edits !== 'object' || edits === null || Array.isArray(edits)) return undefined;
      return { savedAt, edits: edits as Record<string, unknown> };
    },
    serialize: (draft) => JSON.stringify(draft),
  });
}
