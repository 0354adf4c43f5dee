import { definePersistedKey } from './persistedKey.ts';

export const SIGNUP_THANKS_KEY = 'tandrel_signup_thanks';
/** Raised on the window right after the marker is written. */
export const SIGNUP_COMPLETE_EVENT = 'tandrel-signup-complete';

/** Session storage: a finished sign-up asks this tab to show its thank-you screen once. */
export const signupThanksKey = definePersistedKey<boolean>({
  key: SIGNUP_THANKS_KEY,
  area: 'session',
  defaults: false,
  parse: (text) => text === 'true',
  serialize: (value) => (value ? 'true' : 'false'),
});
