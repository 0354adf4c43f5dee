import { act, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import type { AuthState, SignInAttemptState } from '../auth/kit/AuthPort.ts';
import { LocalAuthProvider, useLocalAuthState, useLocalSignInAttempt } from '../auth/kit/localAuth.tsx';
import { getSessionVersion, setAccessTokenProvider } from './accessToken.ts';
import { apiFetch } from './apiFetch.ts';

// The sign-in adapter and the request client meet here: the app installs the adapter's token
// getter as the access-token provider whenever the signed-in state, the user, the session or the
// getter changes. A routine token refresh must change none of these, or every request in flight
// would be cancelled as if the account had changed.

const standinUrl = inject('standinUrl');

/** Cookie handling for Node's fetch, as a browser would keep the sign-in session. */
function cookieJar(): typeof fetch {
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const [pair] = setCookie.split(';');
      cookie = pair.endsWith('=') ? '' : pair;
    }
    return response;
  };
}

/** Installs the token provider the way the app-wide state provider does. */
function TokenProviderBridge({ seen }: { seen: { auth?: AuthState; installs: number } }) {
  const auth = useLocalAuthState();
  seen.auth = auth;
  const { isSignedIn, userId, sessionId, getToken } = auth;
  useEffect(() => {
    seen.installs += 1;
    return setAccessTokenProvider((options) => (isSignedIn ? getToken(options) : Promise.resolve(null)));
  }, [isSignedIn, userId, sessionId, getToken, seen]);
  return null;
}

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${standinUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function receivedCount(sub: string): Promise<number> {
  const response = await fetch(`${standinUrl}/__control/requests?path=/api/location&sub=${encodeURIComponent(sub)}`);
  return ((await response.json()) as unknown[]).length;
}

async function signedInApp() {
  const email = `identity-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const created = await fetch(`${standinUrl}/auth/__test/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' },
    body: JSON.stringify({ email, password: 'correct horse' }),
  });
  expect(created.status).toBe(200);
  const seen: { auth?: AuthState; installs: number } = { installs: 0 };
  let signIn: SignInAttemptState['signIn'];
  function Attempt() {
    signIn = useLocalSignInAttempt().signIn;
    return null;
  }
  render(
    <LocalAuthProvider publishableKey="" baseUrl={standinUrl} fetch={cookieJar()}>
      <TokenProviderBridge seen={seen} />
      <Attempt />
    </LocalAuthProvider>,
  );
  await waitFor(() => expect(seen.auth?.isLoaded).toBe(true));
  await act(async () => {
    expect((await signIn!.password({ identifier: email, password: 'correct horse' })).error).toBeNull();
    expect((await signIn!.finalize()).error).toBeNull();
  });
  await waitFor(() => expect(seen.auth?.isSignedIn).toBe(true));
  return { seen, userId: seen.auth!.userId! };
}

beforeEach(() => {
  window.sessionStorage.clear();
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
});

afterEach(() => {
  vi.unstubAllEnvs();
  setAccessTokenProvider(null);
});

describe('one token getter per session', () => {
  it('a forced token refresh during a request neither re-installs the provider nor cancels the request', async () => {
    const { seen, userId } = await signedInApp();
    const installs = seen.installs;
    const version = getSessionVersion();
    await control('faults', { path: '/api/location', sub: userId, responses: [{ status: 200, body: { country: 'MA' }, delayMs: 150 }] });

    const request = apiFetch('/api/location');
    await waitFor(async () => expect(await receivedCount(userId)).toBe(1));
    await act(async () => {
      expect(await seen.auth!.getToken({ skipCache: true })).toEqual(expect.any(String));
    });

    const response = await request;
    expect(response.status).toBe(200);
    expect(seen.installs).toBe(installs);
    expect(getSessionVersion()).toBe(version);
  });

  it('signing out is an account change: the request in flight is cancelled', async () => {
    const { seen, userId } = await signedInApp();
    await control('faults', { path: '/api/location', sub: userId, responses: [{ status: 200, body: { country: 'MA' }, delayMs: 3_000 }] });

    const outcome = apiFetch('/api/location').catch((error: unknown) => error);
    await waitFor(async () => expect(await receivedCount(userId)).toBe(1));
    await act(async () => {
      await seen.auth!.signOut();
    });
    expect(await outcome).toMatchObject({ name: 'AbortError', message: 'The request was cancelled or the account changed.' });
  });
});
