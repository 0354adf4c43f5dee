/*
 * Checks the token getter through the rendered provider and hooks: when it reuses a token, when it
 * asks the service again, and when it stops giving tokens. Each test scripts an account, renders
 * the kit, waits until it is loaded and signs in, then reads the hook's latest value from the
 * `seen` object. Calls that can change the store run inside `act`, so React has redrawn before the
 * next assertion.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { freshEmail, lastCode, loaded, renderKit, scriptAccount, signInWithPassword, standinUrl, startEachTestAfresh, type Seen } from '../../test/localAuthHarness.tsx';
import { LocalAuthProvider, useLocalAuthState } from './localAuth.tsx';

startEachTestAfresh();

describe('local adapter: the token getter', () => {
  it('keeps one getter per session through cached reads, forced refreshes, expiry and redraws', async () => {
    const email = freshEmail('token');
    await scriptAccount({ email, password: 'correct horse' });
    const { seen, view, jar } = renderKit();
    await loaded(seen);
    await signInWithPassword(seen, email, 'correct horse');
    const getter = seen.auth.getToken;
    // Counts the token requests recorded in the jar, which tells a cached answer from a fetched
    // one more surely than comparing token strings.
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
    // With only `Date` faked, promises and the request itself still run. After 55 s the token is
    // fetched again because no more than the store's 10 s margin is left of it.
    await act(async () => {
      await getter();
    });
    expect(tokenCalls()).toBe(3);
    vi.useRealTimers();

    const rendersBefore = seen.renders;
    // `ProbeAgain` is another component type, so React mounts it afresh; an equal getter must
    // therefore come from the store and not from a memo of the old component.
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
    // The old getter stays bound to the ended session's id, so it finds no matching session and
    // resolves to null without a request.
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
      // `skipCache` forces a request: a cached token would be returned without asking, and the 401
      // that signs the device out would not arrive.
      await expect(device.seen.auth.getToken({ skipCache: true })).resolves.toBeNull();
    });
    expect(device.seen.auth.isSignedIn).toBe(false);
    expect(device.seen.user.user).toBeNull();
  });
});

function ProbeAgain({ seen }: { seen: Seen }) {
  seen.auth = useLocalAuthState();
  seen.renders += 1;
  return null;
}
