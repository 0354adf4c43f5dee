import { definePersistedKey, parseJsonRecord } from './persistedKey.ts';

export const LOCAL_AUTH_ATTEMPTS_KEY = 'tandrel_local_auth_attempts';

/** The sign-in and sign-up attempts the local sign-in adapter resumes after a reload. */
export interface LocalAuthAttemptIds {
  signIn?: string;
  signUp?: string;
}

/** Session storage: an attempt belongs to this tab and ends with it. */
export const localAuthAttemptsKey = definePersistedKey<LocalAuthAttemptIds>({
  key: LOCAL_AUTH_ATTEMPTS_KEY,
  area: 'session',
  defaults: {},
  parse(text) {
    const record = parseJsonRecord(text);
    if (!record) return undefined;
    const { signIn, signUp } = record;
    return { signIn: typeof signIn === 'string' ? signIn : undefined, signUp: typeof signUp === 'string' ? signUp : undefined };
  },
  serialize: (ids) => JSON.stringify(ids),
});
