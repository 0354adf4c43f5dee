import { definePersistedKey } from './persistedKey.ts';

export const SAVED_LANGUAGE_PACKS_KEY = 'tandrel_languagePacks';

/**
 * Custom languages saved on the device: a JSON list of language records. Only the list is
 * checked here; the registry checks each entry against the built-in languages when it reads them.
 * A value that is no list counts as none.
 */
export const savedLanguagePacksKey = definePersistedKey<readonly unknown[]>({
  key: SAVED_LANGUAGE_PACKS_KEY,
  defaults: [],
  parse(text) {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  },
  serialize: (entries) => JSON.stringify(entries),
});
