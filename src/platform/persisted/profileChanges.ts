import { definePersistedKey, parseJsonRecord } from './persistedKey.ts';

export const PROFILE_CHANGES_KEY = 'tandrel_profileChanges_v1';

/**
 * The profile fields changed on this device since their last successful cloud save, each with the
 * time of its last change, and the account they belong to. Loading the cloud profile replaces the
 * device copy; a field recorded here later than the cloud row's last write is laid back over it.
 */
export interface ProfileChanges {
  owner: string;
  /** Field name to milliseconds since the epoch. */
  fields: Record<string, number>;
}

export const profileChangesKey = definePersistedKey<ProfileChanges | null>({
  key: PROFILE_CHANGES_KEY,
  defaults: null,
  parse: (text) => {
    const record = parseJsonRecord(text);
    if (!record || typeof record.owner !== 'string' || record.owner === '') return undefined;
    const stored = record.fields;
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    // No prototype, so a stored "__proto__" field stays a field.
    const fields = Object.create(null) as Record<string, number>;
    for (const [field, at] of Object.entries(stored)) {
      if (typeof at === 'number' && Number.isFinite(at)) fields[field] = at;
    }
    return { owner: record.owner, fields };
  },
  serialize: (changes) => JSON.stringify(changes),
});
