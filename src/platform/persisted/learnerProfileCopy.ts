import { definePersistedKey, parseJsonRecord } from './persistedKey.ts';

export const PROFILE_COPY_KEY = 'tandrel_profile';
export const PROFILE_OWNER_KEY = 'tandrel_profileOwnerId';

/**
 * The device copy of the learner profile: the JSON text of the whole record. Only the envelope is
 * read here; the learner state normalises and migrates what it finds (it knows the languages).
 * Text that is no JSON throws, so the reader can tell a damaged copy from a storage that refuses.
 */
export const profileCopyKey = definePersistedKey<Record<string, unknown> | null>({
  key: PROFILE_COPY_KEY,
  defaults: null,
  parse: (text) => parseJsonRecord(text),
  serialize: (profile) => JSON.stringify(profile),
});

/**
 * The account the device copy belongs to. Written together with the copy, so a copy left by one
 * account on a shared device is never taken for another account's profile.
 */
export const profileOwnerKey = definePersistedKey<string | null>({
  key: PROFILE_OWNER_KEY,
  defaults: null,
  parse: (text) => (text === '' ? undefined : text),
  serialize: (userId) => userId ?? '',
});
