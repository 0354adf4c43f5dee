import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { AuthSessionState, AuthState, AuthUserState, SignInAttemptState, SignUpAttemptState } from './AuthPort.ts';
import {
  LocalAccountPanel,
  LocalAuthProvider,
  LocalSessionTaskScreen,
  useLocalAuthSession,
  useLocalAuthState,
  useLocalAuthUser,
  useLocalSignInAttempt,
  useLocalSignUpAttempt,
} from './localAuth.tsx';
import { createLocalAuthStore } from './localAuthStore.ts';

const standinUrl = inject('standinUrl');

/** A browser's cookie handling for Node's fetch, counting what reached the stand-in. */
function cookieJar() {
  let cookie = '';
  const calls: string[] = [];
  const jarFetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    calls.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const [pair] = setCookie.split(';');
      cookie = pair.endsWith('=') ? '' : pair;
    }
    return response;
  };
  return { fetch: jarFetch, calls, cookie: () => cookie };
}

interface Seen {
  auth: AuthState;
  user: AuthUserState;
  session: AuthSessionState;
  signIn: SignInAttemptState;
  signUp: SignUpAttemptState;
  renders: number;
}

function renderKit(jar = cookieJar(), extra: ReactNode = null) {
  const seen = { renders: 0 } as Seen;
  function Probe() {
    seen.auth = useLocalAuthState();
    seen.user = useLocalAuthUser();
    seen.session = useLocalAuthSession();
    seen.signIn = useLocalSignInAttempt();
    seen.signUp = useLocalSignUpAttempt();
    seen.renders += 1;
    return null;
  }
  const view = render(
    <LocalAuthProvider publishableKey="" baseUrl={standinUrl} fetch={jar.fetch}>
      <Probe />
      {extra}
    </LocalAuthProvider>,
  );
  return { seen, view, jar };
}

let counter = 0;
function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now()}-${counter}@example.com`;
}

async function lastCode(email: string): Promise<string> {
  const response = await fetch(`${standinUrl}/__control/codes?email=${encodeURIComponent(email)}`);
  const codes = (await response.json()) as Array<{ code: string }>;
  const last = codes.at(-1);
  if (!last) throw new Error(`no code for ${email}`);
  return last.code;
}

async function scriptAccount(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${standinUrl}/auth/__test/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

async function loaded(seen: Seen): Promise<void> {
  await waitFor(() => expect(seen.auth?.isLoaded).toBe(true));
}

async function signInWithPassword(seen: Seen, email: string, password: string): Promise<void> {
  await act(async () => {
    expect((await seen.signIn.signIn!.password({ identifier: email, password })).error).toBeNull();
    expect((await seen.signIn.signIn!.finalize()).error).toBeNull();
  });
  await waitFor(() => expect(seen.auth.isSignedIn).toBe(true));
}

beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('local adapter: sign-up and sign-in', () => {
  it('loads signed out, then signs up with an e-mail code and reflects each step as soon as it resolves', async () => {
    const { seen } = renderKit();
    expect(seen.auth.isLoaded).toBe(false);
    expect(seen.signUp.signUp).toBeNull();
    await loaded(seen);
    expect(seen.auth).toMatchObject({ isSignedIn: false, userId: null, sessionId: null });
    await expect(seen.auth.getToken()).resolves.toBeNull();

    const email = freshEmail('signup');
    const signUp = seen.signUp.signUp!;
    let hadTask: boolean | null = null;
    await act(async () => {
      expect((await signUp.password({ emailAddress: email, password: 'correct horse', unsafeMetadata: { username: 'ana_learns' } })).error).toBeNull();
      // Read straight after the await, before any redraw, as the sign-in screen does.
      expect(signUp).toMatchObject({ status: 'missing_requirements', emailAddress: email, missingFields: [], unverifiedFields: ['email_address'] });
      expect((await signUp.verifications.sendEmailCode()).error).toBeNull();
      expect((await signUp.verifications.verifyEmailCode({ code: await lastCode(email) })).error).toBeNull();
      expect(signUp.status).toBe('complete');
      const finalized = await signUp.finalize({
        navigate: ({ session }) => {
          hadTask = session.currentTask !== null;
        },
      });
      expect(finalized.error).toBeNull();
    });
    expect(hadTask).toBe(false);
    await waitFor(() => expect(seen.auth.isSignedIn).toBe(true));
    expect(seen.user.user).toMatchObject({ primaryEmailAddress: email, unsafeMetadata: { username: 'ana_learns' } });
    expect(seen.auth.userId).toBe(seen.user.user?.id);
    const token = await seen.auth.getToken();
    expect(token?.split('.')).toHaveLength(3);
  });

  it('gives a wrong password back as a result with the field error, and marks the attempt as fetching meanwhile', async () => {
    const email = freshEmail('wrong');
    await scriptAccount({ email, password: 'correct horse' });
    const { seen } = renderKit();
    await loaded(seen);
    let pending: Promise<unknown> | null = null;
    act(() => {
      pending = seen.signIn.signIn!.password({ identifier: email, password: 'wrong horse' });
    });
    expect(seen.signIn.fetchStatus).toBe('fetching');
    let result: Awaited<ReturnType<NonNullable<SignInAttemptState['signIn']>['password']>> | null = null;
    await act(async () => {
      result = (await pending) as typeof result;
    });
    expect(result!.error).toMatchObject({ message: 'Email or password is incorrect.', errors: [{ longMessage: 'Email or password is incorrect.' }] });
    expect(seen.signIn.fetchStatus).toBe('idle');
    expect(seen.signIn.errors.fields.password?.message).toBe('Email or password is incorrect.');
    expect(seen.auth.isSignedIn).toBe(false);
  });

  it('walks a second factor by e-mail code and resumes a password reset after a reload', async () => {
    const email = freshEmail('mfa');
    await scriptAccount({ email, password: 'correct horse', secondFactor: 'email_code' });
    const first = renderKit();
    await loaded(first.seen);
    const signIn = first.seen.signIn.signIn!;
    await act(async () => {
      await signIn.password({ identifier: email, password: 'correct horse' });
      expect(signIn.status).toBe('needs_second_factor');
      expect(signIn.supportedSecondFactors).toEqual([{ strategy: 'email_code' }]);
      await signIn.mfa.sendEmailCode();
      expect((await signIn.mfa.verifyTOTP({ code: '123456' })).error?.message).toBe('This verification method is not supported.');
      await signIn.mfa.verifyEmailCode({ code: await lastCode(email) });
      expect(signIn.status).toBe('complete');
    });
    first.view.unmount();

    // A reset started in one mount is found again by the next one (the page reloaded).
    const resetEmail = freshEmail('reset');
    await scriptAccount({ email: resetEmail, password: 'old password' });
    const before = renderKit();
    await loaded(before.seen);
    await act(async () => {
      await before.seen.signIn.signIn!.create({ identifier: resetEmail });
      await before.seen.signIn.signIn!.resetPasswordEmailCode.sendCode();
    });
    before.view.unmount();
    const after = renderKit(before.jar);
    await loaded(after.seen);
    const resumed = after.seen.signIn.signIn!;
    expect(resumed).toMatchObject({ status: 'needs_first_factor', identifier: resetEmail, firstFactorVerification: { strategy: 'reset_password_email_code' } });
    await act(async () => {
      await resumed.resetPasswordEmailCode.verifyCode({ code: await lastCode(resetEmail) });
      expect(resumed.status).toBe('needs_new_password');
      await resumed.resetPasswordEmailCode.submitPassword({ password: 'new password', signOutOfOtherSessions: true });
      expect(resumed.status).toBe('complete');
    });
  });

  it('reports a session with a pending task as not signed in, with the task on the session', async () => {
    const email = freshEmail('task');
    await scriptAccount({ email, password: 'correct horse', pendingTask: 'setup-mfa' });
    const { seen } = renderKit();
    await loaded(seen);
    let taskKey: string | null = null;
    await act(async () => {
      await seen.signIn.signIn!.password({ identifier: email, password: 'correct horse' });
      await seen.signIn.signIn!.finalize({ navigate: ({ session }) => void (taskKey = session.currentTask?.key ?? null) });
    });
    expect(taskKey).toBe('setup-mfa');
    await waitFor(() => expect(seen.session.session?.currentTask).toEqual({ key: 'setup-mfa' }));
    expect(seen.auth).toMatchObject({ isSignedIn: false, userId: null });
    await expect(seen.auth.getToken()).resolves.toBeNull();
  });
});

describe('local adapter: the token getter', () => {
  it('keeps one getter per session through cached reads, forced refreshes, expiry and redraws', async () => {
    const email = freshEmail('token');
    await scriptAccount({ email, password: 'correct horse' });
    const { seen, view, jar } = renderKit();
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    const getter = seen.auth.getToken;
    const tokenCalls = () => jar.calls.filter((call) => call === 'POST /auth/session/token').length;

    const first = await getter();
    const cached = await getter();
    expect(cached).toBe(first);
    expect(tokenCalls()).toBe(1);

    await act(async () => {
      await getter({ skipCache: true });
    });
    expect(tokenCalls()).toBe(2);

    // Near its expiry the cached token is no longer handed out: the getter fetches a new one.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 55_000 });
    await act(async () => {
      await getter();
    });
    expect(tokenCalls()).toBe(3);
    vi.useRealTimers();

    const rendersBefore = seen.renders;
    view.rerender(
      <LocalAuthProvider publishableKey="" baseUrl={standinUrl} fetch={jar.fetch}>
        <ProbeAgain seen={seen} />
      </LocalAuthProvider>,
    );
    expect(seen.renders).toBeGreaterThan(rendersBefore);
    expect(seen.auth.getToken).toBe(getter);
  });

  it('gives a new getter after sign-out, and the old one never hands out a token again', async () => {
    const email = freshEmail('out');
    await scriptAccount({ email, password: 'correct horse' });
    const { seen } = renderKit();
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    const oldGetter = seen.auth.getToken;
    await act(async () => {
      await seen.auth.signOut();
    });
    expect(seen.auth.isSignedIn).toBe(false);
    expect(seen.auth.getToken).not.toBe(oldGetter);
    await expect(oldGetter({ skipCache: true })).resolves.toBeNull();

    await signInWithPassword(seen, email, 'correct horse');
    expect(seen.auth.getToken).not.toBe(oldGetter);
    await expect(oldGetter()).resolves.toBeNull();
    await expect(seen.auth.getToken()).resolves.toEqual(expect.any(String));
  });

  it('signs the device out when the session was ended elsewhere', async () => {
    const email = freshEmail('revoked');
    await scriptAccount({ email, password: 'correct horse' });
    const device = renderKit();
    await loaded(device.seen);
    await signInWithPassword(device.seen, email, 'correct horse');

    // Another device resets the password and signs every other session out.
    const other = renderKit();
    await loaded(other.seen);
    await act(async () => {
      const signIn = other.seen.signIn.signIn!;
      await signIn.create({ identifier: email });
      await signIn.resetPasswordEmailCode.sendCode();
      await signIn.resetPasswordEmailCode.verifyCode({ code: await lastCode(email) });
      await signIn.resetPasswordEmailCode.submitPassword({ password: 'brand new horse', signOutOfOtherSessions: true });
    });

    await act(async () => {
      await expect(device.seen.auth.getToken({ skipCache: true })).resolves.toBeNull();
    });
    expect(device.seen.auth.isSignedIn).toBe(false);
    expect(device.seen.user.user).toBeNull();
  });
});

describe('local adapter: loading', () => {
  it('stays loading while the stand-in cannot be reached, and loads once it answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let isOffline = true;
    let failures = 0;
    const store = createLocalAuthStore({
      baseUrl: standinUrl,
      storage: null,
      fetch: async (input, init) => {
        if (isOffline) {
          failures += 1;
          throw new TypeError('Failed to fetch');
        }
        return fetch(input, init);
      },
    });
    store.start();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(failures).toBe(1);
    expect(store.getSnapshot().isLoaded).toBe(false);
    isOffline = false;
    const changed = new Promise<void>((resolve) => store.subscribe(resolve));
    await vi.advanceTimersByTimeAsync(1);
    await changed;
    expect(store.getSnapshot()).toMatchObject({ isLoaded: true, session: null });
    store.stop();
  });
});

describe('local adapter: a start without the service', () => {
  /** A device's local storage, and a network that can be cut. */
  function device(jar = cookieJar()) {
    const kept = new Map<string, string>();
    const network = { isOffline: false };
    const storage = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value), removeItem: (key: string) => void kept.delete(key) };
    const offlineFetch: typeof fetch = async (input, init) => {
      if (network.isOffline) throw new TypeError('Failed to fetch');
      return jar.fetch(input, init);
    };
    const open = () => createLocalAuthStore({ baseUrl: standinUrl, storage: null, sessionStorage: storage, fetch: offlineFetch });
    return { jar, kept, network, open };
  }
  const changeOf = (store: ReturnType<typeof createLocalAuthStore>) => new Promise<void>((resolve) => store.subscribe(resolve));

  it('keeps the session the service confirmed last while it cannot be reached; the service’s answer then stands', async () => {
    const email = freshEmail('offline-start');
    await scriptAccount({ email, password: 'correct horse', username: 'kept_learner' });
    const phone = device();
    const first = phone.open();
    first.start();
    await vi.waitFor(() => expect(first.getSnapshot().isLoaded).toBe(true));
    expect((await first.signIn.password({ identifier: email, password: 'correct horse' })).error).toBeNull();
    expect((await first.signIn.finalize()).error).toBeNull();
    const { session, user } = first.getSnapshot();
    first.stop();
    // No token and no password on the device: the cookie is the session.
    expect([...phone.kept.values()].join()).not.toMatch(/correct horse|eyJ/);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    phone.network.isOffline = true;
    const reloaded = phone.open();
    const loadedOffline = changeOf(reloaded);
    reloaded.start();
    await loadedOffline;
    expect(reloaded.getSnapshot()).toMatchObject({ isLoaded: true, session: { id: session?.id, currentTask: null }, user: { id: user?.id, username: 'kept_learner' } });
    // A token needs the service: the request fails as a network failure, and the session stays.
    await expect(reloaded.tokenGetterFor(session?.id ?? null)({ skipCache: true })).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(reloaded.getSnapshot().session?.id).toBe(session?.id);

    // Back online, the next try confirms it.
    phone.network.isOffline = false;
    const confirmed = changeOf(reloaded);
    await vi.advanceTimersByTimeAsync(3_000);
    await confirmed;
    vi.useRealTimers();
    expect(reloaded.getSnapshot().session?.id).toBe(session?.id);
    await expect(reloaded.tokenGetterFor(session?.id ?? null)({ skipCache: true })).resolves.toEqual(expect.any(String));
    reloaded.stop();
  });

  it.each([
    ['signed out elsewhere, seen at the next start', 'elsewhere'],
    ['signed out on this device', 'here'],
  ] as const)('a session the service no longer has ends, and is no longer kept: %s', async (_case, where) => {
    const email = freshEmail(`ended-${where}`);
    await scriptAccount({ email, password: 'correct horse' });
    const phone = device();
    const store = phone.open();
    store.start();
    await vi.waitFor(() => expect(store.getSnapshot().isLoaded).toBe(true));
    await store.signIn.password({ identifier: email, password: 'correct horse' });
    await store.signIn.finalize();
    expect(phone.kept.size).toBe(1);
    if (where === 'here') {
      await store.signOut();
    } else {
      // The same session signed out through another tab of this browser.
      await phone.jar.fetch(`${standinUrl}/auth/session/sign-out`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' }, body: '{}' });
      store.stop();
      const reloaded = phone.open();
      reloaded.start();
      await vi.waitFor(() => expect(reloaded.getSnapshot().isLoaded).toBe(true));
      expect(reloaded.getSnapshot().session).toBeNull();
      reloaded.stop();
    }
    expect(phone.kept.size).toBe(0);
    store.stop();
    // Offline now, the device starts signed out: nothing was kept.
    phone.network.isOffline = true;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const offline = phone.open();
    offline.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(offline.getSnapshot()).toMatchObject({ isLoaded: false, session: null });
    offline.stop();
  });
});

describe('local adapter: kit screens', () => {
  it('finishes a reset-password task with a new password and goes to the given address', async () => {
    const email = freshEmail('taskscreen');
    await scriptAccount({ email, password: 'correct horse', pendingTask: 'reset-password' });
    const user = userEvent.setup();
    const { seen } = renderKit(cookieJar(), <LocalSessionTaskScreen task="reset-password" redirectUrlComplete="/done" />);
    await loaded(seen);
    await act(async () => {
      await seen.signIn.signIn!.password({ identifier: email, password: 'correct horse' });
      await seen.signIn.signIn!.finalize();
    });
    await user.type(screen.getByLabelText('New password'), 'another horse');
    await user.type(screen.getByLabelText('Confirm new password'), 'another horse');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(seen.auth.isSignedIn).toBe(true));
    expect(seen.session.session?.currentTask).toBeNull();
    expect(window.location.pathname).toBe('/done');
  });

  it('changes the password on the account panel\u2019s security page, refusing a wrong one, without touching the address or history', async () => {
    const email = freshEmail('panel');
    await scriptAccount({ email, password: 'correct horse' });
    const user = userEvent.setup();
    const jar = cookieJar();
    const { seen } = renderKit(jar, <LocalAccountPanel colors={panelColors} cornerRadius="0.85rem" />);
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    expect(await screen.findByText(email)).toBeInTheDocument();
    const [path, depth] = [window.location.href, window.history.length];

    await user.click(screen.getByRole('button', { name: 'Security' }));
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(screen.getByRole('heading', { name: 'Change password' })).toHaveFocus();
    await user.type(screen.getByLabelText('Current password'), 'wrong horse');
    await user.type(screen.getByLabelText('New password'), 'another horse');
    await user.type(screen.getByLabelText('Confirm new password'), 'another hose');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    // Checked before anything is sent.
    expect(screen.getByRole('alert')).toHaveTextContent('The two passwords do not match.');
    expect(jar.calls).not.toContain('POST /auth/session/password');
    await user.clear(screen.getByLabelText('Confirm new password'));
    await user.type(screen.getByLabelText('Confirm new password'), 'another horse');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Password is incorrect. Try again.'));
    await user.clear(screen.getByLabelText('Current password'));
    await user.type(screen.getByLabelText('Current password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByText('Your password has been changed.')).toHaveAttribute('role', 'status');
    expect(screen.getByRole('heading', { name: 'Signed-in devices' })).toBeInTheDocument();
    expect(seen.auth.isSignedIn).toBe(true);
    expect([window.location.href, window.history.length]).toEqual([path, depth]);
  });

  it('asks for the password before an address becomes primary, then goes on by itself, and the signed-in user follows', async () => {
    const email = freshEmail('primary');
    const added = freshEmail('added');
    await scriptAccount({ email, password: 'correct horse' });
    const user = userEvent.setup();
    const { seen } = renderKit(cookieJar(), <LocalAccountPanel colors={panelColors} cornerRadius="0.85rem" />);
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    await user.click(await screen.findByRole('button', { name: 'Add an email address' }));
    await user.type(screen.getByLabelText('Email address'), added);
    await user.click(screen.getByRole('button', { name: 'Add address' }));
    expect(await screen.findByRole('heading', { name: 'Verify your email address' })).toHaveFocus();
    await user.type(screen.getByLabelText('Verification code'), await lastCode(added));
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Your email address is verified.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Make primary' }));
    expect(await screen.findByRole('heading', { name: 'Confirm it\u2019s you' })).toHaveFocus();
    await user.type(screen.getByLabelText('Password'), 'correct horse');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText(`\u2068${added}\u2069 is now your primary address.`)).toBeInTheDocument();
    await waitFor(() => expect(seen.user.user?.primaryEmailAddress).toBe(added));
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual([`${added}Primary`, `${email}Make primaryRemove`]);
  });
});

const panelColors = { primary: '#0284c7', background: '#ffffff', text: '#1e293b', secondaryText: '#64748b' };

function ProbeAgain({ seen }: { seen: Seen }) {
  seen.auth = useLocalAuthState();
  seen.renders += 1;
  return null;
}
