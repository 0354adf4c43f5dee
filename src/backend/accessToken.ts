import { AUTH_ACCOUNT_CHANGED_MESSAGE, createAbortError, isAbortError } from './requestErrors.ts';

export interface AccessTokenOptions {
  /** Ask the sign-in service for a freshly issued token instead of a cached one. */
  skipCache?: boolean;
}

export type AccessTokenProvider = (options: AccessTokenOptions) => Promise<string | null | undefined> | string | null | undefined;

let provider: AccessTokenProvider | null = null;
// The account generation: every installation or removal of a provider starts a new one, and work
// begun under an older generation must not be handed to the new account.
let sessionVersion = 0;

/**
 * Installs the token provider of the signed-in user (or none) and returns its remover. Install a
 * new provider only when the getter itself changes (sign-in, sign-out, another session): each
 * installation is an account change that cancels the API requests in flight. A token refresh
 * inside one session keeps the same getter and so changes nothing here.
 */
export function setAccessTokenProvider(next: AccessTokenProvider | null | undefined): () => void {
  sessionVersion += 1;
  provider = next ?? null;
  const installedAs = sessionVersion;
  return () => {
    if (sessionVersion !== installedAs) return;
    sessionVersion += 1;
    provider = null;
  };
}

/** The current account generation. */
export function getSessionVersion(): number {
  return sessionVersion;
}

/**
 * The signed-in user's access token, or null. Fails with an abort error when the account changed
 * while the provider was asked, so a slow token read never yields the previous account's token.
 */
export async function getAccessToken(options: AccessTokenOptions = {}): Promise<string | null> {
  const startedIn = sessionVersion;
  const current = provider;
  let token: unknown = null;
  try {
    token = current ? await current({ ...options }) : null;
  } catch (error) {
    if (sessionVersion !== startedIn) throw createAbortError(AUTH_ACCOUNT_CHANGED_MESSAGE);
    if (isAbortError(error)) throw error;
    // A failing sign-in service means "no token"; the server's 401 answer is handled by the caller.
    return null;
  }
  if (sessionVersion !== startedIn) throw createAbortError(AUTH_ACCOUNT_CHANGED_MESSAGE);
  return typeof token === 'string' && token !== '' ? token : null;
}
