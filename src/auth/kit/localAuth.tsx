/*
 * Binds React to the local sign-in store and gathers the result in one port object. The provider
 * creates a store, starts it on mount, stops it on unmount and passes it down by context. The
 * hooks turn the store's snapshot into memoized values, so a reader gets a new object when the
 * parts it uses change. Actions go the other way: a component calls a store method, the store
 * replaces its snapshot, and subscribed components redraw. A session with a pending task counts as
 * signed out for the auth state and the user, while the session hook still shows it.
 */
import { createContext, lazy, Suspense, useContext, useEffect, useMemo, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import type {
  AccountPanelProps,
  AuthPort,
  AuthProviderProps,
  AuthSessionState,
  AuthState,
  AuthUserState,
  BotProtectionSlotProps,
  GetToken,
  SessionTaskScreenProps,
  SignInAttemptState,
  SignUpAttemptState,
} from './AuthPort.ts';
import { createLocalAuthStore, type LocalAuthSnapshot, type LocalAuthStore } from './localAuthStore.ts';

export interface LocalAuthProviderProps extends AuthProviderProps {
  /** Origin of the stand-in; the page's own origin unless a test points elsewhere. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/**
 * Null stands for a missing provider, which `useStore` turns into a clear error before a hook can
 * use it.
 */
const StoreContext = createContext<LocalAuthStore | null>(null);

/** Provider of the `local` adapter: the same hooks as the hosted kit, over the stand-in's `/auth/` API. */
export function LocalAuthProvider({ children, baseUrl, fetch: fetchImpl }: LocalAuthProviderProps) {
  // The store is created on mount and lives as long as the provider, so a later change of
  // `baseUrl` or `fetch` does not reach it.
  const [store] = useState(() =>
    createLocalAuthStore({ baseUrl: baseUrl ?? window.location.origin, fetch: fetchImpl }),
  );
  // Stopping cancels a waiting retry and makes a running load stale, and a new start gets a new
  // run number. Start, stop, start, as in React's Strict Mode, therefore ends with one live load.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useStore(): LocalAuthStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('The sign-in hooks need LocalAuthProvider above them.');
  return store;
}

function useSnapshot(): [LocalAuthStore, LocalAuthSnapshot] {
  const store = useStore();
  // React compares snapshots by identity, so `getSnapshot` has to return the same object until
  // something changes; the store does so by replacing the object in `set`.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return [store, snapshot];
}

export function useLocalAuthState(): AuthState {
  const [store, snapshot] = useSnapshot();
  const { isLoaded, session, user } = snapshot;
  // A session waiting on a task is not signed in yet, as with the hosted kit's default.
  const activeSessionId = session && !session.currentTask ? session.id : null;
  // With session `s1` and a pending task, `activeSessionId` is null, so the value says signed out,
  // has no user id and carries the getter that gives null. Once the task is done the id becomes
  // `s1` and the value changes.
  const userId = activeSessionId ? (user?.id ?? null) : null;
  // The store hands out one getter per session id, so a token refresh never changes it.
  const getToken = store.tokenGetterFor(activeSessionId);
  return useMemo(
    () => ({
      isLoaded,
      isSignedIn: isLoaded && activeSessionId !== null,
      userId,
      sessionId: activeSessionId,
      getToken,
      signOut: store.signOut,
    }),
    [isLoaded, activeSessionId, userId, getToken, store],
  );
}

export function useLocalActiveSessionToken(): GetToken {
  const store = useStore();
  // There is no subscription here: the session is looked up when the function is called. Its
  // identity therefore stays the same across sign-in and sign-out, and a caller that holds it for
  // long still gets the current session's token.
  return useMemo<GetToken>(
    () => (options) => {
      const { session } = store.getSnapshot();
      return store.tokenGetterFor(session && !session.currentTask ? session.id : null)(options);
    },
    [store],
  );
}

export function useLocalAuthUser(): AuthUserState {
  const [, snapshot] = useSnapshot();
  const user = snapshot.session && !snapshot.session.currentTask ? snapshot.user : null;
  return useMemo(() => ({ isLoaded: snapshot.isLoaded, user }), [snapshot.isLoaded, user]);
}

export function useLocalAuthSession(): AuthSessionState {
  const [, snapshot] = useSnapshot();
  // The session is passed on even while a task is pending, so a reader can see which task is open.
  return useMemo(() => ({ isLoaded: snapshot.isLoaded, session: snapshot.session }), [snapshot.isLoaded, snapshot.session]);
}

export function useLocalSignInAttempt(): SignInAttemptState {
  const [store, snapshot] = useSnapshot();
  const { isLoaded, signIn, signInErrors, isSignInFetching } = snapshot;
  return useMemo(
    () => ({ signIn: isLoaded ? store.signIn : null, errors: signInErrors, fetchStatus: isSignInFetching ? 'fetching' : 'idle' }),
    // `signIn` is listed so a new attempt state gives a new value and its readers redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, isLoaded, signIn, signInErrors, isSignInFetching],
  );
}

export function useLocalSignUpAttempt(): SignUpAttemptState {
  const [store, snapshot] = useSnapshot();
  const { isLoaded, signUp, signUpErrors, isSignUpFetching } = snapshot;
  // `store.signUp` is the same object for the store's whole life, so the snapshot's `signUp` is a
  // dependency just to give readers a new value after a step.
  return useMemo(
    () => ({ signUp: isLoaded ? store.signUp : null, errors: signUpErrors, fetchStatus: isSignUpFetching ? 'fetching' : 'idle' }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, isLoaded, signUp, signUpErrors, isSignUpFetching],
  );
}

/** The stand-in's task screens: a new password for "reset-password", an acknowledgement otherwise. */
export function LocalSessionTaskScreen({ task, redirectUrlComplete }: SessionTaskScreenProps) {
  const store = useStore();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (isSubmitting) return;
    // The match is checked before any request, because one password is sent and the service could
    // not notice a mistyped confirmation.
    if (task === 'reset-password' && password !== confirmation) {
      setError('The two passwords do not match.');
      return;
    }
    setIsSubmitting(true);
    setError(null);
    const result = await store.completeTask(task, task === 'reset-password' ? { password } : undefined);
    setIsSubmitting(false);
    if (result.error) {
      setError(result.error.message);
      return;
    }
    // Navigation comes last: `completeTask` has already put the answered session in the store, so
    // the target screen reads the new state. After an error the form stays open with its message.
    goTo(redirectUrlComplete);
  };

  return (
    <form onSubmit={submit} aria-busy={isSubmitting}>
      {task === 'reset-password' ? (
        <>
          <p>Choose a new password for your account.</p>
          <label>
            New password
            <input type="password" autoComplete="new-password" minLength={8} required value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
          <label>
            Confirm new password
            <input type="password" autoComplete="new-password" minLength={8} required value={confirmation} onChange={(e) => setConfirmation(e.target.value)} />
          </label>
        </>
      ) : (
        <p>{task === 'setup-mfa' ? 'Confirm the security setup of your account.' : 'Confirm the workspace for this session.'}</p>
      )}
      {error ? <p role="alert">{error}</p> : null}
      <button type="submit" disabled={isSubmitting}>
        Continue
      </button>
    </form>
  );
}

// The panel's pages and its QR encoder load when the panel first opens, never with the sign-in screens.
const LocalAccountPanelPages = lazy(() => import('./localPanel/LocalAccountPanelPages.tsx'));

/** The stand-in's account panel: e-mail addresses, password, second factors and signed-in devices. */
export function LocalAccountPanel({ colors, cornerRadius, fallback }: AccountPanelProps) {
  const [store, snapshot] = useSnapshot();
  // Until a user is known the lazy pages are not rendered, so their code is not requested either.
  if (!snapshot.isLoaded || !snapshot.user) return <>{fallback ?? null}</>;
  return (
    <Suspense fallback={fallback ?? null}>
      <LocalAccountPanelPages store={store} colors={colors} cornerRadius={cornerRadius} fallback={fallback} />
    </Suspense>
  );
}

/** Locally there is no bot protection; the placeholder stays, so the form looks the same. */
export function LocalBotProtectionSlot({ label, className }: BotProtectionSlotProps): ReactNode {
  return <div role="group" aria-label={label} className={className} />;
}

function goTo(url: string): void {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
  // listeners that read the location on it. The page does not reload, and the store keeps its
  // state.
  window.history.pushState(null, '', url);
  window.dispatchEvent(new PopStateEvent('popstate'));
}

/**
 * `satisfies` checks the object against `AuthPort` and still keeps the members' own types.
 */
export const authPort = {
  kind: 'local',
  AuthProvider: LocalAuthProvider,
  useAuthState: useLocalAuthState,
  useAuthUser: useLocalAuthUser,
  useActiveSessionToken: useLocalActiveSessionToken,
  useAuthSession: useLocalAuthSession,
  useSignInAttempt: useLocalSignInAttempt,
  useSignUpAttempt: useLocalSignUpAttempt,
  SessionTaskScreen: LocalSessionTaskScreen,
  AccountPanel: LocalAccountPanel,
  BotProtectionSlot: LocalBotProtectionSlot,
} satisfies AuthPort;
