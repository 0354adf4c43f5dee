import { definePersistedKey } from './persistedKey.ts';

export type Theme = 'light' | 'dark';

export const THEME_KEY = 'theme';

/** The colour scheme chosen on this device; anything but the two names counts as none. */
export const themeKey = definePersistedKey<Theme>({
  key: THEME_KEY,
  defaults: 'light',
  parse: (text) => (text === 'dark' || text === 'light' ? text : undefined),
  serialize: (theme) => theme,
});
