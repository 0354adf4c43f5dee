/*
 * Holds the sign-in state of one page in a closure and keeps it in step with the service. `start`
 * loads the session and saved attempts, and sign-in or sign-up steps then update the attempt until
 * `finalize` exchanges it for a session. Results go through `set`, which replaces the immutable
 * snapshot and tells the listeners. A run number, `generation`, lets a sign-in, a sign-out or a
 * new start overrule a load that is still waiting. Tokens stay in memory, tied to a session id,
 * while attempt ids and the last confirmed session go to storage.
 */
import type {
  AuthError,
  AuthFieldError,
  AuthResult,
  AuthSession,
  AuthUser,
  FinalizeParams,
  GetToken,
  GetTokenOptions,
  SignInAttempt,
  SignInAttemptState,
  SignUpAttempt,
  SignUpAttemptState,
} from './AuthPort.ts';
import { localAuthAttemptsKey, type LocalAuthAttemptIds } from '../../platform/persisted/localAuthAttempts.ts';
import { localAuthSessionKey } from '../../platform/persisted/localAuthSession.ts';
import { deviceStorage, type StorageLike } from '../../platform/safeStorage.ts';
import {
  LOCAL_AUTH_HEADER,
  type WireAccount,
  type WireError,
  type WireSessionCheck,
  type WireSessionState,
  type WireSignIn,
  type WireSignUp,
  type WireToken,
  type WireUser,
} from './localAuthWire.ts';

/**
 * While `isLoaded` is false, a null `session` means "not known yet"; once it is true, null means
 * signed out. The attempts are kept in wire form and reach callers through the live `signIn` and
 * `signUp` objects.
 */
export interface LocalAuthSnapshot {
  isLoaded: boolean;
  session: AuthSession | null;
  user: AuthUser | null;
  signIn: WireSignIn | null;
  signUp: WireSignUp | null;
  isSignInFetching: boolean;
  isSignUpFetching: boolean;
  signInErrors: SignInAttemptState['errors'];
  signUpErrors: SignUpAttemptState['errors'];
}

export interface LocalAuthStore {
  getSnapshot(): LocalAuthSnapshot;
  subscribe(listener: () => void): () => void;
  /** Loads the session and any attempt in progress; safe to call again after `stop`. */
  start(): void;
  stop(): void;
  /** Live objects: their fields always show the latest state, also right after an operation resolves. */
  readonly signIn: SignInAttempt;
  readonly signUp: SignUpAttempt;
  /** The one token getter of a session id (null: the getter that never gives a token). */
  tokenGetterFor(sessionId: string | null): GetToken;
  /**
   * Rejects when the service could not be told, but the local sign-out has been done by then.
   */
  signOut(): Promise<void>;
  /**
   * A failed request resolves with `error` set and leaves the session as it was, so callers check
   * the result instead of catching.
   */
  completeTask(key: string, extra?: { password?: string }): Promise<AuthResult>;
  changePassword(params: { currentPassword: string; newPassword: string; signOutOfOtherSessions?: boolean }): Promise<AuthResult>;
  /**
   * One call of the account panel under `/auth/account` (GET without a body, POST with one). The
   * signed-in user follows the account record an answer carries, so a new primary address shows
   * everywhere at once; an answer that says the session is gone signs the device out.
   */
  accountCall<T>(path: string, body?: unknown): Promise<AccountCallResult<T>>;
}

/**
 * Testing `error` against null tells TypeScript which side it has, so `data` can be used without a
 * further check.
 */
export type AccountCallResult<T> = { data: T; error: null } | { data: null; error: AuthError };

export interface LocalAuthStoreOptions {
  /** Origin of the stand-in; the page's own origin in the app. */
  baseUrl: string;
  fetch?: typeof fetch;
  /** Where attempt ids survive a reload; the tab's session storage by default. */
  storage?: StorageLike | null;
  /** Where the last confirmed session is kept for a start without the service; local storage by default. */
  sessionStorage?: StorageLike | null;
  /**
   * Clock in milliseconds for judging a token's expiry; the retry delay does not use it.
   */
  now?: () => number;
}

/** A cached token is handed out only while it has this much life left. */
const TOKEN_MARGIN_MS = 10_000;
const LOAD_RETRY_MS = 3_000;
const NETWORK_MESSAGE = 'Could not reach the sign-in service. Check your connection and try again.';
const NO_SIGN_IN = 'No sign-in is in progress. Please start again.';
const NO_SIGN_UP = 'No sign-up is in progress. Please start again.';

/**
 * Builds a new object for each use, so clearing errors gives a new identity, which memoized
 * readers notice.
 */
const noSignInErrors = (): SignInAttemptState['errors'] => ({ fields: { identifier: null, password: null, code: null } });
const noSignUpErrors = (): SignUpAttemptState['errors'] => ({
  fields: { emailAddress: null, password: null, code: null, firstName: null, lastName: null, username: null, legalAccepted: null },
});

/**
 * Status 0 means that no response arrived, which separates a network failure from any answer of
 * the service.
 */
type CallResult<T> = { ok: true; data: T } | { ok: false; status: number; error: WireError };

export function createLocalAuthStore(options: LocalAuthStoreOptions): LocalAuthStore {
  // The wrapper looks up the global `fetch` at call time, so a replacement installed after the
  // store was created is used too.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  // Undefined selects the default storage, while null turns storage off; `??` on the option would
  // merge the two cases.
  const storage = options.storage === undefined ? (deviceStorage('session') ?? null) : options.storage;
  const sessionCopy = options.sessionStorage === undefined ? (deviceStorage('local') ?? null) : options.sessionStorage;
  const now = options.now ?? (() => Date.now());
  // Paths start with a slash, so trailing slashes are dropped: a base ending in "//" plus
  // "/auth/session" still gives a single slash between them.
  const base = options.baseUrl.replace(/\/+$/, '');
  const listeners = new Set<() => void>();
  let snapshot: LocalAuthSnapshot = {
    isLoaded: false,
    session: null,
    user: null,
    signIn: null,
    signUp: null,
    isSignInFetching: false,
    isSignUpFetching: false,
    signInErrors: noSignInErrors(),
    signUpErrors: noSignUpErrors(),
  };
  // Number of the current load run. A load compares its own number after each wait and stops when
  // they differ.
  let generation = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // One token at most, stored with its session id so that it cannot be taken for another session's
  // token.
  let cachedToken: { sessionId: string; token: string; expiresAtMs: number } | null = null;
  // Requests under way by session id, so that ordinary callers asking at the same time share one.
  const pendingTokens = new Map<string, Promise<string | null>>();
  // Gives each session id a stable function. The null key is the signed-out getter and is never
  // removed.
  const getters = new Map<string | null, GetToken>();

  const set = (change: Partial<LocalAuthSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    // An absent `session` leaves tokens alone, while null drops them. This runs before the
    // listeners, so a redraw they cause already finds the old getters gone.
    if (change.session !== undefined) forgetOtherSessions(change.session?.id ?? null);
    // The copy fixes who is told about this change, even if a listener subscribes or unsubscribes
    // others while it runs.
    for (const listener of [...listeners]) listener();
  };

  const forgetOtherSessions = (sessionId: string | null) => {
    if (cachedToken && cachedToken.sessionId !== sessionId) cachedToken = null;
    // Deleting from a Map during its own iteration is defined in JavaScript and skips no remaining
    // key. With `s2` signed in, the getter of `s1` goes, and those of `s2` and null stay.
    for (const key of getters.keys()) if (key !== sessionId && key !== null) getters.delete(key);
  };

  // Makes one request and turns network failures, error statuses and unreadable bodies into a
  // result, so callers branch on `ok`. The session travels as a cookie, hence `credentials:
  // 'include'`.
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<CallResult<T>> {
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method,
        credentials: 'include',
        cache: 'no-store',
        headers: method === 'POST' ? { 'content-type': 'application/json', [LOCAL_AUTH_HEADER]: '1' } : {},
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      });
    } catch {
      return { ok: false, status: 0, error: { code: 'NETWORK_ERROR', error: NETWORK_MESSAGE, retryable: true } };
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    // Success needs both an OK status and a JSON body other than null. A 200 with an HTML page
    // fails to parse and comes back as `UNEXPECTED_RESPONSE` with status 200.
    if (response.ok && parsed !== null) return { ok: true, data: parsed as T };
    return { ok: false, status: response.status, error: isWireError(parsed) ? parsed : unexpected(response.status) };
  }

  const applySessionState = (state: WireSessionState) => {
    // The stored copy is written first, so a listener that reacts to the change finds storage and
    // snapshot in agreement.
    keepSession(state);
    set({ session: toSession(state), user: sameUser(snapshot.user, toUser(state.user)) });
  };

  // Attempts in progress stay, and `set` drops the cached token along with the session.
  const clearSignedIn = () => {
    keepSession(null);
    set({ session: null, user: null });
  };

  // The service's own word on the session replaces any answer a load still waits for.
  const settleSession = () => {
    // If load 1 is still waiting for its answer, the number becomes 2 and load 1 returns at its
    // next check without touching the snapshot. Clearing the timer alone would not stop a request
    // already sent.
    generation += 1;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  };

  /** The session the service confirmed last, kept for a start without the service; null forgets it. */
  function keepSession(state: WireSessionState | null): void {
    // Without a storage there is no copy, and a start without the service then stays loading.
    if (!sessionCopy) return;
    if (state) localAuthSessionKey.write({ session: state.session, user: state.user }, sessionCopy);
    else localAuthSessionKey.remove(sessionCopy);
  }

  function keptSession(): WireSessionState | null {
    const kept = sessionCopy ? localAuthSessionKey.read({ storage: sessionCopy }) : null;
    // Returned in the wire shape, so `toSession` and `toUser` treat a kept session like a fresh
    // answer.
    return kept ? { session: kept.session as WireSessionState['session'], user: kept.user } : null;
  }

  // ---------------------------------------------------------------- loading

  async function load(run: number): Promise<void> {
    const session = await call<WireSessionCheck>('GET', '/auth/session');
    // A newer start, a stop or a settled session has taken over during the request, so this answer
    // is out of date.
    if (run !== generation) return;
    if (!session.ok && (session.status === 0 || session.status >= 500)) {
      // The service cannot be reached (or is not ready): the session it confirmed last stands
      // meanwhile, as the hosted kit keeps its own; without one the kit stays "loading". Either
      // way it asks again, and only the service's answer ends a session.
      const kept = snapshot.isLoaded ? null : keptSession();
      // Used before the first load has finished; later failures leave the snapshot alone, as it is
      // at least as recent as the copy.
      if (kept) set({ isLoaded: true, session: toSession(kept), user: sameUser(snapshot.user, toUser(kept.user)) });
      // The retry keeps the same run number, so a `stop` or a sign-in in the meantime ends the
      // chain.
      retryTimer = setTimeout(() => void load(run), LOAD_RETRY_MS);
      return;
    }
    // An answer below 500 settles the matter: a refusal such as 401 becomes null here and ends the
    // session, unlike the failures handled above.
    const answer = session.ok ? session.data : null;
    const signedIn = answer?.session ? answer : null;
    keepSession(signedIn);
    const saved = readAttemptIds();
    // Both attempts are fetched side by side, and a missing id costs no request.
    const [signIn, signUp] = await Promise.all([
      saved.signIn ? call<{ signIn: WireSignIn }>('GET', `/auth/sign-ins/${encodeURIComponent(saved.signIn)}`) : null,
      saved.signUp ? call<{ signUp: WireSignUp }>('GET', `/auth/sign-ups/${encodeURIComponent(saved.signUp)}`) : null,
    ]);
    // Checked again because the second wait gives a sign-in or sign-out another chance to overtake
    // this load.
    if (run !== generation) return;
    const restoredSignIn = signIn?.ok ? signIn.data.signIn : null;
    const restoredSignUp = signUp?.ok ? signUp.data.signUp : null;
    // Writes back just the ids that the service still knows, so an expired attempt is not asked
    // for at the next start.
    writeAttemptIds({ signIn: restoredSignIn?.id, signUp: restoredSignUp?.id });
    // One update carries session and attempts together, so no listener sees a loaded kit whose
    // attempt is still missing.
    set({
      isLoaded: true,
      session: signedIn ? toSession(signedIn) : null,
      user: signedIn ? sameUser(snapshot.user, toUser(signedIn.user)) : null,
      signIn: restoredSignIn,
      signUp: restoredSignUp,
    });
  }

  // A storage that refuses only means the attempts do not survive a reload.
  function readAttemptIds(): LocalAuthAttemptIds {
    return storage ? localAuthAttemptsKey.read({ storage }) : {};
  }

  function writeAttemptIds(ids: LocalAuthAttemptIds): void {
    if (!storage) return;
    // An empty record is removed instead of written, so nothing stays in storage once no attempt
    // is open.
    if (!ids.signIn && !ids.signUp) localAuthAttemptsKey.remove(storage);
    else localAuthAttemptsKey.write(ids, storage);
  }

  // ---------------------------------------------------------------- attempts

  async function signInStep(path: string, body: unknown, needsAttempt = true): Promise<AuthResult> {
    // Common path of the sign-in operations: check for an attempt, mark the fetch, post, then
    // store the returned attempt. The attempt is read before the wait, so the URL belongs to the
    // one the caller saw.
    const attempt = snapshot.signIn;
    if (needsAttempt && !attempt) return { error: { message: NO_SIGN_IN, code: 'ATTEMPT_MISSING' } };
    // With attempt `a1`, "/reset-password/verify" becomes
    // "/auth/sign-ins/a1/reset-password/verify". Starting an attempt uses "/auth/sign-ins", even
    // if an older one exists.
    const url = needsAttempt && attempt ? `/auth/sign-ins/${encodeURIComponent(attempt.id)}${path}` : `/auth/sign-ins${path}`;
    set({ isSignInFetching: true });
    const result = await call<{ signIn: WireSignIn }>('POST', url, body);
    if (result.ok) {
      // Both ids share one stored record, so the sign-up id has to be written along or it would be
      // lost.
      writeAttemptIds({ signIn: result.data.signIn.id, signUp: snapshot.signUp?.id });
      set({ isSignInFetching: false, signIn: result.data.signIn, signInErrors: noSignInErrors() });
      return { error: null };
    }
    // The attempt itself is left as it was, so a mistyped code can be corrected and sent again.
    // Errors start from an empty set, which removes those of the previous step.
    set({ isSignInFetching: false, signInErrors: withFieldError(noSignInErrors(), result.error) });
    return { error: toAuthError(result.error) };
  }

  // Mirrors `signInStep` for sign-ups, with its own fetching flag and errors, so the two forms do
  // not disturb each other.
  async function signUpStep(path: string, body: unknown, needsAttempt = true): Promise<AuthResult> {
    const attempt = snapshot.signUp;
    if (needsAttempt && !attempt) return { error: { message: NO_SIGN_UP, code: 'ATTEMPT_MISSING' } };
    const url = needsAttempt && attempt ? `/auth/sign-ups/${encodeURIComponent(attempt.id)}${path}` : `/auth/sign-ups${path}`;
    set({ isSignUpFetching: true });
    const result = await call<{ signUp: WireSignUp }>('POST', url, body);
    if (result.ok) {
      writeAttemptIds({ signIn: snapshot.signIn?.id, signUp: result.data.signUp.id });
      set({ isSignUpFetching: false, signUp: result.data.signUp, signUpErrors: noSignUpErrors() });
      return { error: null };
    }
    set({ isSignUpFetching: false, signUpErrors: withFieldError(noSignUpErrors(), result.error) });
    return { error: toAuthError(result.error) };
  }

  // Turns a completed attempt into a session. On failure the attempt stays and the error is in the
  // result alone; the field errors are not changed.
  async function finalize(kind: 'signIn' | 'signUp', params: FinalizeParams | undefined): Promise<AuthResult> {
    const attempt = kind === 'signIn' ? snapshot.signIn : snapshot.signUp;
    if (!attempt) return { error: { message: kind === 'signIn' ? NO_SIGN_IN : NO_SIGN_UP, code: 'ATTEMPT_MISSING' } };
    const fetching = kind === 'signIn' ? 'isSignInFetching' : 'isSignUpFetching';
    set({ [fetching]: true });
    const path = kind === 'signIn' ? '/auth/sign-ins/' : '/auth/sign-ups/';
    const result = await call<WireSessionState>('POST', `${path}${encodeURIComponent(attempt.id)}/finalize`);
    if (!result.ok) {
      set({ [fetching]: false });
      return { error: toAuthError(result.error) };
    }
    // From here the session exists at the service, so a load that asked before it was opened must
    // not overwrite it with "signed out".
    settleSession();
    keepSession(result.data);
    const session = toSession(result.data);
    // The caller learns about the new session (and its task) before the app switches over to it.
    try {
      // While this callback is awaited, `getSnapshot` still shows the state before the switch and
      // the fetching flag stays true. The new session is available through the argument.
      await params?.navigate?.({ session });
    } catch {
      // A failing callback must not undo a session the service has already opened.
    }
    writeAttemptIds({});
    // Session and attempts change in one update, so no reader sees the new session beside a
    // finished attempt. Both kinds of attempt are cleared, whichever was finalized.
    set({
      [fetching]: false,
      signIn: null,
      signUp: null,
      session,
      user: sameUser(snapshot.user, toUser(result.data.user)),
      signInErrors: noSignInErrors(),
      signUpErrors: noSignUpErrors(),
    });
    return { error: null };
  }

  // Sending has no code, so the key is left out of the body; verifying sends it with the strategy.
  const secondFactor = (action: 'send' | 'verify', strategy: string, code?: string) =>
    signInStep(`/second-factor/${action}`, code === undefined ? { strategy } : { strategy, code });

  // The accessors read `snapshot` on every use. Code that holds this object across an `await` sees
  // the new status, whereas a copied value would still show the old one.
  const signIn: SignInAttempt = {
    get status() {
      return snapshot.signIn?.status ?? 'needs_identifier';
    },
    get identifier() {
      return snapshot.signIn?.identifier ?? null;
    },
    get supportedSecondFactors() {
      return snapshot.signIn?.supportedSecondFactors ?? [];
    },
    get firstFactorVerification() {
      return { strategy: snapshot.signIn?.firstFactorVerification.strategy ?? null };
    },
    // `create` and `password` pass false for `needsAttempt`: they open a new attempt, which
    // replaces the current one when the service accepts it.
    create: ({ identifier }) => signInStep('', { identifier }, false),
    password: ({ identifier, password }) => signInStep('', { identifier, password }, false),
    resetPasswordEmailCode: {
      sendCode: () => signInStep('/reset-password/send-code', {}),
      verifyCode: ({ code }) => signInStep('/reset-password/verify', { code }),
      // Other sessions stay signed in unless the caller asks otherwise, and the choice is always
      // sent explicitly.
      submitPassword: ({ password, signOutOfOtherSessions }) =>
        signInStep('/reset-password/submit', { password, signOutOfOtherSessions: signOutOfOtherSessions ?? false }),
    },
    mfa: {
      sendEmailCode: () => secondFactor('send', 'email_code'),
      sendPhoneCode: () => secondFactor('send', 'phone_code'),
      verifyEmailCode: ({ code }) => secondFactor('verify', 'email_code', code),
      verifyPhoneCode: ({ code }) => secondFactor('verify', 'phone_code', code),
      verifyTOTP: ({ code }) => secondFactor('verify', 'totp', code),
      verifyBackupCode: ({ code }) => secondFactor('verify', 'backup_code', code),
    },
    finalize: (params) => finalize('signIn', params),
  };

  // Built like `signIn`: live accessors over the snapshot, with null or empty lists while there is
  // no attempt.
  const signUp: SignUpAttempt = {
    get id() {
      return snapshot.signUp?.id ?? null;
    },
    get status() {
      return snapshot.signUp?.status ?? null;
    },
    get emailAddress() {
      return snapshot.signUp?.emailAddress ?? null;
    },
    get missingFields() {
      return snapshot.signUp?.missingFields ?? [];
    },
    get unverifiedFields() {
      return snapshot.signUp?.unverifiedFields ?? [];
    },
    password: (params) => signUpStep('', params, false),
    // Needs an attempt from `password` first; without one it resolves to `ATTEMPT_MISSING` and
    // sends nothing.
    update: (params) => signUpStep('/update', params),
    verifications: {
      sendEmailCode: () => signUpStep('/email/send-code', {}),
      verifyEmailCode: ({ code }) => signUpStep('/email/verify', { code }),
    },
    finalize: (params) => finalize('signUp', params),
  };

  // ---------------------------------------------------------------- tokens

  async function fetchToken(sessionId: string): Promise<string | null> {
    const result = await call<WireToken>('POST', '/auth/session/token');
    // The session may have changed during the request. The answer is then dropped, even an error,
    // so a late 401 for the old session cannot sign out the new one.
    if (snapshot.session?.id !== sessionId) return null;
    if (result.ok) {
      // The service gives the expiry in seconds and the clock runs in milliseconds: 1,700,000,000
      // becomes 1,700,000,000,000.
      cachedToken = { sessionId, token: result.data.token, expiresAtMs: result.data.expiresAt * 1000 };
      return result.data.token;
    }
    if (result.status === 401) {
      // The session ended elsewhere (signed out, or a password reset signed out other devices).
      settleSession();
      clearSignedIn();
      return null;
    }
    // The session exists but may not have a token yet, so the caller gets null and stays on its
    // task.
    if (result.error.code === 'SESSION_TASK_PENDING') return null;
    // Other failures reject, so a caller can tell "no token for you" from "could not ask".
    // Offline, the code is `NETWORK_ERROR` and the session stays.
    throw Object.assign(new Error(result.error.error), { code: result.error.code });
  }

  function getToken(sessionId: string | null, options?: GetTokenOptions): Promise<string | null> {
    const session = snapshot.session;
    // A getter of an earlier session never hands out the token of whoever is signed in now.
    if (!sessionId || session?.id !== sessionId || session.currentTask) return Promise.resolve(null);
    // For a token expiring at 60,000 ms, a call at 49,999 has 10,001 left and uses the cache; at
    // 50,000 exactly 10,000 is left, which is not enough, and a new one is fetched.
    if (!options?.skipCache && cachedToken?.sessionId === sessionId && cachedToken.expiresAtMs - now() > TOKEN_MARGIN_MS) {
      return Promise.resolve(cachedToken.token);
    }
    const pending = pendingTokens.get(sessionId);
    // A `skipCache` caller does not join, because the request under way may have begun before the
    // change it wants to see in its token.
    if (pending && !options?.skipCache) return pending;
    const request = fetchToken(sessionId).finally(() => {
      // A later `skipCache` call may have put its own request in the map, and this one must not
      // remove that entry when it finishes.
      if (pendingTokens.get(sessionId) === request) pendingTokens.delete(sessionId);
    });
    pendingTokens.set(sessionId, request);
    return request;
  }

  return {
    // Returns the same object until `set` replaces it, which lets subscribers compare by identity.
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      // Raising the number first makes any earlier load stale, so calling `start` twice leaves one
      // load that can change the snapshot.
      generation += 1;
      if (retryTimer) clearTimeout(retryTimer);
      void load(generation);
    },
    stop: settleSession,
    signIn,
    signUp,
    tokenGetterFor(sessionId) {
      // Asking twice for `s1` gives the same function while `s1` is the session. After its entry
      // is dropped, an old copy still works but answers null.
      let getter = getters.get(sessionId);
      if (!getter) {
        getter = (options) => getToken(sessionId, options);
        getters.set(sessionId, getter);
      }
      return getter;
    },
    async signOut() {
      const result = await call<unknown>('POST', '/auth/session/sign-out');
      // The device is signed out locally even when the service could not be told.
      settleSession();
      keepSession(null);
      cachedToken = null;
      writeAttemptIds({});
      // Setting the session to null also removes its getter through `forgetOtherSessions`, so the
      // next sign-in starts with a new one.
      set({ session: null, user: null, signIn: null, signUp: null });
      // Thrown last, after memory and storage are cleared, so the caller learns of the failure
      // without the device staying signed in.
      if (!result.ok) throw Object.assign(new Error(result.error.error), { code: result.error.code });
    },
    async completeTask(key, extra) {
      const result = await call<WireSessionState>('POST', '/auth/session/tasks/complete', { key, ...extra });
      if (!result.ok) return { error: toAuthError(result.error) };
      // The answer carries the session as it now stands, so a finished task disappears or the next
      // one takes its place without another load.
      applySessionState(result.data);
      return { error: null };
    },
    async changePassword(params) {
      const result = await call<WireSessionState>('POST', '/auth/session/password', params);
      if (!result.ok) return { error: toAuthError(result.error) };
      // The answered session replaces the current one; if its id differs, the cached token and the
      // old getter go with it.
      applySessionState(result.data);
      return { error: null };
    },
    async accountCall<T>(path: string, body?: unknown): Promise<AccountCallResult<T>> {
      // The presence of a body picks the method, so a POST without fields has to pass `{}`.
      const result = await call<T>(body === undefined ? 'GET' : 'POST', `/auth/account${path}`, body);
      if (!result.ok) {
        // A 401 ends the session here as it does for tokens; other errors are returned and leave
        // the user signed in.
        if (result.status === 401) clearSignedIn();
        return { data: null, error: toAuthError(result.error) };
      }
      const record = accountRecordOf(result.data);
      // The check on `snapshot.user` keeps a late answer from bringing a user back after a
      // sign-out. An unchanged record keeps the same user object.
      if (record && snapshot.user) set({ user: sameUser(snapshot.user, toUser(record.user)) });
      return { data: result.data, error: null };
    },
  };
}

/** The account record of an answer: the answer itself, or the `account` it carries beside fresh codes. */
function accountRecordOf(data: unknown): WireAccount | null {
  if (typeof data !== 'object' || data === null) return null;
  const candidate = 'account' in data ? (data as { account: unknown }).account : data;
  // Both keys are required, so an answer of another shape gives null and leaves the user as it is.
  return typeof candidate === 'object' && candidate !== null && 'user' in candidate && 'emailAddresses' in candidate ? (candidate as WireAccount) : null;
}

function toSession(state: WireSessionState): AuthSession {
  // Copies the id and the task key alone, so other wire fields do not reach the app's session
  // type.
  return { id: state.session.id, currentTask: state.session.currentTask ? { key: state.session.currentTask.key } : null };
}

function toUser(user: WireUser): AuthUser {
  // Empty parts are dropped before joining: "Kim" with no last name gives "Kim" without a trailing
  // space, and two missing names give "", which becomes null below.
  const fullName = [user.firstName, user.lastName].filter(Boolean).join(' ');
  return {
    id: user.id,
    primaryEmailAddress: user.primaryEmailAddress || null,
    firstName: user.firstName,
    lastName: user.lastName,
    fullName: fullName || null,
    username: user.username,
    imageUrl: user.imageUrl,
    unsafeMetadata: user.unsafeMetadata ?? {},
  };
}

/** Keeps the previous object when nothing changed, so "the user object changed" means something did. */
function sameUser(previous: AuthUser | null, next: AuthUser): AuthUser {
  // `toUser` builds its keys in a fixed order, so equal users give equal text. Metadata that
  // arrives in another key order counts as a change, which costs a redraw and nothing more.
  return previous && JSON.stringify(previous) === JSON.stringify(next) ? previous : next;
}

function toAuthError(error: WireError): AuthError {
  // The wire's single text fills both the short and the long message, and the same entry forms the
  // one-element `errors` list.
  const entry = { code: error.code, message: error.error, longMessage: error.error };
  return { ...entry, errors: [entry] };
}

function withFieldError<T extends { fields: Record<string, AuthFieldError | null> }>(empty: T, error: WireError): T {
  // An error without a field, or with one this form does not have, marks no input; the caller
  // still gets it in the operation's result. With field "code", just `fields.code` is filled.
  if (!error.field || !(error.field in empty.fields)) return empty;
  return { ...empty, fields: { ...empty.fields, [error.field]: { code: error.code, message: error.error, longMessage: error.error } } };
}

function isWireError(value: unknown): value is WireError {
  // Only `code` and `error` are tested, so `field` and `retryable` must be treated as possibly
  // absent.
  return typeof value === 'object' && value !== null && typeof (value as WireError).code === 'string' && typeof (value as WireError).error === 'string';
}

function unexpected(status: number): WireError {
  // Server errors count as worth retrying: 503 gives true, 404 gives false.
  return { code: 'UNEXPECTED_RESPONSE', error: 'The sign-in service gave an unexpected answer. Please try again.', retryable: status >= 500 };
}

