import { definePersistedKey } from './persistedKey.ts';

export const STORED_UI_LANGUAGE_KEY = 'tandrel_uiLang';

/**
 * The interface language as the signed-in app last set it, read at start-up before anything else
 * knows the learner. Stored as written (a key, an alias or a locale tag); the text runtime
 * resolves it. Empty text counts as none.
 */
export const uiLanguageKey = definePersistedKey<string>({
  key: STORED_UI_LANGUAGE_KEY,
  defaults: 'english',
  parse: (text) => (text === '' ? undefined : text),
  serialize: (language) => language,
});
