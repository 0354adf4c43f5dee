import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { freshEmail, lastCode, loaded, renderKit, scriptAccount, startEachTestAfresh } from '../../test/localAuthHarness.tsx';
import type { SignInAttemptState } from './AuthPort.ts';

startEachTestAfresh();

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
