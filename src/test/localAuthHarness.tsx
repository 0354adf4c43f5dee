import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, inject, vi } from 'vitest';
import type { AuthSessionState, AuthState, AuthUserState, SignInAttemptState, SignUpAttemptState } from '../auth/kit/AuthPort.ts';
import { LocalAuthProvider, useLocalAuthSession, useLocalAuthState, useLocalAuthUser, useLocalSignInAttempt, useLocalSignUpAttempt } from '../auth/kit/localAuth.tsx';

/**
 * The local sign-in adapter against the shared stand-in: a browser's cookies for Node's fetch,
 * the kit's provider with a probe that keeps what each of its hooks gave, fresh addresses,
 * scripted accounts and the e-mail codes the stand-in sent.
 */
export const standinUrl = inject('standinUrl');

/** A browser's cookie handling for Node's fetch, counting what reached the stand-in. */
export function cookieJar() {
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

export interface Seen {
  auth: AuthState;
  user: AuthUserState;
  session: AuthSessionState;
  signIn: SignInAttemptState;
  signUp: SignUpAttemptState;
  renders: number;
}

export function renderKit(jar = cookieJar(), extra: ReactNode = null) {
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
export function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now()}-${counter}@example.com`;
}

export async function lastCode(email: string): Promise<string> {
  const response = await fetch(`${standinUrl}/__control/codes?email=${encodeURIComponent(email)}`);
  const codes = (await response.json()) as Array<{ code: string }>;
  const last = codes.at(-1);
  if (!last) throw new Error(`no code for ${email}`);
  return last.code;
}

export async function scriptAccount(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${standinUrl}/auth/__test/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tandrel-auth': '1' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

export async function loaded(seen: Seen): Promise<void> {
  await waitFor(() => expect(seen.auth?.isLoaded).toBe(true));
}

export async function signInWithPassword(seen: Seen, email: string, password: string): Promise<void> {
  await act(async () => {
    expect((await seen.signIn.signIn!.password({ identifier: email, password })).error).toBeNull();
    expect((await seen.signIn.signIn!.finalize()).error).toBeNull();
  });
  await waitFor(() => expect(seen.auth.isSignedIn).toBe(true));
}

/** Every test of the kit starts with empty browser storage and ends on real timers. */
export function startEachTestAfresh(): void {
  beforeEach(() => {
    window.sessionStorage.clear();
    window.localStorage.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
